/** The version check's preferences in the browser: one JSON entry in this origin's localStorage. */
import { sanitizePrefs, type VersionPrefs, type VersionPrefsStore } from './version_prefs_types';

const KEY = 'elvora.appVersionCheck';

export const versionPrefs: VersionPrefsStore = {
  async load(): Promise<VersionPrefs> {
    if (typeof localStorage === 'undefined') return {};
    try {
      return sanitizePrefs(JSON.parse(localStorage.getItem(KEY) ?? '{}'));
    } catch {
      return {};
    }
  },
  async save(prefs: VersionPrefs): Promise<void> {
    if (typeof localStorage === 'undefined') return;
    localStorage.setItem(KEY, JSON.stringify(prefs));
  },
};
