/**
 * The root stack: every route-table name, the error page, and every screen
 * by its component name (for pushes with `root`, which cover the bottom bar).
 */
import { createStackNavigator } from '@react-navigation/stack';
import React from 'react';

import { CustomRouter } from './custom_router';
import { PageErrorBoundary } from './error_boundary';
import { ERROR_ROUTE, ROUTE_TABLE } from './route_table';
import { SCREENS, type ScreenName } from './screens';
import { PAGE_OPTIONS, pageWithParams } from './stack_pages';

const RootStack = createStackNavigator();

/**
 * Built once at load, so each page keeps the same component between renders; a new component type
 * on a render would remount the page and lose its state.
 */
const NAMED_PAGES = ROUTE_TABLE.map(([name]) => [name, CustomRouter.allRoutes({ name }).Page] as const);
/**
 * These share one navigator with the route names, where names must be unique: route names start
 * with "/", component names do not, so "/home" and "HomeScreen" can both be registered.
 */
const SCREEN_PAGES = (Object.keys(SCREENS) as ScreenName[]).map((name) => pageWithParams(name, SCREENS[name]));
const ErrorPage = CustomRouter._errorRoute().Page;

/**
 * Starts at "/" unless the container supplies another initial state, such as one read from a
 * browser address.
 */
export function RootNavigator() {
  return (
    <PageErrorBoundary restartOnRetry>
      <RootStack.Navigator initialRouteName="/" screenOptions={PAGE_OPTIONS}>
        {NAMED_PAGES.map(([name, Page]) => (
          <RootStack.Screen key={name} name={name} component={Page} />
        ))}
        <RootStack.Screen name={ERROR_ROUTE} component={ErrorPage} />
        {SCREEN_PAGES.map(([name, Page]) => (
          <RootStack.Screen key={name} name={name} component={Page} />
        ))}
      </RootStack.Navigator>
    </PageErrorBoundary>
  );
}
