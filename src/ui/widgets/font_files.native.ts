/** The Inter files on iOS and Android: TrueType, which the platforms' font loaders read. */
import type { FontSource } from 'expo-font';

import type { InterFamily } from './fonts';

export const INTER_FONTS: Record<InterFamily, FontSource> = {
  Inter_400Regular: require('@expo-google-fonts/inter/400Regular/Inter_400Regular.ttf'),
  Inter_500Medium: require('@expo-google-fonts/inter/500Medium/Inter_500Medium.ttf'),
  Inter_600SemiBold: require('@expo-google-fonts/inter/600SemiBold/Inter_600SemiBold.ttf'),
  Inter_700Bold: require('@expo-google-fonts/inter/700Bold/Inter_700Bold.ttf'),
};
