/**
 * The body of the app's alert dialogs: a title, an optional message and a
 * row of text buttons at the right. The one-button and two-button dialogs
 * and the dialog for a notification that arrives while the app is open all
 * draw it; a dialog may set its own title size.
 */
import React from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type TextStyle } from 'react-native';

import { ColorTheme } from '../styles/color_theme';
import { Spacing } from '../styles/spacing';
import { TextStyles } from '../styles/text_styles';
import { AppText } from '../ui/widgets/app_text';
import { DialogTitle } from './dialog_host';

/** One text button of an alert. */
export function DialogAction({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.action} testID={`dialog-action-${label}`}>
      <AppText style={styles.actionLabel}>{label}</AppText>
    </Pressable>
  );
}

type AlertBodyProps = {
  title: string;
  /** Left out when not given. */
  message?: string;
  /** Changes to the title's look (its size and the space under it). */
  titleStyle?: StyleProp<TextStyle>;
  /** The alert's `DialogAction`s, in order from the left. */
  children: React.ReactNode;
};

export function AlertBody({ title, message, titleStyle, children }: AlertBodyProps) {
  return (
    <View style={styles.alert}>
      <DialogTitle style={[styles.title, titleStyle]}>{title}</DialogTitle>
      {message !== undefined ? <AppText style={styles.message}>{message}</AppText> : null}
      <View style={styles.actions}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  alert: { paddingTop: Spacing.xl, paddingHorizontal: Spacing.xl, paddingBottom: Spacing.sm },
  title: { fontSize: 20, fontWeight: '600', marginBottom: Spacing.lg },
  message: { fontSize: 15, color: ColorTheme.primaryTextColor, marginBottom: Spacing.sm },
  actions: { flexDirection: 'row', justifyContent: 'flex-end' },
  action: { paddingVertical: Spacing.gap, paddingHorizontal: Spacing.md, marginLeft: Spacing.sm },
  actionLabel: { ...TextStyles.action, color: ColorTheme.primaryColor },
});
