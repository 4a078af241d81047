/**
 * Every screen of the app by its component name. Screens opened as objects
 * (not by a route name) are registered under these names on the root stack,
 * and pushed with their arguments as props. Only the splash and log-in pages
 * are part of the start-up code; the other screens load when the first of
 * them is shown (`later_screens`).
 */
import type React from 'react';

import { SplashScreen } from '../ui/screens/0010_splash_screen';
import { LoginScreen } from '../ui/screens/2000_login_screen';
import { lazyScreen } from './lazy_screen';

let laterLoading: Promise<typeof import('./later_screens')> | null = null;

/** The later screens' code, loaded once; when it arrives, every one of them is ready to show at once. */
function later(): Promise<typeof import('./later_screens')> {
  return (laterLoading ??= import('./later_screens').then(
    (module) => {
      void preloadScreens();
      return module;
    },
    (error: unknown) => {
      laterLoading = null;
      throw error;
    },
  ));
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- each screen takes its own props
type AnyScreen = React.ComponentType<any>;

export const SCREENS = {
  HomeScreen: lazyScreen(() => later().then((m) => m.HomeScreen), 'HomeScreen'),
  SplashScreen,
  PermissionCamera: lazyScreen(() => later().then((m) => m.PermissionCamera), 'PermissionCamera'),
  ArtPassHistoryScreen: lazyScreen(() => later().then((m) => m.ArtPassHistoryScreen), 'ArtPassHistoryScreen'),
  ARTPhotoList: lazyScreen(() => later().then((m) => m.ARTPhotoList), 'ARTPhotoList'),
  ARTPhotoScreen: lazyScreen(() => later().then((m) => m.ARTPhotoScreen), 'ARTPhotoScreen'),
  UploadAntigenScreen: lazyScreen(() => later().then((m) => m.UploadAntigenScreen), 'UploadAntigenScreen'),
  StepsScreen: lazyScreen(() => later().then((m) => m.StepsScreen), 'StepsScreen'),
  GalleryScreen: lazyScreen(() => later().then((m) => m.GalleryScreen), 'GalleryScreen'),
  ResultScreen: lazyScreen(() => later().then((m) => m.ResultScreen), 'ResultScreen'),
  SettingScreen: lazyScreen(() => later().then((m) => m.SettingScreen), 'SettingScreen'),
  EditProfileScreen: lazyScreen(() => later().then((m) => m.EditProfileScreen), 'EditProfileScreen'),
  NotificationScreen: lazyScreen(() => later().then((m) => m.NotificationScreen), 'NotificationScreen'),
  LinkAccountScreen: lazyScreen(() => later().then((m) => m.LinkAccountScreen), 'LinkAccountScreen'),
  LinkAccountSuccess: lazyScreen(() => later().then((m) => m.LinkAccountSuccess), 'LinkAccountSuccess'),
  PrivacyPolicyScreen: lazyScreen(() => later().then((m) => m.PrivacyPolicyScreen), 'PrivacyPolicyScreen'),
  FaqScreen: lazyScreen(() => later().then((m) => m.FaqScreen), 'FaqScreen'),
  LoginScreen,
  SignUpScreen: lazyScreen(() => later().then((m) => m.SignUpScreen), 'SignUpScreen'),
  GroupScreen: lazyScreen(() => later().then((m) => m.GroupScreen), 'GroupScreen'),
  GroupInfoScreen: lazyScreen(() => later().then((m) => m.GroupInfoScreen), 'GroupInfoScreen'),
  ForgotPasswordScreen: lazyScreen(() => later().then((m) => m.ForgotPasswordScreen), 'ForgotPasswordScreen'),
  VerifyPinCodeScreen: lazyScreen(() => later().then((m) => m.VerifyPinCodeScreen), 'VerifyPinCodeScreen'),
  InviteUsersScreen: lazyScreen(() => later().then((m) => m.InviteUsersScreen), 'InviteUsersScreen'),
  CreateMeetingScreen: lazyScreen(() => later().then((m) => m.CreateMeetingScreen), 'CreateMeetingScreen'),
  MeetingScreen: lazyScreen(() => later().then((m) => m.MeetingScreen), 'MeetingScreen'),
} satisfies Record<string, AnyScreen>;

export type ScreenName = keyof typeof SCREENS;

/** The props a screen takes, for typed pushes. */
export type ScreenProps<N extends ScreenName> = React.ComponentProps<(typeof SCREENS)[N]>;

/** Loads the code of every screen that is not part of start-up. */
export async function preloadScreens(): Promise<void> {
  await Promise.all(Object.values(SCREENS).map((screen) => ('preload' in screen ? screen.preload() : undefined)));
}
