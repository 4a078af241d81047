/**
 * The large round emblem of the permission and upload pages: a 240-wide
 * light-pink circle holding a white circle with a 2-wide primary outline.
 * With `onPress` the whole emblem is one button.
 */
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { ColorTheme } from '../../styles/color_theme';

type Props = {
  innerSize: number;
  children: React.ReactNode;
  onPress?: () => void;
  testID?: string;
  /** For a button: what pressing it does, where its text does not say. */
  accessibilityHint?: string;
};

const OUTER_SIZE = 240;

export function RingedCircle({ innerSize, children, onPress, testID, accessibilityHint }: Props) {
  // Sizes as shares of the emblem, so it shrinks to fit a narrow (or zoomed) screen instead of being cut off.
  const inner = <View style={[styles.inner, { width: `${(innerSize / OUTER_SIZE) * 100}%` }]}>{children}</View>;
  return onPress ? (
    <Pressable
      accessibilityRole="button"
      accessibilityHint={accessibilityHint}
      testID={testID}
      onPress={onPress}
      style={styles.outer}
    >
      {inner}
    </Pressable>
  ) : (
    <View testID={testID} style={styles.outer}>
      {inner}
    </View>
  );
}

const styles = StyleSheet.create({
  outer: {
    width: OUTER_SIZE,
    maxWidth: '100%',
    aspectRatio: 1,
    borderRadius: OUTER_SIZE / 2,
    backgroundColor: ColorTheme.lightPrimaryColor,
    alignItems: 'center',
    justifyContent: 'center',
  },
  inner: {
    aspectRatio: 1,
    borderRadius: OUTER_SIZE / 2,
    backgroundColor: ColorTheme.whiteColor,
    borderWidth: 2,
    borderColor: ColorTheme.primaryColor,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
