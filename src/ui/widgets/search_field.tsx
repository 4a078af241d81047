/**
 * The search field of the list pages: the common field look with a white
 * fill, the hint "Search..." and the search glyph at its start.
 */
import React from 'react';
import { StyleSheet, TextInput, View, type StyleProp, type ViewStyle } from 'react-native';

import { ColorTheme } from '../../styles/color_theme';
import { FieldTheme, NO_FOCUS_RING, fieldBoxStyle, fieldInputStyle } from '../../styles/field_theme';
import { interFamily } from './fonts';
import { SvgIcon } from './svg_icon';

/**
 * `style` goes to the outer box, while `testID` names the text input inside it, so a test can type
 * into the field directly.
 */
type Props = {
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/**
 * Made once when the module loads and shared by each field, so the box and the input take their
 * fill, hint and colours from the same theme.
 */
const decoration = FieldTheme.getPatientInfoFieldTheme().copyWith({
  hintText: 'Search...',
  fillColor: ColorTheme.whiteColor,
});

export function SearchField({ style, testID = 'search-field' }: Props) {
  // The caller's style comes last and so wins over the common look.
  return (
    <View style={[styles.box, fieldBoxStyle(decoration), style]}>
      <SvgIcon name="ic_search" size={18} color={ColorTheme.hintTextColor} style={styles.glyph} />
      <TextInput
        testID={testID}
        placeholder={decoration.hintText}
        placeholderTextColor={decoration.hintColor}
        style={[fieldInputStyle(decoration), styles.input, { fontFamily: interFamily('400') }]}
      />
    </View>
  );
}

/**
 * The text starts 43 in from the row's content edge: margin 15, glyph 18, padding 10.
 */
const styles = StyleSheet.create({
  box: { flexDirection: 'row', alignItems: 'center' },
  glyph: { marginLeft: 15 },
  input: { flex: 1, minHeight: 50, paddingLeft: 10, ...NO_FOCUS_RING },
});
