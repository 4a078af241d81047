/** An SVG icon asset, optionally tinted with one colour. */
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
};

export function SvgIcon({ name, size = 24, width, height, color, style, testID }: Props) {
  return (
    <Image
      testID={testID}
      source={ICONS[name]}
      tintColor={color}
      contentFit="contain"
      style={[{ width: width ?? size, height: height ?? size }, style]}
      accessibilityIgnoresInvertColors
    />
  );
}
