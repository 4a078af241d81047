import type { PlatformStore } from './platform_store_types';

// The browser has no secure store; values live in this origin's localStorage
// under a prefix of the app's own.
const PREFIX = 'elvora.';

function storage(): Storage {
  if (typeof localStorage === 'undefined') throw new Error('localStorage is not available');
  return localStorage;
}

export const platformStore: PlatformStore = {
  async get(key) {
    return storage().getItem(PREFIX + key) ?? undefined;
  },
  async set(key, value) {
    storage().setItem(PREFIX + key, value);
  },
  async remove(key) {
    storage().removeItem(PREFIX + key);
  },
};
