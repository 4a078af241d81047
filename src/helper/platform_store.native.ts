import * as SecureStore from 'expo-secure-store';

import type { PlatformStore } from './platform_store_types';

// Keychain items readable while the device is unlocked and never synchronised
// to other devices; on Android the library keeps values encrypted under a key
// held in the platform key store.
const OPTIONS: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
};

export const platformStore: PlatformStore = {
  async get(key) {
    const value = await SecureStore.getItemAsync(key, OPTIONS);
    return value ?? undefined;
  },
  async set(key, value) {
    await SecureStore.setItemAsync(key, value, OPTIONS);
  },
  async remove(key) {
    await SecureStore.deleteItemAsync(key, OPTIONS);
  },
};
