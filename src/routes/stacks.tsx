/**
 * The app's stack navigators: the root stack (every route-table name, the
 * error page, and every screen by its component name) and the per-tab stacks
 * of the home shell. Every page slides in horizontally, iOS-style, on every
 * platform, and stays mounted while covered.
 */
import { createStackNavigator, TransitionPresets, type StackNavigationOptions } from '@react-navigation/stack';
import { useRoute } from '@react-navigation/native';
import React from 'react';

import { CustomRouter, ERROR_ROUTE, ROUTE_TABLE } from './custom_router';
import { PageErrorBoundary } from './error_boundary';
import { SCREENS, type ScreenName } from './screens';

export const PAGE_OPTIONS: StackNavigationOptions = {
  headerShown: false,
  ...TransitionPresets.SlideFromRightIOS,
  animation: 'slide_from_right',
  gestureEnabled: true,
  cardStyle: { flex: 1 },
};

const RootStack = createStackNavigator();

/** A screen component fed with the params it was pushed with, as props. */
function withParams(name: ScreenName) {
  const Screen = SCREENS[name];
  const Page = () => {
    const route = useRoute();
    return <Screen {...((route.params as object | undefined) ?? {})} />;
  };
  Page.displayName = `Page(${name})`;
  return Page;
}

type PageList = readonly (readonly [string, React.ComponentType])[];

// Built on first use, not at load: screen modules (the home shell) import this
// file, and the screen table is complete only once every screen has loaded.
let objectPages: PageList | null = null;
let namedPages: PageList | null = null;

function getObjectPages(): PageList {
  return (objectPages ??= (Object.keys(SCREENS) as ScreenName[]).map((name) => [name, withParams(name)] as const));
}

function getNamedPages(): PageList {
  return (namedPages ??= ROUTE_TABLE.map(([name]) => [name, CustomRouter.allRoutes({ name }).Page] as const));
}

export function RootNavigator() {
  return (
    <PageErrorBoundary restartOnRetry>
      <RootStack.Navigator initialRouteName="/" screenOptions={PAGE_OPTIONS}>
        {getNamedPages().map(([name, Page]) => (
          <RootStack.Screen key={name} name={name} component={Page} />
        ))}
        <RootStack.Screen name={ERROR_ROUTE} component={CustomRouter._errorRoute().Page} />
        {getObjectPages().map(([name, Page]) => (
          <RootStack.Screen key={name} name={name} component={Page} />
        ))}
      </RootStack.Navigator>
    </PageErrorBoundary>
  );
}

const TabStackNavigator = createStackNavigator();

/**
 * One tab's own stack, starting at `initial`; any screen can be pushed onto
 * it. A render fault inside it shows the fault page in the tab, the bottom
 * bar still usable.
 */
export function TabStack({ initial }: { initial: ScreenName }) {
  return (
    <PageErrorBoundary>
      <TabStackNavigator.Navigator initialRouteName={initial} screenOptions={PAGE_OPTIONS}>
        {getObjectPages().map(([name, Page]) => (
          <TabStackNavigator.Screen key={name} name={name} component={Page} />
        ))}
      </TabStackNavigator.Navigator>
    </PageErrorBoundary>
  );
}
