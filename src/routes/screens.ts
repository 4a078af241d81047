/**
 * Every screen of the app by its component name. Screens opened as objects
 * (not by a route name) are registered under these names on the root stack
 * and on each tab's stack, and pushed with their arguments as props.
 */
import type React from 'react';

import { HomeScreen } from '../ui/screens/0000_home_screen';
import { SplashScreen } from '../ui/screens/0010_splash_screen';
import { PermissionCamera } from '../ui/screens/0020_permission_camera';
import { ArtPassHistoryScreen } from '../ui/screens/0100_art_pass_history_screen';
import { ARTPhotoList } from '../ui/screens/0101_art_photo_list';
import { ARTPhotoScreen } from '../ui/screens/0102_art_photo_screen';
import { UploadAntigenScreen } from '../ui/screens/0200_upload_antigen_screen';
import { GalleryScreen } from '../ui/screens/0210_steps/gallery_screen';
import { ResultScreen } from '../ui/screens/0210_steps/result_screen';
import { StepsScreen } from '../ui/screens/0210_steps/steps_screen';
import { SettingScreen } from '../ui/screens/1000_setting_screen';
import { EditProfileScreen } from '../ui/screens/1100_edit_profile_screen';
import { NotificationScreen } from '../ui/screens/1200_notification_screen';
import { LinkAccountScreen } from '../ui/screens/1300_link_account_screen';
import { LinkAccountSuccess } from '../ui/screens/1310_link_account_success';
import { PrivacyPolicyScreen } from '../ui/screens/1400_privacy_policy_screen';
import { FaqScreen } from '../ui/screens/1500_faq_screen';
import { LoginScreen } from '../ui/screens/2000_login_screen';
import { SignUpScreen } from '../ui/screens/2010_sign_up_screen';
import { GroupScreen } from '../ui/screens/3000_group_screen';
import { GroupInfoScreen } from '../ui/screens/3010_group_info_screen';
import { CreateMeetingScreen } from '../ui/screens/create_meeting_screen';
import { ForgotPasswordScreen } from '../ui/screens/forgot_password_screen';
import { InviteUsersScreen } from '../ui/screens/invite_users_screen';
import { MeetingScreen } from '../ui/screens/meeting_screen';
import { VerifyPinCodeScreen } from '../ui/screens/verify_pin_code_screen';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- each screen takes its own props
type AnyScreen = React.ComponentType<any>;

export const SCREENS = {
  HomeScreen,
  SplashScreen,
  PermissionCamera,
  ArtPassHistoryScreen,
  ARTPhotoList,
  ARTPhotoScreen,
  UploadAntigenScreen,
  StepsScreen,
  GalleryScreen,
  ResultScreen,
  SettingScreen,
  EditProfileScreen,
  NotificationScreen,
  LinkAccountScreen,
  LinkAccountSuccess,
  PrivacyPolicyScreen,
  FaqScreen,
  LoginScreen,
  SignUpScreen,
  GroupScreen,
  GroupInfoScreen,
  ForgotPasswordScreen,
  VerifyPinCodeScreen,
  InviteUsersScreen,
  CreateMeetingScreen,
  MeetingScreen,
} satisfies Record<string, AnyScreen>;

export type ScreenName = keyof typeof SCREENS;

/** The props a screen takes, for typed pushes. */
export type ScreenProps<N extends ScreenName> = React.ComponentProps<(typeof SCREENS)[N]>;
