/**
 * The decoration every text field of the app uses: grey fill, 15 of padding,
 * a 1-wide outline in the secondary text colour with radius 10 that focus does
 * not change, and an error text below the field when `errorMsg` is not empty.
 */
import { Platform, type TextStyle, type ViewStyle } from 'react-native';

import { ColorTheme } from './color_theme';

export type FieldDecoration = {
  filled: boolean;
  fillColor: string;
  contentPadding: number;
  borderColor: string;
  borderWidth: number;
  borderRadius: number;
  /** Error text shown under the field; null when the field shows no error state. */
  errorText: string | null;
  hintText?: string;
  labelText?: string;
  hintColor: string;
  /** A copy with some members changed, as screens do to add a hint or switch the fill off. */
  copyWith(changes: Partial<Omit<FieldDecoration, 'copyWith'>>): FieldDecoration;
};

function decoration(values: Omit<FieldDecoration, 'copyWith'>): FieldDecoration {
  return {
    ...values,
    copyWith(changes) {
      return decoration({ ...values, ...changes });
    },
  };
}

export const FieldTheme = {
  getPatientInfoFieldTheme(errorMsg: string = ''): FieldDecoration {
    return decoration({
      filled: true,
      fillColor: ColorTheme.greyColor,
      contentPadding: 15,
      borderColor: ColorTheme.secondaryTextColor,
      borderWidth: 1,
      borderRadius: 10,
      errorText: errorMsg === '' ? null : errorMsg,
      hintColor: ColorTheme.hintTextColor,
    });
  },
};

/** The container style of a field drawn with `d`. */
export function fieldBoxStyle(d: FieldDecoration): ViewStyle {
  return {
    backgroundColor: d.filled ? d.fillColor : 'transparent',
    borderColor: d.borderColor,
    borderWidth: d.borderWidth,
    borderRadius: d.borderRadius,
  };
}

/** The input text style of a field drawn with `d`. */
/**
 * The browser draws its own focus ring around a focused input (Chromium's
 * `outline-style: auto` wins over a zero width); the field keeps its own
 * outline in every state instead, so the ring is switched off entirely.
 */
export const NO_FOCUS_RING: TextStyle =
  Platform.OS === 'web' ? ({ outlineWidth: 0, outlineStyle: 'none' } as unknown as TextStyle) : {};

export function fieldInputStyle(d: FieldDecoration): TextStyle {
  return { padding: d.contentPadding, fontSize: 14, color: ColorTheme.primaryTextColor };
}
