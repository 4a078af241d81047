/**
 * The version check's preferences on a phone: a small JSON file in the app's
 * document directory. They are not secret, so they stay out of the secure
 * store, whose key table is the app's device state.
 */
import { File, Paths } from 'expo-file-system';

import { sanitizePrefs, type VersionPrefs, type VersionPrefsStore } from './version_prefs_types';

const FILE_NAME = 'app_version_check.json';

function prefsFile(): File {
  return new File(Paths.document, FILE_NAME);
}

export const versionPrefs: VersionPrefsStore = {
  async load(): Promise<VersionPrefs> {
    try {
      const file = prefsFile();
      if (!file.exists) return {};
      return sanitizePrefs(JSON.parse(await file.text()));
    } catch {
      // An unreadable or damaged file counts as no preferences.
      return {};
    }
  },
  async save(prefs: VersionPrefs): Promise<void> {
    prefsFile().write(JSON.stringify(prefs));
  },
};
