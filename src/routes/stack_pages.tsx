/**
 * What the root stack and the tabs' stacks share: every page slides in
 * horizontally, iOS-style, on every platform, and stays mounted while
 * covered; a page pushed as an object gets its push arguments as props.
 */
import { useRoute } from '@react-navigation/native';
import { TransitionPresets, type StackNavigationOptions } from '@react-navigation/stack';
import React from 'react';

export const PAGE_OPTIONS: StackNavigationOptions = {
  headerShown: false,
  ...TransitionPresets.SlideFromRightIOS,
  animation: 'slide_from_right',
  gestureEnabled: true,
  cardStyle: { flex: 1 },
};

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- each screen takes its own props
type AnyScreen = React.ComponentType<any>;

/** A page named by its screen's component name. */
export type ScreenPage = readonly [name: string, Page: React.ComponentType];

/** `Screen` as a page fed with the params it was pushed with, as props. */
export function pageWithParams(name: string, Screen: AnyScreen): ScreenPage {
  const Page = () => {
    const route = useRoute();
    return <Screen {...((route.params as object | undefined) ?? {})} />;
  };
  Page.displayName = `Page(${name})`;
  return [name, Page];
}
