/**
 * Start-up and the application root. `main` loads the configuration, installs
 * the HTTP client factory, logs "Start" and only then shows the UI:
 * `RestartWidget` around `MyApp`, which starts at route "/". The font files
 * load beside all this; nothing waits for them.
 */
import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import * as Font from 'expo-font';
import React from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppConfig } from './config/config';
import { HttpOverrides, MyHttpOverrides } from './helper/api/http_overrides';
import { appLinking } from './routes/linking';
import { rootNavigation } from './routes/navigation';
import { RootNavigator } from './routes/root_navigator';
import { ERROR_ROUTE } from './routes/route_table';
import { ColorTheme } from './styles/color_theme';
import { installFocusIndicator } from './styles/focus_indicator';
import { INTER_FONTS } from './ui/widgets/font_files';
import { DialogHost } from './utils/dialog_host';
import { LoadingOverlayHost } from './utils/loading_overlay';
import { log, logError } from './utils/log';
import { RestartWidget } from './utils/restart_utils';

export const APP_TITLE = 'Elvora';
export const APP_LOCALE = { languageCode: 'en', countryCode: 'US' } as const;

export {
  didReceiveLocalNotificationSubject,
  selectNotificationSubject,
  type ReceivedNotification,
} from './models/notification_subjects';

const navigationTheme: Theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, primary: ColorTheme.primaryColor, background: ColorTheme.whiteColor },
};

/** The application root: title, theme, the overlay host around the navigator, initial route "/". */
export function MyApp() {
  return (
    <SafeAreaProvider>
      <LoadingOverlayHost>
        <NavigationContainer
          ref={rootNavigation}
          theme={navigationTheme}
          linking={appLinking}
          documentTitle={{ formatter: () => APP_TITLE }}
          onUnhandledAction={(action) => {
            // A navigation to a name no navigator knows shows the error page instead of failing.
            if (action.type === 'NAVIGATE' || action.type === 'PUSH' || action.type === 'REPLACE') {
              rootNavigation.dispatch({ ...action, payload: { name: ERROR_ROUTE } });
            }
          }}
        >
          <RootNavigator />
        </NavigationContainer>
        <DialogHost />
      </LoadingOverlayHost>
    </SafeAreaProvider>
  );
}

/** The UI once start-up has finished. */
export function AppRoot() {
  return (
    <GestureHandlerRootView style={styles.fill}>
      <RestartWidget child={<MyApp />} />
    </GestureHandlerRootView>
  );
}

/**
 * Runs start-up; resolves true when the UI may be shown. A missing or empty
 * `.env` stops start-up here with the error logged: no "Start", no UI.
 */
export async function main(): Promise<boolean> {
  loadFonts();
  try {
    await AppConfig.load();
  } catch (error) {
    logError('Start-up stopped:', error);
    return false;
  }
  HttpOverrides.global = new MyHttpOverrides();
  log('Start');
  installFocusIndicator();
  return true;
}

let fontsLoading: Promise<void> | null = null;

/**
 * Starts loading the Inter files, once per process, and does not wait for
 * them: the splash page (an image) covers the first half second, and text
 * drawn before a file has arrived shows in the platform font until it has.
 * Without the files the platform font stays; the app still works.
 */
function loadFonts(): Promise<void> {
  return (fontsLoading ??= Font.loadAsync(INTER_FONTS).catch((error) => logError('Fonts not loaded:', error)));
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
