/**
 * The ticket-like card of the result screen and the photo page: a rounded
 * card in the primary colour, torn across by a white line with a round notch
 * cut into each side at the tear, its figures set as white label-value pairs.
 */
import React from 'react';
import { StyleSheet, View, type StyleProp, type TextProps, type ViewStyle } from 'react-native';

import { ColorTheme } from '../../styles/color_theme';
import { Spacing } from '../../styles/spacing';
import { TextStyles } from '../../styles/text_styles';
import { AppText } from './app_text';

/** The card's padding; the notches stand out 5 past its sides. */
const CARD_PADDING = Spacing.page;
const NOTCH = 20;

type TicketCardProps = {
  /** What stands above the tear. */
  above: React.ReactNode;
  /** What stands below it. */
  below: React.ReactNode;
  /** The empty band between the two, with the tear through its middle. */
  tearGap: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/**
 * The tear runs through the middle of its gap, so taller content above
 * pushes it down with the gap.
 */
export function TicketCard({ above, below, tearGap, style, testID }: TicketCardProps) {
  const notchTop = { top: tearGap / 2 - NOTCH / 2 };
  return (
    <View style={[styles.card, style]} testID={testID}>
      {above}
      <View style={{ height: tearGap }}>
        <View style={[styles.notch, styles.notchLeft, notchTop]} />
        <View style={[styles.notch, styles.notchRight, notchTop]} />
        <View style={[styles.tearLine, { top: tearGap / 2 }]} />
      </View>
      {below}
    </View>
  );
}

/** The card's heading, white. */
export function TicketHeading({ children, ...text }: TextProps & { children: React.ReactNode }) {
  return (
    <AppText {...text} style={styles.heading}>
      {children}
    </AppText>
  );
}

/** A row of two figures, one at each side. */
export function TicketRow({ children }: { children: React.ReactNode }) {
  return <View style={styles.row}>{children}</View>;
}

/** One figure: its label above its value, at the left or (`right`) right-aligned at the right. */
export function TicketField({ label, value, right = false }: { label: string; value: string; right?: boolean }) {
  return (
    <View style={[styles.column, right && styles.rightColumn]} testID={label}>
      <AppText style={[styles.label, right && styles.alignRight]}>{label}</AppText>
      <AppText style={[styles.value, right && styles.alignRight]}>{value}</AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { padding: CARD_PADDING, borderRadius: 10, backgroundColor: ColorTheme.primaryColor },
  heading: { ...TextStyles.heading, color: ColorTheme.whiteColor },
  row: { flexDirection: 'row', justifyContent: 'space-between', marginTop: Spacing.gap },
  column: { flex: 1, alignItems: 'flex-start' },
  rightColumn: { alignItems: 'flex-end' },
  label: { fontSize: 14, color: ColorTheme.whiteColor },
  value: { ...TextStyles.value, color: ColorTheme.whiteColor, marginTop: Spacing.xs },
  alignRight: { textAlign: 'right' },
  // Placed in the gap, inside the card's padding: each notch stands out 5 past the card's side.
  notch: { position: 'absolute', width: NOTCH, height: NOTCH, borderRadius: NOTCH / 2, backgroundColor: '#FFFFFF' },
  notchLeft: { left: -CARD_PADDING - 5 },
  notchRight: { right: -CARD_PADDING - 5 },
  tearLine: { position: 'absolute', left: -CARD_PADDING, right: -CARD_PADDING, height: 1, backgroundColor: '#FFFFFF' },
});
