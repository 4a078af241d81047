/**
 * An SVG icon asset, optionally tinted with one colour. Icons are decoration
 * by default (the control around them carries the name); give `label` only to
 * an icon that says something by itself.
 */
import { Image } from 'expo-image';
import React from 'react';
import type { StyleProp, ImageStyle } from 'react-native';

import { ICONS, type IconName } from './icons';

type Props = {
  name: IconName;
  size?: number;
  width?: number;
  height?: number;
  color?: string;
  style?: StyleProp<ImageStyle>;
  testID?: string;
  /** What the icon says, for an icon that is not decoration. */
  label?: string;
};

export function SvgIcon({ name, size = 24, width, height, color, style, testID, label }: Props) {
  return (
    <Image
      testID={testID}
      source={ICONS[name]}
      tintColor={color}
      contentFit="contain"
      style={[{ width: width ?? size, height: height ?? size }, style]}
      accessibilityIgnoresInvertColors
      // An empty text alternative marks the picture as decoration on the web (alt="").
      accessible={label !== undefined}
      accessibilityLabel={label ?? ''}
    />
  );
}
