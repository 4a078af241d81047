/** A white card with a thin light-grey outline and corner radius 10. */
import React from 'react';
import { StyleSheet, View, type ViewProps } from 'react-native';

import { ColorTheme } from '../../styles/color_theme';

export function Card({ style, ...rest }: ViewProps) {
  return <View {...rest} style={[styles.card, style]} />;
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: ColorTheme.whiteColor,
    borderWidth: 1,
    borderColor: ColorTheme.borderColor,
    borderRadius: 10,
  },
});
