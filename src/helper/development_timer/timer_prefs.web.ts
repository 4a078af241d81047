/** The development timer's preferences in the browser: one JSON entry in this origin's localStorage. */
import { DEFAULT_MINUTES, sanitizeTimerPrefs, type TimerPrefs, type TimerPrefsStore } from './timer_prefs_types';

const KEY = 'elvora.developmentTimer';

export const timerPrefs: TimerPrefsStore = {
  async load(): Promise<TimerPrefs> {
    if (typeof localStorage === 'undefined') return { minutes: DEFAULT_MINUTES };
    try {
      return sanitizeTimerPrefs(JSON.parse(localStorage.getItem(KEY) ?? '{}'));
    } catch {
      return { minutes: DEFAULT_MINUTES };
    }
  },
  async save(prefs: TimerPrefs): Promise<void> {
    if (typeof localStorage === 'undefined') return;
    localStorage.setItem(KEY, JSON.stringify(prefs));
  },
};
