/**
 * Rendering for the test-road screens: like `renderScreen`, plus a stand-in
 * page for every named route (showing "route:<name>"), so that replacing the
 * stack with "/home" lands somewhere visible. Also a recording server that
 * answers the test-list request with a given list and the submission from a
 * queue.
 */
// The stacks module first, as the app loads it: the screen table and the home shell's
// tab stacks import each other, and only this order initialises both.
import '../routes/stacks';

import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { render } from '@testing-library/react-native';
import React from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { TestRecord } from '../helper/api/answers';
import { ROUTE_TABLE } from '../routes/custom_router';
import { rootNavigation } from '../routes/navigation';
import { SCREENS, type ScreenName } from '../routes/screens';
import { AppText } from '../ui/widgets/app_text';
import { DialogHost } from '../utils/dialog_host';
import { LoadingOverlayHost } from '../utils/loading_overlay';
import { configureFor, startRecordingServer, type RecordingServer, type Reply } from './recording_server';
import { TEST_SAFE_AREA } from './render_app';

const Stack = createStackNavigator();

function NamedRoute({ name }: { name: string }) {
  return <AppText>route:{name}</AppText>;
}

export function renderRoad(element: React.ReactElement) {
  const First = () => element;
  return render(
    <SafeAreaProvider initialMetrics={TEST_SAFE_AREA}>
      <LoadingOverlayHost>
        <NavigationContainer ref={rootNavigation}>
          <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
            <Stack.Screen name="#test" component={First} />
            {ROUTE_TABLE.map(([name]) => (
              <Stack.Screen key={name} name={name}>
                {() => <NamedRoute name={name} />}
              </Stack.Screen>
            ))}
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

/** Names of the root stack's pages, bottom first. */
export function rootRoutes(): string[] {
  return rootNavigation.getRootState()?.routes.map((r) => r.name) ?? [];
}

export type RoadServer = RecordingServer & {
  /** The list the test-list request answers with from now on. */
  tests: TestRecord[];
  /** Replies to the next submissions, in order (default: accepted with index 12). */
  submitReplies: Reply[];
  /** Replies to the next test-list requests, in order (default: `tests`). */
  testsReplies: Reply[];
  requestsTo(path: string): number;
};

/** A recording server that answers "/api/user/tests" with `tests` and submissions from `submitReplies`. */
export async function startRoadServer(): Promise<RoadServer> {
  const server = (await startRecordingServer()) as RoadServer;
  server.tests = [];
  server.submitReplies = [];
  server.testsReplies = [];
  server.answerWith((request) => {
    if (request.path === '/api/user/tests') {
      return server.testsReplies.shift() ?? { body: { status: 'success', tests: server.tests } };
    }
    if (request.path === '/api/user/test/submit') {
      return server.submitReplies.shift() ?? { body: { status: 'success', index: 12 } };
    }
    return { body: { status: 'success' } };
  });
  server.requestsTo = (path) => server.requests.filter((r) => r.path === path).length;
  configureFor(server, 'test-key');
  return server;
}
