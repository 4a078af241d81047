/**
 * Moving between pages. The app has one root stack whose pages are the route
 * table's names (plus every screen by its component name); the home shell
 * holds one stack per tab. "Replace the stack" resets the root stack to one
 * named route. A push goes onto the nearest stack (a tab's, which keeps the
 * bottom bar visible) or, with `root`, onto the root stack, covering the bar.
 */
import {
  CommonActions,
  StackActions,
  createNavigationContainerRef,
  useNavigation,
  type NavigationProp,
  type ParamListBase,
} from '@react-navigation/native';
import { useMemo } from 'react';

import type { ScreenName, ScreenProps } from './screens';

export const rootNavigation = createNavigationContainerRef<ParamListBase>();

/** The root stack's page name for a route name: itself when it is in the table, else the error page. */
let resolveRouteName: (name: string) => string = (name) => name;

/** Set by the router module, which owns the table (kept apart to avoid an import cycle). */
export function setRouteNameResolver(resolver: (name: string) => string): void {
  resolveRouteName = resolver;
}

/** Replaces the whole root stack with the named route. */
export function replaceStack(routeName: string): void {
  if (!rootNavigation.isReady()) return;
  rootNavigation.dispatch(CommonActions.reset({ index: 0, routes: [{ name: resolveRouteName(routeName) }] }));
}

/**
 * Dispatches a push to the root stack itself. The container hands an action
 * without a target to the focused navigator, which inside the home shell is a
 * tab's stack; naming the root state's key makes the root stack take it.
 */
function pushOnRoot(action: ReturnType<typeof StackActions.push>): void {
  if (!rootNavigation.isReady()) return;
  const root = rootNavigation.getRootState();
  rootNavigation.dispatch(root ? { ...action, target: root.key } : action);
}

/** Pushes a named route onto the root stack. */
export function pushNamed(routeName: string): void {
  pushOnRoot(StackActions.push(resolveRouteName(routeName)));
}

export type PushOptions = {
  /** Push onto the root stack (covering the bottom bar) instead of the nearest stack. */
  root?: boolean;
  /** The route name the page is labelled with (a label only). */
  routeName?: string;
};

export type AppNavigator = {
  push<N extends ScreenName>(screen: N, props?: ScreenProps<N>, options?: PushOptions): void;
  /** Closes the current page of the nearest stack ("one pop"). */
  pop(): void;
  /** Closes the current page and opens `screen` in its place on the same stack. */
  popAndPush<N extends ScreenName>(screen: N, props?: ScreenProps<N>): void;
  canGoBack(): boolean;
  replaceStack(routeName: string): void;
  pushNamed(routeName: string): void;
};

export function useAppNavigator(): AppNavigator {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  return useMemo(
    () => ({
      push(screen, props, options) {
        const action = StackActions.push(screen, { ...(props ?? {}), routeName: options?.routeName });
        if (options?.root) pushOnRoot(action);
        else navigation.dispatch(action);
      },
      pop() {
        if (navigation.canGoBack()) navigation.dispatch(StackActions.pop());
      },
      popAndPush(screen, props) {
        navigation.dispatch(StackActions.replace(screen, { ...(props ?? {}) }));
      },
      canGoBack() {
        return navigation.canGoBack();
      },
      replaceStack,
      pushNamed,
    }),
    [navigation],
  );
}
