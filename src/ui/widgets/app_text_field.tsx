/**
 * A text field drawn with a field decoration (see `FieldTheme`): the box, an
 * optional label above, the hint, and the error text below when there is one.
 */
import React from 'react';
import { StyleSheet, TextInput, View, type StyleProp, type TextInputProps, type ViewStyle } from 'react-native';

import { ColorTheme } from '../../styles/color_theme';
import {
  FieldTheme,
  NO_FOCUS_RING,
  fieldBoxStyle,
  fieldInputStyle,
  type FieldDecoration,
} from '../../styles/field_theme';
import { AppText } from './app_text';
import { interFamily } from './fonts';

type Props = Omit<TextInputProps, 'style' | 'placeholder'> & {
  decoration?: FieldDecoration;
  style?: StyleProp<ViewStyle>;
  /** Shown at the end of the field, inside the box. */
  trailing?: React.ReactNode;
};

export function AppTextField({ decoration = FieldTheme.getPatientInfoFieldTheme(), style, trailing, ...input }: Props) {
  const d = decoration;
  return (
    <View style={style}>
      {d.labelText ? <AppText style={styles.label}>{d.labelText}</AppText> : null}
      <View style={[styles.box, fieldBoxStyle(d)]}>
        <TextInput
          {...input}
          placeholder={d.hintText}
          placeholderTextColor={d.hintColor}
          style={[styles.input, fieldInputStyle(d), { fontFamily: interFamily('400') }]}
        />
        {trailing ? <View style={styles.trailing}>{trailing}</View> : null}
      </View>
      {d.errorText ? (
        <AppText style={styles.error} accessibilityRole="alert">
          {d.errorText}
        </AppText>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  label: { fontSize: 14, fontWeight: '500', marginBottom: 8 },
  box: { flexDirection: 'row', alignItems: 'center' },
  // Focus does not change the field's look: no browser focus ring either.
  input: { flex: 1, minHeight: 50, ...NO_FOCUS_RING },
  trailing: { paddingRight: 15 },
  error: { color: ColorTheme.redColor, fontSize: 12, marginTop: 6, marginLeft: 12 },
});
