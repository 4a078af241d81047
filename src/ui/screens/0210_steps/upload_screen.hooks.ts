/**
 * The camera page's state: camera permission and availability, the camera
 * view's readiness and picture size, the zoom, and the shutter.
 */
import { useIsFocused, useNavigation } from '@react-navigation/native';
import { CameraView, PermissionStatus, useCameraPermissions, type CameraCapturedPicture } from 'expo-camera';
import { useEffect, useRef, useState } from 'react';
import { Platform } from 'react-native';

import type { PhotoFile } from '../../../helper/api/test_api';
import { logError } from '../../../utils/log';
import { useMounted } from '../../../utils/use_mounted';
import { useUploadFlow } from './upload_flow.hooks';
import { cameraZoomFor } from './zoom_panel';

/** A browser's camera may refuse pictures for a moment after it reports ready, until frames arrive. */
const NOT_READY_RETRIES = 10;
const NOT_READY_PAUSE_MS = 300;

/** When the device names no picture sizes, the preview is taken to be 4:3, the usual photo format. */
export const DEFAULT_PREVIEW_ASPECT = 4 / 3;

/** The largest "WxH" size the device offers, with its landscape aspect ratio; null when none is named so. */
export function highestPictureSize(sizes: readonly string[]): { size: string; aspectRatio: number } | null {
  let best: { size: string; aspectRatio: number; area: number } | null = null;
  for (const size of sizes) {
    const match = /^(\d+)x(\d+)$/.exec(size);
    if (!match) continue;
    const w = Number(match[1]);
    const h = Number(match[2]);
    if (!(w > 0 && h > 0)) continue;
    if (!best || w * h > best.area) best = { size, aspectRatio: Math.max(w, h) / Math.min(w, h), area: w * h };
  }
  return best && { size: best.size, aspectRatio: best.aspectRatio };
}

function isNotReady(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 'ERR_CAMERA_NOT_READY';
}

async function takePicture(camera: CameraView): Promise<PhotoFile> {
  for (let attempt = 0; ; attempt++) {
    let picture: CameraCapturedPicture | undefined;
    try {
      picture = await camera.takePictureAsync({ imageType: 'jpg', quality: 1 });
    } catch (error) {
      if (!isNotReady(error) || attempt >= NOT_READY_RETRIES) throw error;
      await new Promise((resolve) => setTimeout(resolve, NOT_READY_PAUSE_MS));
      continue;
    }
    if (!picture?.uri) throw new Error('The camera gave no picture');
    // In a browser the picture is a data: URL, which has no file name of its own.
    return picture.uri.startsWith('data:') ? { uri: picture.uri, fileName: 'camera.jpg' } : { uri: picture.uri };
  }
}

export type CameraController = {
  ref: React.RefObject<CameraView | null>;
  zoom: number;
  pictureSize: string | undefined;
  aspectRatio: number;
  onCameraReady: () => void;
  onMountError: () => void;
};

export function useUploadScreen() {
  const mounted = useMounted();
  const focused = useIsFocused();
  const navigation = useNavigation();
  const [permission, requestPermission] = useCameraPermissions();
  const [available, setAvailable] = useState<boolean | null>(Platform.OS === 'web' ? null : true);
  const [ready, setReady] = useState(false);
  const [zoomPanelVisible, setZoomPanelVisible] = useState(false);
  const [zoom, setZoom] = useState(0);
  const [picture, setPicture] = useState<{ size: string | undefined; aspectRatio: number }>({
    size: undefined,
    aspectRatio: DEFAULT_PREVIEW_ASPECT,
  });
  const ref = useRef<CameraView | null>(null);
  const { submit } = useUploadFlow();
  const asked = useRef(false);

  // Ask for the camera once when the page opens, if it has not been granted.
  useEffect(() => {
    if (!permission || permission.granted || asked.current || !permission.canAskAgain) return;
    asked.current = true;
    requestPermission().catch((error: unknown) => logError('Camera permission request failed', error));
  }, [permission, requestPermission]);

  // A browser may have no camera at all; a device always has one.
  useEffect(() => {
    if (available !== null) return;
    CameraView.isAvailableAsync()
      .then((yes) => mounted.current && setAvailable(yes))
      .catch(() => mounted.current && setAvailable(false));
  }, [available, mounted]);

  // The camera view is mounted only while the page is in front (pages below stay mounted);
  // a camera view mounted again must report ready again.
  const cameraOn = focused && available === true && permission?.granted === true;
  useEffect(() => navigation.addListener('blur', () => setReady(false)), [navigation]);

  const onCameraReady = () => {
    if (!mounted.current) return;
    setReady(true);
    if (Platform.OS === 'web') return; // picture sizes do not apply in a browser
    ref.current
      ?.getAvailablePictureSizesAsync()
      .then((sizes) => {
        const best = highestPictureSize(sizes);
        if (best && mounted.current) setPicture({ size: best.size, aspectRatio: best.aspectRatio });
      })
      .catch((error: unknown) => logError('Picture sizes unavailable', error));
  };

  const onMountError = () => {
    if (mounted.current) setReady(false);
  };

  /** The shutter: only once the camera is ready. */
  const _uploadPhoto = async () => {
    const camera = ref.current;
    if (!ready || !camera) return;
    await submit(() => takePicture(camera));
  };

  const controller: CameraController | null = cameraOn
    ? { ref, zoom, pictureSize: picture.size, aspectRatio: picture.aspectRatio, onCameraReady, onMountError }
    : null;

  return {
    controller,
    ready,
    /** The user refused the camera: the page says so instead of waiting for a picture. */
    permissionDenied: permission?.status === PermissionStatus.DENIED,
    canAskPermission: permission?.canAskAgain ?? false,
    requestPermission: () => {
      requestPermission().catch((error: unknown) => logError('Camera permission request failed', error));
    },
    noCamera: available === false,
    zoomPanelVisible,
    toggleZoomPanel: () => setZoomPanelVisible((v) => !v),
    setZoomLevel: (level: number) => {
      if (ready) setZoom(cameraZoomFor(level));
    },
    _uploadPhoto,
  };
}
