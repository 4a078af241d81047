/**
 * The common page look: a diagonal gradient from the light primary colour at
 * the lower left to white, reached half-way. Ordinary pages use the light
 * colour at 20 % opacity; the splash and permission pages use it in full.
 * Its content is the page's main region.
 */
import { LinearGradient } from 'expo-linear-gradient';
import React from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { SafeAreaView, type Edge } from 'react-native-safe-area-context';

import { ColorTheme, ColorThemeArgb, withOpacity } from '../../styles/color_theme';
import { mainRegionProps } from './accessibility';

type Props = {
  children?: React.ReactNode;
  /** Opacity of the light primary colour at the lower-left corner. */
  strength?: number;
  /** Wrap the content in the device's safe area (default true). */
  safeArea?: boolean;
  edges?: Edge[];
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** The content is the page's main region (default true); false for a frame around other pages. */
  mainRegion?: boolean;
};

export function PageBackground({
  children,
  strength = 0.2,
  safeArea = true,
  edges,
  style,
  testID,
  mainRegion = true,
}: Props) {
  const region = mainRegion ? mainRegionProps : {};
  const content = safeArea ? (
    <SafeAreaView style={[styles.fill, style]} edges={edges} {...region}>
      {children}
    </SafeAreaView>
  ) : (
    <View style={[styles.fill, style]} {...region}>
      {children}
    </View>
  );
  return (
    <View style={styles.fill} testID={testID}>
      <LinearGradient
        colors={[withOpacity(ColorThemeArgb.lightPrimaryColor, strength), ColorTheme.whiteColor]}
        locations={[0, 0.5]}
        start={{ x: 0, y: 1 }}
        end={{ x: 1, y: 0 }}
        style={StyleSheet.absoluteFill}
      />
      {content}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
