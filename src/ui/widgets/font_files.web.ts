/**
 * The Inter files in the browser: WOFF2, Latin subset (about 24 KB a weight
 * against 340 KB of TrueType). A glyph outside the subset comes from the
 * browser's fallback font. Text shows at once in the fallback font and
 * switches to Inter when its file has arrived, instead of staying invisible.
 */
import { FontDisplay, type FontSource } from 'expo-font';

import type { InterFamily } from './fonts';

const display = FontDisplay.SWAP;

/* eslint-disable @typescript-eslint/no-require-imports -- the bundler packages an asset only through require */
export const INTER_FONTS: Record<InterFamily, FontSource> = {
  Inter_400Regular: { uri: require('@fontsource/inter/files/inter-latin-400-normal.woff2'), display },
  Inter_500Medium: { uri: require('@fontsource/inter/files/inter-latin-500-normal.woff2'), display },
  Inter_600SemiBold: { uri: require('@fontsource/inter/files/inter-latin-600-normal.woff2'), display },
  Inter_700Bold: { uri: require('@fontsource/inter/files/inter-latin-700-normal.woff2'), display },
};
