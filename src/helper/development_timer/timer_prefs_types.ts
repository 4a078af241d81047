/** What the development timer remembers between starts (not secret; kept outside the secure store). */
export type TimerPrefs = {
  /** The chosen duration in whole minutes. */
  minutes: number;
  /** When the running timer ends, in milliseconds since the epoch; absent while none runs. */
  endMs?: number;
  /** The scheduled "ready" notification of the running timer, to cancel it on "Stop". */
  notificationId?: string;
};

export type TimerPrefsStore = {
  load(): Promise<TimerPrefs>;
  save(prefs: TimerPrefs): Promise<void>;
};

export const MIN_MINUTES = 10;
export const MAX_MINUTES = 30;
export const DEFAULT_MINUTES = 15;

export function clampMinutes(minutes: number): number {
  if (!Number.isFinite(minutes)) return DEFAULT_MINUTES;
  return Math.min(MAX_MINUTES, Math.max(MIN_MINUTES, Math.round(minutes)));
}

/** Keeps only well-formed members of a decoded value; a missing or odd duration is the default. */
export function sanitizeTimerPrefs(value: unknown): TimerPrefs {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return { minutes: DEFAULT_MINUTES };
  const record = value as Record<string, unknown>;
  const prefs: TimerPrefs = {
    minutes: typeof record.minutes === 'number' ? clampMinutes(record.minutes) : DEFAULT_MINUTES,
  };
  if (typeof record.endMs === 'number' && Number.isFinite(record.endMs)) prefs.endMs = record.endMs;
  if (typeof record.notificationId === 'string') prefs.notificationId = record.notificationId;
  return prefs;
}
