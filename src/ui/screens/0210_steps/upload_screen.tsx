/**
 * `UploadScreen`: the camera page of the steps flow. The live picture fills
 * the page under the card frame; the steps header and stepper sit at the
 * top; the zoom toggle, the shutter and the help button at the bottom. The
 * shutter takes a full-resolution photo and submits it.
 */
import { CameraView } from 'expo-camera';
import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { ColorTheme } from '../../../styles/color_theme';
import { AppText } from '../../widgets/app_text';
import { showUploadInstruction } from '../../widgets/instrcution_prompt';
import { LightPrimaryRoundedButton } from '../../widgets/rounded_buttons';
import { SvgIcon } from '../../widgets/svg_icon';
import { _CroppedCameraPreview } from './card_scanner_overlay';
import { StepperWidget, StepsHeader } from './stepper';
import { useUploadScreen } from './upload_screen.hooks';
import { ZoomPanel } from './zoom_panel';

/** What to do on this page, in words, for a screen reader. */
const FRAMING_HINT = 'Place the test in the frame, then take the photo';

/**
 * Holds no state of its own: everything that changes comes from `useUploadScreen`, and the parts
 * here only draw it and pass presses back. The controls stay on the page when there is no camera
 * or no permission, so the header still leads back; a shutter press is then ignored by the hook.
 */
export function UploadScreen() {
  const page = useUploadScreen();

  // Drops the press event, which `Pressable` would otherwise hand on as an argument.
  const _showInstruction = () => showUploadInstruction();

  // Called as a plain function and not used as `<_cameraPreview />`: being created anew in each
  // render, it would count as a new component type each time, and React would unmount the camera
  // view, which would then have to start up again.
  const _cameraPreview = () => {
    // A missing camera outranks a refused permission, since allowing access would not help. The
    // button needs a refusal that can still be asked about: with `canAskPermission` false, only
    // the sentence is shown.
    if (page.permissionDenied || page.noCamera) {
      return (
        <View style={[styles.fill, styles.centre, styles.dark]}>
          <AppText style={styles.notice}>
            {page.noCamera ? 'No camera was found on this device.' : 'Camera access is needed to take a photo.'}
          </AppText>
          {page.permissionDenied && page.canAskPermission && !page.noCamera ? (
            <LightPrimaryRoundedButton text="ALLOW CAMERA" onPressed={page.requestPermission} style={styles.allow} />
          ) : null}
        </View>
      );
    }
    // Null until the page is in front, a camera is known to exist and access is granted; until
    // then only the progress indicator is drawn.
    const controller = page.controller;
    // The progress indicator lies over the camera view and does not replace it: `ready` turns true
    // only through the view's own `onCameraReady`, so a view held back until then would never get
    // ready.
    return (
      // The live picture says nothing to a screen reader: it is described in words instead.
      <View style={styles.fill} accessible role="img" accessibilityLabel={FRAMING_HINT}>
        {controller ? (
          <_CroppedCameraPreview aspectRatio={controller.aspectRatio} showFrame={page.ready}>
            <CameraView
              ref={controller.ref}
              style={styles.fill}
              facing="back"
              mode="picture"
              mute
              zoom={controller.zoom}
              pictureSize={controller.pictureSize}
              onCameraReady={controller.onCameraReady}
              onMountError={controller.onMountError}
            />
          </_CroppedCameraPreview>
        ) : null}
        {page.ready ? null : (
          <View style={[StyleSheet.absoluteFill, styles.centre, styles.dark]}>
            <ActivityIndicator size="large" color={ColorTheme.primaryColor} testID="camera-progress" />
          </View>
        )}
      </View>
    );
  };

  // The preview comes first so that the absolutely placed rows are drawn over it. With "box-none"
  // the zoom row and the top block take touches only on their children. The zoom row's slots of
  // 40, 60 and 40 repeat the widths of the buttons below, which keeps the zoom panel right above
  // its toggle; the empty slot holds that place while the panel is hidden.
  return (
    <View style={styles.fill} testID="upload-screen">
      {_cameraPreview()}
      <View style={styles.zoomRow} pointerEvents="box-none">
        {page.zoomPanelVisible ? <ZoomPanel onZoomLevel={page.setZoomLevel} /> : <View style={styles.slot40} />}
        <View style={styles.slot60} />
        <View style={styles.slot40} />
      </View>
      <View style={styles.buttonRow}>
        <RoundButton icon="ic_search" label="Zoom" onPress={page.toggleZoomPanel} />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Take photo"
          accessibilityHint={FRAMING_HINT}
          testID="shutter-button"
          onPress={() => void page._uploadPhoto()}
          style={styles.shutter}
        >
          <SvgIcon name="ic_camera" size={25} color={ColorTheme.whiteColor} />
        </Pressable>
        <RoundButton icon="ic_question" label="Photo instructions" onPress={_showInstruction} />
      </View>
      <View style={styles.top} pointerEvents="box-none">
        <View style={styles.gap} />
        <StepsHeader />
        <View style={styles.gap} />
        <StepperWidget />
        <View style={styles.gap} />
      </View>
    </View>
  );
}

/**
 * The label is the button's spoken name, as the icon carries no text. The test ID is built from
 * the icon name, for example "ic_search-button", so exchanging an icon changes the ID that tests
 * look for.
 */
function RoundButton({
  icon,
  label,
  onPress,
}: {
  icon: 'ic_search' | 'ic_question';
  label: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={`${icon}-button`}
      onPress={onPress}
      style={styles.small}
    >
      <SvgIcon name={icon} size={20} color={ColorTheme.whiteColor} />
    </Pressable>
  );
}

/**
 * Some numbers depend on each other. Both rows need the same `left` and `right` to stay in line.
 * The button row ends 120 above the bottom and the zoom row starts at 140, leaving 20 between
 * them. Each radius is half its button's side, 20 of 40 and 30 of 60, which makes the buttons
 * round.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { alignItems: 'center', justifyContent: 'center' },
  // Black like the camera picture, so the dark round buttons above it still show.
  dark: { backgroundColor: '#000000', padding: 30 },
  notice: { color: ColorTheme.whiteColor, fontSize: 15, textAlign: 'center' },
  allow: { marginTop: 20, alignSelf: 'stretch' },
  top: { position: 'absolute', top: 0, left: 0, right: 0, paddingHorizontal: 15 },
  gap: { height: 20 },
  zoomRow: {
    position: 'absolute',
    left: 60,
    right: 60,
    bottom: 140,
    height: 120,
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'flex-end',
  },
  buttonRow: {
    position: 'absolute',
    left: 60,
    right: 60,
    bottom: 0,
    height: 120,
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
  },
  slot40: { width: 40, height: 40 },
  slot60: { width: 60, height: 60 },
  small: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: ColorTheme.darkBlackColor,
    alignItems: 'center',
    justifyContent: 'center',
  },
  shutter: {
    width: 60,
    height: 60,
    borderRadius: 30,
    backgroundColor: ColorTheme.primaryColor,
    borderWidth: 4,
    borderColor: ColorTheme.whiteColor,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
