/** A three-dot "more" glyph, drawn as three small dots in a row or a column. */
import React from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

type Props = {
  color: string;
  /** Diameter of each dot. */
  dot?: number;
  vertical?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

export function ThreeDots({ color, dot = 4, vertical = false, style, testID }: Props) {
  const dotStyle = { width: dot, height: dot, borderRadius: dot / 2, backgroundColor: color };
  return (
    <View
      testID={testID}
      style={[styles.row, vertical && styles.column, { gap: dot * 0.75, padding: dot / 2 }, style]}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      <View style={dotStyle} />
      <View style={dotStyle} />
      <View style={dotStyle} />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  column: { flexDirection: 'column' },
});
