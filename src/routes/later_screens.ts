/**
 * Every screen but the splash and log-in pages. The web build puts these in
 * one script of their own that loads when the first of them is shown, so
 * start-up parses only what the first two pages need; one script rather
 * than one per screen, because the bundler loads the code that several
 * scripts share at start.
 */
export { HomeScreen } from './home_shell';
export { PermissionCamera } from '../ui/screens/0020_permission_camera';
export { ArtPassHistoryScreen } from '../ui/screens/0100_art_pass_history_screen';
export { ARTPhotoList } from '../ui/screens/0101_art_photo_list';
export { ARTPhotoScreen } from '../ui/screens/0102_art_photo_screen';
export { UploadAntigenScreen } from '../ui/screens/0200_upload_antigen_screen';
export { StepsScreen } from '../ui/screens/0210_steps/steps_screen';
export { GalleryScreen } from '../ui/screens/0210_steps/gallery_screen';
export { ResultScreen } from '../ui/screens/0210_steps/result_screen';
export { SettingScreen } from '../ui/screens/1000_setting_screen';
export { EditProfileScreen } from '../ui/screens/1100_edit_profile_screen';
export { NotificationScreen } from '../ui/screens/1200_notification_screen';
export { LinkAccountScreen } from '../ui/screens/1300_link_account_screen';
export { LinkAccountSuccess } from '../ui/screens/1310_link_account_success';
export { PrivacyPolicyScreen } from '../ui/screens/1400_privacy_policy_screen';
export { FaqScreen } from '../ui/screens/1500_faq_screen';
export { SignUpScreen } from '../ui/screens/2010_sign_up_screen';
export { GroupScreen } from '../ui/screens/3000_group_screen';
export { GroupInfoScreen } from '../ui/screens/3010_group_info_screen';
export { ForgotPasswordScreen } from '../ui/screens/forgot_password_screen';
export { VerifyPinCodeScreen } from '../ui/screens/verify_pin_code_screen';
export { InviteUsersScreen } from '../ui/screens/invite_users_screen';
export { CreateMeetingScreen } from '../ui/screens/create_meeting_screen';
export { MeetingScreen } from '../ui/screens/meeting_screen';
