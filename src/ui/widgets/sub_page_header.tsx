/**
 * The header of a sub-page: a 40 by 40 back button at the left that pops the
 * page, a bold title in the middle, and at the right an empty square of the
 * same size or a page-specific control.
 */
import React from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { ColorTheme } from '../../styles/color_theme';
import { headingProps } from './accessibility';
import { AppText } from './app_text';
import { SvgIcon } from './svg_icon';

type SquareButtonProps = {
  onPress: () => void;
  accessibilityLabel: string;
  children: React.ReactNode;
  /** Dark variant (filled dark) for pages drawn over a picture or dark content. */
  dark?: boolean;
  testID?: string;
};

/** A 40 by 40 header button: white with a thin grey outline, or filled dark; corner radius 8. */
export function HeaderSquareButton({ onPress, accessibilityLabel, children, dark = false, testID }: SquareButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      testID={testID}
      onPress={onPress}
      style={[styles.square, dark ? styles.darkSquare : styles.lightSquare]}
    >
      {children}
    </Pressable>
  );
}

type BackButtonProps = {
  onPress: () => void;
  dark?: boolean;
  testID?: string;
};

export function BackButton({ onPress, dark = false, testID = 'back-button' }: BackButtonProps) {
  return (
    <HeaderSquareButton onPress={onPress} accessibilityLabel="Back" dark={dark} testID={testID}>
      <SvgIcon name="ic_back" size={15} color={dark ? ColorTheme.whiteColor : ColorTheme.primaryTextColor} />
    </HeaderSquareButton>
  );
}

/** An empty 40 by 40 square that balances the back button. */
export function HeaderSpacer() {
  return <View style={styles.spacer} />;
}

type HeaderProps = {
  title: string;
  /** The back action; without one the left square is empty. */
  onBack?: () => void;
  /** The back button's test id, where a page below has a back button of its own. */
  backTestID?: string;
  right?: React.ReactNode;
  dark?: boolean;
  titleColor?: string;
  style?: StyleProp<ViewStyle>;
};

export function SubPageHeader({ title, onBack, backTestID, right, dark = false, titleColor, style }: HeaderProps) {
  return (
    <View style={[styles.row, style]}>
      {onBack ? <BackButton onPress={onBack} dark={dark} testID={backTestID} /> : <HeaderSpacer />}
      <AppText
        {...headingProps(1)}
        style={[styles.title, { color: titleColor ?? (dark ? ColorTheme.whiteColor : ColorTheme.primaryTextColor) }]}
      >
        {title}
      </AppText>
      {right ?? <HeaderSpacer />}
    </View>
  );
}

export const HEADER_SQUARE = 40;

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  square: {
    width: HEADER_SQUARE,
    height: HEADER_SQUARE,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  lightSquare: { backgroundColor: ColorTheme.whiteColor, borderWidth: 1, borderColor: ColorTheme.secondaryTextColor },
  darkSquare: { backgroundColor: ColorTheme.darkBlackColor },
  spacer: { width: HEADER_SQUARE, height: HEADER_SQUARE },
  title: { flex: 1, textAlign: 'center', fontSize: 18, fontWeight: '700', marginHorizontal: 8 },
});
