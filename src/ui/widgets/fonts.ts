/**
 * The app's font family, Inter. Each weight is its own font file and family
 * name on every platform, so text picks the file by its weight. The files
 * themselves differ by platform (`font_files`).
 */
import type { TextStyle } from 'react-native';

export type InterFamily = 'Inter_400Regular' | 'Inter_500Medium' | 'Inter_600SemiBold' | 'Inter_700Bold';

/** The Inter family name for a font weight. */
export function interFamily(weight: TextStyle['fontWeight']): InterFamily {
  const numeric = weight === 'bold' ? 700 : weight === 'normal' || weight == null ? 400 : Number(weight);
  if (numeric >= 700) return 'Inter_700Bold';
  if (numeric >= 600) return 'Inter_600SemiBold';
  if (numeric >= 500) return 'Inter_500Medium';
  return 'Inter_400Regular';
}
