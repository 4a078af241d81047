/**
 * The two rounded action buttons. Neither has a disabled state: they always
 * look the same and call `onPressed` on every tap. The enclosing layout sets
 * their size (usually the full width and a height of 45). A screen reader
 * may still be told a state (`accessibilityState`), e.g. that the button does
 * nothing yet, and a hint where the label does not say what happens.
 */
import React from 'react';
import { Pressable, StyleSheet, type AccessibilityState, type StyleProp, type ViewStyle } from 'react-native';

import { ColorTheme } from '../../styles/color_theme';
import { AppText } from './app_text';

type Props = {
  text: string;
  onPressed: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  accessibilityState?: AccessibilityState;
  accessibilityHint?: string;
};

export function PrimaryRoundedButton({ text, onPressed, style, testID, accessibilityState, accessibilityHint }: Props) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={accessibilityState}
      accessibilityHint={accessibilityHint}
      testID={testID}
      onPress={() => onPressed()}
      style={({ pressed }) => [styles.button, styles.primary, pressed && styles.pressed, style]}
    >
      <AppText style={[styles.label, { color: ColorTheme.whiteColor }]}>{text}</AppText>
    </Pressable>
  );
}

export function LightPrimaryRoundedButton({
  text,
  onPressed,
  style,
  testID,
  accessibilityState,
  accessibilityHint,
}: Props) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={accessibilityState}
      accessibilityHint={accessibilityHint}
      testID={testID}
      onPress={() => onPressed()}
      style={({ pressed }) => [styles.button, styles.light, pressed && styles.pressed, style]}
    >
      <AppText style={[styles.label, { color: ColorTheme.primaryColor }]}>{text}</AppText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // At least 45 high: a label in large text wraps and the button grows with it.
  button: { minHeight: 45, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 16, paddingVertical: 6 },
  primary: { backgroundColor: ColorTheme.primaryColor, borderRadius: 6 },
  light: { backgroundColor: ColorTheme.lightPrimaryColor, borderRadius: 10 },
  pressed: { opacity: 0.85 },
  label: { fontSize: 13, fontWeight: '600' },
});
