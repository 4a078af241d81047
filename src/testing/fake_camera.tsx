/**
 * A stand-in for expo-camera in component tests: a `CameraView` that reports
 * ready a turn after it mounts and answers `takePictureAsync` through
 * `fakeCamera.takePictureAsync` (a jest function), and a permission hook with
 * a settable answer. Use with `jest.mock('expo-camera', () => jest.requireActual('<path>/fake_camera'))`.
 */
import React from 'react';
import { View } from 'react-native';

type Permission = { granted: boolean; status: string; canAskAgain: boolean; expires: 'never' };

const GRANTED: Permission = { granted: true, status: 'granted', canAskAgain: true, expires: 'never' };

export const PermissionStatus = { GRANTED: 'granted', UNDETERMINED: 'undetermined', DENIED: 'denied' } as const;

export const fakeCamera = {
  permission: GRANTED as Permission,
  requestPermission: jest.fn(async (): Promise<Permission> => fakeCamera.permission),
  takePictureAsync: jest.fn(async (_options?: object): Promise<{ uri: string; width: number; height: number }> => ({
    uri: 'file:///camera/photo.jpg',
    width: 4000,
    height: 3000,
  })),
  getAvailablePictureSizesAsync: jest.fn(async () => ['640x480', '1920x1080', '4032x3024', 'Photo']),
  /** Report ready a turn after mounting (set false to call `view.props.onCameraReady` yourself). */
  autoReady: true,
  /** The camera view mounted now, if any. */
  view: null as { props: Record<string, unknown> } | null,
  reset() {
    fakeCamera.permission = GRANTED;
    fakeCamera.requestPermission.mockClear();
    fakeCamera.takePictureAsync.mockReset();
    fakeCamera.takePictureAsync.mockImplementation(async () => ({
      uri: 'file:///camera/photo.jpg',
      width: 4000,
      height: 3000,
    }));
    fakeCamera.getAvailablePictureSizesAsync.mockClear();
    fakeCamera.view = null;
    fakeCamera.autoReady = true;
  },
};

type Props = { onCameraReady?: () => void } & Record<string, unknown>;

export class CameraView extends React.Component<Props> {
  static async isAvailableAsync() {
    return true;
  }

  private timer: ReturnType<typeof setTimeout> | undefined;

  override componentDidMount() {
    fakeCamera.view = this;
    if (fakeCamera.autoReady) this.timer = setTimeout(() => this.props.onCameraReady?.(), 0);
  }

  override componentWillUnmount() {
    clearTimeout(this.timer);
    if (fakeCamera.view === this) fakeCamera.view = null;
  }

  takePictureAsync(options?: object) {
    return fakeCamera.takePictureAsync(options);
  }

  getAvailablePictureSizesAsync() {
    return fakeCamera.getAvailablePictureSizesAsync();
  }

  override render() {
    return <View testID="camera-view" />;
  }
}

export function useCameraPermissions() {
  return [fakeCamera.permission, fakeCamera.requestPermission, fakeCamera.requestPermission] as const;
}
