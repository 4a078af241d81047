/**
 * Text in the app's font. Use it instead of React Native's `Text`: it maps the
 * style's weight to the matching Inter file and uses the primary text colour.
 */
import React from 'react';
import { StyleSheet, Text, type TextProps } from 'react-native';

import { ColorTheme } from '../../styles/color_theme';
import { interFamily } from './fonts';

export function AppText({ style, ...rest }: TextProps & { ref?: React.Ref<Text> }) {
  const flat = StyleSheet.flatten(style) ?? {};
  return (
    <Text {...rest} style={[styles.base, flat, { fontFamily: interFamily(flat.fontWeight), fontWeight: undefined }]} />
  );
}

const styles = StyleSheet.create({
  base: { color: ColorTheme.primaryTextColor, fontSize: 14 },
});
