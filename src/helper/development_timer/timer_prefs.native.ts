/**
 * The development timer's preferences on a phone: a small JSON file in the
 * app's document directory, beside the version check's. Its end time is kept
 * rather than a count, so the timer goes on across leaving the screen and
 * restarting the app.
 */
import { File, Paths } from 'expo-file-system';

import { DEFAULT_MINUTES, sanitizeTimerPrefs, type TimerPrefs, type TimerPrefsStore } from './timer_prefs_types';

const FILE_NAME = 'development_timer.json';

function prefsFile(): File {
  return new File(Paths.document, FILE_NAME);
}

export const timerPrefs: TimerPrefsStore = {
  async load(): Promise<TimerPrefs> {
    try {
      const file = prefsFile();
      if (!file.exists) return { minutes: DEFAULT_MINUTES };
      return sanitizeTimerPrefs(JSON.parse(await file.text()));
    } catch {
      // An unreadable or damaged file counts as no preferences.
      return { minutes: DEFAULT_MINUTES };
    }
  },
  async save(prefs: TimerPrefs): Promise<void> {
    prefsFile().write(JSON.stringify(prefs));
  },
};
