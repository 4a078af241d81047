/** `PermissionCamera` ("/permission/camera"): why the app needs the camera, and the request for it. */
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { ColorTheme } from '../../styles/color_theme';
import { headingProps } from '../widgets/accessibility';
import { AppText } from '../widgets/app_text';
import { PageBackground } from '../widgets/page_background';
import { RingedCircle } from '../widgets/ringed_circle';
import { SvgIcon } from '../widgets/svg_icon';
import { usePermissionCamera } from './0020_permission_camera.hooks';

/**
 * Explains the need first and leaves the system prompt to "Accept". Neither button navigates by
 * itself: the hook decides whether the page stays, as after a refusal, or the app goes on.
 */
export function PermissionCamera() {
  const { _requestCameraPermission, _deny } = usePermissionCamera();
  // `void` drops the promises of both handlers. That loses no error, because the hook catches and
  // logs failures. The buttons are not disabled while a request runs either: the hook ignores a
  // second tap on either of them until the first has finished.
  return (
    <PageBackground strength={1} testID="permission-camera">
      <View style={styles.page}>
        <View style={styles.block}>
          <AppText {...headingProps(1)} style={styles.heading}>
            Use your camera
          </AppText>
          <AppText style={styles.text}>
            To upload antigen test result for analysis, allow Elvora to use your camera all of the time.
          </AppText>
        </View>
        <RingedCircle innerSize={150}>
          <SvgIcon name="ic_camera" size={64} color={ColorTheme.primaryColor} />
        </RingedCircle>
        <View style={styles.buttons}>
          <Pressable accessibilityRole="button" onPress={() => void _deny()} style={styles.textButton}>
            <AppText style={[styles.buttonLabel, { color: ColorTheme.darkBlackColor }]}>Deny</AppText>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            onPress={() => void _requestCameraPermission()}
            style={styles.textButton}
          >
            <AppText style={[styles.buttonLabel, { color: ColorTheme.primaryColor }]}>Accept</AppText>
          </Pressable>
        </View>
      </View>
    </PageBackground>
  );
}

/**
 * `page` centres its children, which would shrink the button row to its content. `alignSelf:
 * 'stretch'` gives the row the full width, so that `space-evenly` has room to spread "Deny" and
 * "Accept".
 */
const styles = StyleSheet.create({
  page: { flex: 1, justifyContent: 'space-evenly', alignItems: 'center', paddingHorizontal: 24 },
  block: { alignItems: 'center' },
  heading: { fontSize: 24, fontWeight: '700', marginBottom: 16, textAlign: 'center' },
  text: { fontSize: 15, textAlign: 'center', lineHeight: 22 },
  buttons: { flexDirection: 'row', justifyContent: 'space-evenly', alignSelf: 'stretch' },
  textButton: { paddingVertical: 12, paddingHorizontal: 24 },
  buttonLabel: { fontSize: 18, fontWeight: '500' },
});
