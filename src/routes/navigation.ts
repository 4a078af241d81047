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

import { pageNameFor } from './route_table';
import type { ScreenName, ScreenProps } from './screens';

export const rootNavigation = createNavigationContainerRef<ParamListBase>();

/** Replaces the whole root stack with the named route. */
export function replaceStack(routeName: string): void {
  if (!rootNavigation.isReady()) return;
  rootNavigation.dispatch(CommonActions.reset({ index: 0, routes: [{ name: pageNameFor(routeName) }] }));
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

/**
 * A push of the page that is already on top of the stack, pushed there less
 * than this long ago, is the same tap landing twice (a double click, a tap
 * while the page still slides in): it is dropped, so one tap opens one page.
 */
export const PUSH_SETTLE_MS = 500;

const lastPushes = new Map<string, number>();

/** True when `page` may be pushed now onto a stack whose top page is `top`; records the push. */
function takePush(page: string, top: string | undefined): boolean {
  const now = Date.now();
  const last = lastPushes.get(page);
  if (top === page && last !== undefined && now - last >= 0 && now - last < PUSH_SETTLE_MS) return false;
  lastPushes.set(page, now);
  return true;
}

function topOf(state: { index?: number; routes: readonly { name: string }[] } | undefined): string | undefined {
  if (!state || state.routes.length === 0) return undefined;
  return state.routes[state.index ?? state.routes.length - 1]?.name;
}

function rootTop(): string | undefined {
  return rootNavigation.isReady() ? topOf(rootNavigation.getRootState()) : undefined;
}

/** Forgets earlier pushes (tests start each case afresh). */
export function resetPushGuardForTests(): void {
  lastPushes.clear();
}

/**
 * Pushes a named route onto the root stack. With `allowRepeat`, every call
 * pushes, even the same page twice in a row.
 */
export function pushNamed(routeName: string, options?: { allowRepeat?: boolean }): void {
  const page = pageNameFor(routeName);
  if (!options?.allowRepeat && !takePush(page, rootTop())) return;
  pushOnRoot(StackActions.push(page));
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
  pushNamed(routeName: string, options?: { allowRepeat?: boolean }): void;
};

export function useAppNavigator(): AppNavigator {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  return useMemo(
    () => ({
      push(screen, props, options) {
        if (!takePush(screen, options?.root ? rootTop() : topOf(navigation.getState()))) return;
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
