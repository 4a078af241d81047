/**
 * Shared test set-up: small explicit stand-ins for the native modules, which
 * jest-expo otherwise stubs with functions that resolve undefined.
 *
 * - secure store: an in-memory map (`memoryStore`), emptied before each test;
 * - image manipulator and file system: backed by sharp and the real file
 *   system, so compression is exercised on real JPEG bytes;
 * - camera, image picker, notifications, linking: jest functions with
 *   sensible defaults that tests override.
 */

import { resetPushGuardForTests } from '../routes/navigation';
import { memoryStore, resetMemoryStore } from './memory_store';

jest.mock('expo-secure-store', () => {
  const { memoryStore: store } = jest.requireActual('./memory_store');
  return {
    WHEN_UNLOCKED_THIS_DEVICE_ONLY: 'WHEN_UNLOCKED_THIS_DEVICE_ONLY',
    getItemAsync: jest.fn(async (key: string) => store.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => {
      store.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key: string) => {
      store.delete(key);
    }),
  };
});

jest.mock('expo-file-system', () => jest.requireActual('./fake_file_system'));
jest.mock('expo-image-manipulator', () => jest.requireActual('./fake_image_manipulator'));

jest.mock('expo-image-picker', () => ({
  launchImageLibraryAsync: jest.fn(async () => ({ canceled: true, assets: null })),
  requestMediaLibraryPermissionsAsync: jest.fn(async () => ({ granted: true, status: 'granted' })),
  MediaTypeOptions: { Images: 'Images' },
}));

jest.mock('expo-linking', () => ({
  openURL: jest.fn(async () => true),
  canOpenURL: jest.fn(async () => true),
  createURL: jest.fn((path: string) => `elvora://${path}`),
}));

jest.mock('expo-notifications', () => ({
  getPermissionsAsync: jest.fn(async () => ({ granted: false, status: 'undetermined' })),
  requestPermissionsAsync: jest.fn(async () => ({ granted: true, status: 'granted' })),
  setNotificationHandler: jest.fn(),
}));

jest.mock('expo-font', () => ({
  loadAsync: jest.fn(async () => undefined),
  isLoaded: jest.fn(() => true),
  useFonts: jest.fn(() => [true, null]),
}));

beforeEach(() => {
  resetMemoryStore();
  resetPushGuardForTests();
});

export { memoryStore };

// React Native's Image.getSize has no native side here: measure the file with sharp.
// eslint-disable-next-line import/first -- after the module mocks above
import { Image } from 'react-native';
// eslint-disable-next-line import/first
import { imageSize } from './fake_image_manipulator';

Image.getSize = ((
  uri: string,
  success?: (width: number, height: number) => void,
  failure?: (error: unknown) => void,
) => {
  const size = imageSize(uri);
  if (!success) return size;
  size.then(({ width, height }) => success(width, height), failure);
  return undefined;
}) as unknown as typeof Image.getSize;
// eslint-disable-next-line import/first
import { HttpOverrides } from '../helper/api/http_overrides';
// eslint-disable-next-line import/first
import { NodeHttpOverrides } from './node_http_client';

HttpOverrides.global = new NodeHttpOverrides();

// Screens outside start-up load their code on first use; tests are about the screens, not the loading, so
// it is loaded up front (after the test file's own module mocks are in place).
beforeAll(async () => {
  const { preloadScreens } = jest.requireActual<typeof import('../routes/screens')>('../routes/screens');
  await preloadScreens();
});
