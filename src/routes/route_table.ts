/**
 * The route table: which screen each route name opens, and whether it needs
 * a stored user code. Plain data, with the screens named only as types, so
 * the navigation helpers, the browser address and the navigators can all
 * read it without loading any screen.
 */
import type { ScreenName } from './screens';

/** `signedIn`: the page needs a stored user code; without one the app goes to "/login". */
export type RouteRow = { screen: ScreenName; props?: Record<string, unknown>; signedIn?: true };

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

/** True for a name in the table; compared exactly (case and trailing slash count). */
export function isRouteName(name: string | null | undefined): name is string {
  return ROUTE_TABLE.some(([n]) => n === name);
}

/** The root stack's page name for a route name: itself when it is in the table, else the error page. */
export function pageNameFor(routeName: string): string {
  return isRouteName(routeName) ? routeName : ERROR_ROUTE;
}
