/**
 * The app's font family, Inter. Each weight is its own font file and family
 * name on every platform, so text picks the file by its weight.
 */
import type { TextStyle } from 'react-native';

export const INTER_FONTS = {
  Inter_400Regular: require('@expo-google-fonts/inter/400Regular/Inter_400Regular.ttf'),
  Inter_500Medium: require('@expo-google-fonts/inter/500Medium/Inter_500Medium.ttf'),
  Inter_600SemiBold: require('@expo-google-fonts/inter/600SemiBold/Inter_600SemiBold.ttf'),
  Inter_700Bold: require('@expo-google-fonts/inter/700Bold/Inter_700Bold.ttf'),
} as const;

/** The Inter family name for a font weight. */
export function interFamily(weight: TextStyle['fontWeight']): keyof typeof INTER_FONTS {
  const numeric = weight === 'bold' ? 700 : weight === 'normal' || weight == null ? 400 : Number(weight);
  if (numeric >= 700) return 'Inter_700Bold';
  if (numeric >= 600) return 'Inter_600SemiBold';
  if (numeric >= 500) return 'Inter_500Medium';
  return 'Inter_400Regular';
}
