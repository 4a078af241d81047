/**
 * Rendering helpers for component tests: a screen inside the app's own hosts
 * (overlay, dialogs, safe area) and navigation, or the whole app from "/".
 */
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { render } from '@testing-library/react-native';
import React from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppConfig } from '../config/config';
import { AppRoot } from '../main';
import { rootNavigation } from '../routes/navigation';
import { ROUTE_TABLE } from '../routes/route_table';
import { SCREENS, type ScreenName } from '../routes/screens';
import { AppText } from '../ui/widgets/app_text';
import { DialogHost } from '../utils/dialog_host';
import { LoadingOverlayHost } from '../utils/loading_overlay';

export const TEST_SAFE_AREA = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

const Stack = createStackNavigator();

function NamedRouteStandIn({ name }: { name: string }) {
  return <AppText>route:{name}</AppText>;
}

/**
 * Renders `element` as the first page of a root stack that also knows every
 * screen by name, so pushes from it land on real pages. With
 * `namedRouteStandIns`, every named route is a stand-in page showing
 * "route:<name>", so that replacing the stack lands somewhere visible.
 */
export function renderScreen(element: React.ReactElement, options: { namedRouteStandIns?: boolean } = {}) {
  const First = () => element;
  return render(
    <SafeAreaProvider initialMetrics={TEST_SAFE_AREA}>
      <LoadingOverlayHost>
        <NavigationContainer ref={rootNavigation}>
          <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
            <Stack.Screen name="#test" component={First} />
            {options.namedRouteStandIns
              ? ROUTE_TABLE.map(([name]) => (
                  <Stack.Screen key={name} name={name}>
                    {() => <NamedRouteStandIn name={name} />}
                  </Stack.Screen>
                ))
              : null}
            {(Object.keys(SCREENS) as ScreenName[]).map((name) => (
              <Stack.Screen key={name} name={name}>
                {({ route }) => {
                  const Screen = SCREENS[name];
                  return <Screen {...((route.params as object | undefined) ?? {})} />;
                }}
              </Stack.Screen>
            ))}
          </Stack.Navigator>
        </NavigationContainer>
        <DialogHost />
      </LoadingOverlayHost>
    </SafeAreaProvider>,
  );
}

/** Renders the whole app from route "/" with a configuration pointing at `apiServer`. */
export function renderApp(apiServer = 'http://127.0.0.1:9', apiKey = 'test-key') {
  AppConfig.loadFromText(`API_SERVER=${apiServer}\nAPI_KEY=${apiKey}\n`);
  return render(
    <SafeAreaProvider initialMetrics={TEST_SAFE_AREA}>
      <AppRoot />
    </SafeAreaProvider>,
  );
}
