/*
 * Pins the exact numbers and texts the palette produces and the shared field decoration built from
 * it. The last case goes through a rendered text field, so it also covers the decoration's error
 * text reaching the screen.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';

import { AppTextField } from '../ui/widgets/app_text_field';
import { ColorTheme, argbToCss, primarySwatchColor } from './color_theme';
import { FieldTheme } from './field_theme';

describe('colours', () => {
  // 0.1 × 255 is 25.5, which truncates to 25 (0x19); rounding would give 26 (0x1A).
  it('truncates the swatch alphas (shade 50 is 0x19, not 0x1A)', () => {
    expect(primarySwatchColor[50]).toBe(0x19f54782);
    expect(primarySwatchColor[400]).toBe(0x7ff54782);
    expect(primarySwatchColor[900]).toBe(0xfff54782);
    expect(Object.keys(primarySwatchColor)).toHaveLength(10);
  });

  it('writes ARGB colours as CSS texts', () => {
    expect(ColorTheme.primaryColor).toBe('#F54782');
    expect(ColorTheme.hintTextColor).toBe('#47484799');
    expect(argbToCss(0x19f54782)).toBe('#F5478219');
  });
});

describe('FieldTheme.getPatientInfoFieldTheme', () => {
  it('gives the same decoration without an argument and with ""', () => {
    // Each call creates its own `copyWith` function, and `toEqual` compares functions by
    // reference, so it is taken out first.
    const { copyWith: _a, ...a } = FieldTheme.getPatientInfoFieldTheme();
    const { copyWith: _b, ...b } = FieldTheme.getPatientInfoFieldTheme('');
    expect(a).toEqual(b);
    expect(a.errorText).toBeNull();
    expect(a).toMatchObject({ fillColor: ColorTheme.greyColor, contentPadding: 15, borderRadius: 10, borderWidth: 1 });
  });

  it('shows the error text under the field', () => {
    render(<AppTextField decoration={FieldTheme.getPatientInfoFieldTheme('Required')} value="" />);
    expect(screen.getByText('Required')).toBeOnTheScreen();
  });
});
