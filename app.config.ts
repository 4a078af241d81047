/*
 * Turns the incoming Expo config and two environment variables into the settings for the iOS,
 * Android and web builds. The variables are read when this config is evaluated, and their results
 * travel in `extra`, apart from the native settings and plugins.
 */
import type { ConfigContext, ExpoConfig } from 'expo/config';
import { asWebSiteBase } from './src/config/web_site_base';

/**
 * The incoming config is spread first, so every key written below wins over it. Nested objects
 * such as `ios` or `extra` are replaced whole, not merged. An empty version-lookup variable
 * becomes null too, because `||` is used.
 */
export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Elvora',
  slug: 'elvora',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/images/icon.png',
  userInterfaceStyle: 'light',
  scheme: 'elvora',
  ios: {
    bundleIdentifier: 'com.elvora.app',
    supportsTablet: false,
    infoPlist: {
      NSCameraUsageDescription: 'Elvora uses the camera to photograph your test cassette for analysis.',
      NSPhotoLibraryUsageDescription: 'Elvora reads the photo of your test cassette that you choose.',
    },
  },
  android: {
    package: 'com.elvora.app',
    adaptiveIcon: { foregroundImage: './assets/images/adaptive-icon.png', backgroundColor: '#F54782' },
    permissions: ['CAMERA', 'POST_NOTIFICATIONS'],
  },
  web: { favicon: './assets/images/favicon.png', bundler: 'metro', output: 'single' },
  plugins: [
    ['expo-camera', { cameraPermission: 'Elvora uses the camera to photograph your test cassette for analysis.' }],
    ['expo-image-picker', { photosPermission: 'Elvora reads the photo of your test cassette that you choose.' }],
    'expo-secure-store',
    'expo-font',
    'expo-notifications',
  ],
  extra: {
    // The product web site's base address (test photos and the report page live under it).
    webSiteUrl: asWebSiteBase(process.env.ELVORA_WEB_SITE_URL),
    // Where Android looks up the newest store version; none set means no check.
    androidVersionLookupUrl: process.env.ELVORA_ANDROID_VERSION_URL || null,
  },
});
