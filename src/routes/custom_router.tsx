/**
 * `CustomRouter`: the table from route names to screens. Names are compared
 * exactly (case and trailing slash count); any other name, or none, gets the
 * error page, so a navigation by name never fails.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { ColorTheme } from '../styles/color_theme';
import { AppText } from '../ui/widgets/app_text';
import { BackButton, HeaderSpacer } from '../ui/widgets/sub_page_header';
import { setRouteNameResolver, useAppNavigator } from './navigation';
import { SCREENS, type ScreenName } from './screens';
import { SignedInGate } from './signed_in_gate';

/** `signedIn`: the page needs a stored user code; without one the app goes to "/login". */
type RouteRow = { screen: ScreenName; props?: Record<string, unknown>; signedIn?: true };

/** The route table, in the order names are compared. */
export const ROUTE_TABLE: readonly (readonly [string, RouteRow])[] = [
  ['/', { screen: 'SplashScreen' }],
  ['/home', { screen: 'HomeScreen', signedIn: true }],
  ['/login', { screen: 'LoginScreen' }],
  ['/login/sign_up', { screen: 'SignUpScreen' }],
  ['/login/forgot_password', { screen: 'ForgotPasswordScreen' }],
  ['/login/forgot_password/verify_pin', { screen: 'VerifyPinCodeScreen' }],
  ['/home/invite_users', { screen: 'InviteUsersScreen', signedIn: true }],
  ['/steps', { screen: 'StepsScreen', signedIn: true }],
  ['/upload_antigeon', { screen: 'UploadAntigenScreen', props: { hideBackButton: false }, signedIn: true }],
  ['/notification', { screen: 'NotificationScreen', signedIn: true }],
  ['/permission/camera', { screen: 'PermissionCamera' }],
  ['/splash', { screen: 'SplashScreen' }],
  ['/link_account', { screen: 'LinkAccountScreen' }],
];

/** The navigator's name for the error page; not a route name anyone navigates to. */
export const ERROR_ROUTE = '#error';

export type RouteSettings = { name?: string | null };

/** A page: what the navigator builds for a route. */
export type PageRoute = { name: string; Page: React.ComponentType };

function pageFor(name: string, row: RouteRow): PageRoute {
  const Screen = SCREENS[row.screen];
  const Page: React.FC = row.signedIn
    ? () => (
        <SignedInGate>
          <Screen {...row.props} />
        </SignedInGate>
      )
    : () => <Screen {...row.props} />;
  Page.displayName = `Route(${name})`;
  return { name, Page };
}

export const CustomRouter = {
  /** The page of the row whose name equals `settings.name`, or the error page. */
  allRoutes(settings: RouteSettings): PageRoute {
    for (const [name, row] of ROUTE_TABLE) {
      if (name === settings.name) return pageFor(name, row);
    }
    return CustomRouter._errorRoute();
  },

  _errorRoute(): PageRoute {
    return { name: ERROR_ROUTE, Page: ErrorPage };
  },

  isRouteName(name: string | null | undefined): name is string {
    return ROUTE_TABLE.some(([n]) => n === name);
  },
};

/** "Error" / "Routing Error!"; the top bar has a back control only when there is a page below. */
export function ErrorPage() {
  const navigator = useAppNavigator();
  return (
    <View style={styles.page} testID="error-page">
      <View style={styles.bar}>
        {navigator.canGoBack() ? <BackButton onPress={navigator.pop} /> : <HeaderSpacer />}
        <AppText style={styles.barTitle}>Error</AppText>
        <HeaderSpacer />
      </View>
      <View style={styles.body}>
        <AppText style={styles.message}>Routing Error!</AppText>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: ColorTheme.whiteColor },
  bar: {
    height: 56,
    paddingHorizontal: 12,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: ColorTheme.primaryColor,
  },
  barTitle: { color: ColorTheme.whiteColor, fontSize: 20, fontWeight: '600' },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  message: { fontSize: 16 },
});

setRouteNameResolver((name) => (CustomRouter.isRouteName(name) ? name : ERROR_ROUTE));
