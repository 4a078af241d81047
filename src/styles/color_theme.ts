/**
 * The app's colour palette. Each colour is defined as an ARGB number
 * (0xAARRGGBB) and offered as a CSS colour text for styles.
 */

/** ARGB number to a CSS "#RRGGBBAA" text. */
export function argbToCss(argb: number): string {
  const value = argb >>> 0;
  const hex = (n: number) => n.toString(16).padStart(2, '0').toUpperCase();
  const a = (value >>> 24) & 0xff;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  return `#${hex(r)}${hex(g)}${hex(b)}${a === 0xff ? '' : hex(a)}`;
}

export const ColorThemeArgb = {
  primaryColor: 0xfff54782,
  lightPrimaryColor: 0xffffe4ee,
  primaryTextColor: 0xff212529,
  secondaryTextColor: 0xffd0d5dd,
  hintTextColor: 0x99474847,
  darkBlackColor: 0xff262626,
  whiteColor: 0xffffffff,
  greyColor: 0xfff9f9f9,
  borderColor: 0xffececec,
  redColor: 0xfff54747,
  greenColor: 0xff3cc60b,
  purpleColor: 0xffb347f5,
  darkPurpleColor: 0xff6a47f5,
  blueColor: 0xff4778f5,
  orangeColor: 0xfff59b47,
  fbColor: 0xff1877f2,
} as const;

type ColorName = keyof typeof ColorThemeArgb;

const SWATCH_OPACITY: readonly [number, number][] = [
  [50, 0.1],
  [100, 0.2],
  [200, 0.3],
  [300, 0.4],
  [400, 0.5],
  [500, 0.6],
  [600, 0.7],
  [700, 0.8],
  [800, 0.9],
  [900, 1.0],
];

/** Shades of the primary colour: its RGB with alpha = opacity × 255, truncated. */
export const primarySwatchColor: Readonly<Record<number, number>> = Object.freeze(
  Object.fromEntries(
    SWATCH_OPACITY.map(([shade, opacity]) => [
      shade,
      ((Math.trunc(opacity * 255) << 24) | (ColorThemeArgb.primaryColor & 0xffffff)) >>> 0,
    ]),
  ),
);

export const ColorTheme: Readonly<Record<ColorName, string>> & {
  readonly primaryMaterialColor: { readonly base: string; readonly shades: Readonly<Record<number, string>> };
} = Object.freeze({
  ...(Object.fromEntries(Object.entries(ColorThemeArgb).map(([name, argb]) => [name, argbToCss(argb)])) as Record<
    ColorName,
    string
  >),
  primaryMaterialColor: Object.freeze({
    base: argbToCss(ColorThemeArgb.primaryColor),
    shades: Object.freeze(
      Object.fromEntries(Object.entries(primarySwatchColor).map(([shade, argb]) => [shade, argbToCss(argb)])),
    ),
  }),
});

/** A CSS colour text with the given opacity (0..1) applied to an ARGB colour. */
export function withOpacity(argb: number, opacity: number): string {
  const alpha = Math.round(Math.max(0, Math.min(1, opacity)) * 255);
  return argbToCss(((alpha << 24) | (argb & 0xffffff)) >>> 0);
}
