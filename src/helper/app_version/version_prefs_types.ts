/** What the version check remembers between starts (not secret; kept outside the secure store). */
export type VersionPrefs = {
  /** A store version the user chose "IGNORE" for: never prompted for again. */
  ignoredVersion?: string;
  /** When the user was last prompted, in milliseconds since the epoch. */
  lastPromptMs?: number;
};

export type VersionPrefsStore = {
  load(): Promise<VersionPrefs>;
  save(prefs: VersionPrefs): Promise<void>;
};

/** Keeps only well-formed members of a decoded value. */
export function sanitizePrefs(value: unknown): VersionPrefs {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return {};
  const record = value as Record<string, unknown>;
  const prefs: VersionPrefs = {};
  if (typeof record.ignoredVersion === 'string') prefs.ignoredVersion = record.ignoredVersion;
  if (typeof record.lastPromptMs === 'number' && Number.isFinite(record.lastPromptMs)) {
    prefs.lastPromptMs = record.lastPromptMs;
  }
  return prefs;
}
