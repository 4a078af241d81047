/**
 * The app-version check: compares the installed version with the version the
 * platform's app store lists and decides whether the user is asked to update.
 *
 * - iOS: the public app-store lookup by bundle id.
 * - Android: a lookup address set in the app config (`extra.androidVersionLookupUrl`);
 *   without one there is no check. It must answer a JSON object
 *   `{ "version": "1.2.0", "releaseNotes": "...", "storeUrl": "https://..." }`
 *   (`releaseNotes` and `storeUrl` optional).
 * - Web and every other platform: the installed version is unknown, so no check.
 *
 * Every failure of the lookup is silent: no prompt.
 */
import Constants from 'expo-constants';

import { HttpOverrides } from '../api/http_overrides';
import { decodeUtf8 } from '../api/utf8';
import type { VersionPrefs } from './version_prefs_types';

/** Three days: "LATER" postpones the next prompt by at least this much. */
export const PROMPT_INTERVAL_MS = 3 * 24 * 60 * 60 * 1000;

/** What the store lists for the app. */
export type StoreListing = {
  version: string;
  releaseNotes?: string;
  /** The app's page in the store, opened by "UPDATE NOW". */
  storeUrl?: string;
};

/**
 * Compares two dotted version texts by their numeric parts ("1.10.0" is newer
 * than "1.9.3"; a missing part counts as 0). Negative when `a` is older.
 * Returns null when either text holds no number at all.
 */
export function compareVersions(a: string, b: string): number | null {
  const parse = (v: string) => {
    const parts = v.trim().split('.');
    const numbers = parts.map((p) => /^\d+/.exec(p.trim())?.[0]);
    if (numbers[0] === undefined) return null;
    return numbers.map((n) => (n === undefined ? 0 : Number(n)));
  };
  const left = parse(a);
  const right = parse(b);
  if (!left || !right) return null;
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const diff = (left[i] ?? 0) - (right[i] ?? 0);
    if (diff !== 0) return diff;
  }
  return 0;
}

/** Whether the user is asked to update, by the prompt rules. */
export function shouldPrompt(installed: string, listing: StoreListing, prefs: VersionPrefs, nowMs: number): boolean {
  const order = compareVersions(listing.version, installed);
  if (order === null || order <= 0) return false;
  if (prefs.ignoredVersion === listing.version) return false;
  if (prefs.lastPromptMs !== undefined && nowMs - prefs.lastPromptMs < PROMPT_INTERVAL_MS) return false;
  return true;
}

/** The body text of the prompt, with its three placeholders filled in. */
export function updateMessage(appName: string, storeVersion: string, installedVersion: string): string {
  return (
    `A new version of ${appName} is available! Version ${storeVersion} is now available-you ` +
    `have ${installedVersion}.`
  );
}

function httpsUrl(value: unknown): string | undefined {
  return typeof value === 'string' && /^https:\/\/[^\s]+$/i.test(value) ? value : undefined;
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

/** The store lookup waits no longer than a server request does. */
const LOOKUP_TIMEOUT_MS = 30_000;

async function getJson(url: string): Promise<unknown> {
  const client = HttpOverrides.global.createHttpClient();
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), LOOKUP_TIMEOUT_MS);
  let response;
  try {
    response = await client.send(url, { method: 'GET', headers: { Accept: 'application/json' }, signal: abort.signal });
  } finally {
    clearTimeout(timer);
  }
  if (response.status < 200 || response.status > 299) throw new Error(`Lookup answered ${response.status}`);
  return JSON.parse(decodeUtf8(response.bytes));
}

/** The public app-store lookup address for an iOS bundle id, in the device's store country when known. */
export function iosLookupUrl(bundleId: string, country?: string): string {
  const query = `bundleId=${encodeURIComponent(bundleId)}`;
  return `https://itunes.apple.com/lookup?${query}${country ? `&country=${encodeURIComponent(country)}` : ''}`;
}

/** Reads the app-store lookup answer (`results[0]` with `version`, `releaseNotes`, `trackViewUrl`). */
export function parseIosLookup(answer: unknown): StoreListing | null {
  if (answer === null || typeof answer !== 'object') return null;
  const results = (answer as { results?: unknown }).results;
  if (!Array.isArray(results) || results.length === 0) return null;
  const first = results[0] as Record<string, unknown> | null;
  if (first === null || typeof first !== 'object') return null;
  const version = nonEmptyText(first.version);
  if (!version) return null;
  return { version, releaseNotes: nonEmptyText(first.releaseNotes), storeUrl: httpsUrl(first.trackViewUrl) };
}

/** Reads the Android lookup answer (`version`, `releaseNotes`, `storeUrl`). */
export function parseAndroidLookup(answer: unknown, packageName: string): StoreListing | null {
  if (answer === null || typeof answer !== 'object' || Array.isArray(answer)) return null;
  const record = answer as Record<string, unknown>;
  const version = nonEmptyText(record.version);
  if (!version) return null;
  return {
    version,
    releaseNotes: nonEmptyText(record.releaseNotes),
    storeUrl:
      httpsUrl(record.storeUrl) ?? `https://play.google.com/store/apps/details?id=${encodeURIComponent(packageName)}`,
  };
}

/** The Android lookup address from the app config, or null when none is set. */
export function androidLookupUrl(): string | null {
  const value = Constants.expoConfig?.extra?.androidVersionLookupUrl;
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

/** The device's region as a two-letter store country, when the platform tells it. */
function deviceCountry(): string | undefined {
  try {
    const locale = new Intl.DateTimeFormat().resolvedOptions().locale;
    const region = /[-_]([A-Za-z]{2})(?:$|[-_])/.exec(locale)?.[1];
    return region?.toLowerCase();
  } catch {
    return undefined;
  }
}

export type LookupTarget = { platform: string; applicationId: string | null };

/** Asks the store for the app's listing; null when there is nothing to compare with. Throws on network failure. */
export async function lookupStoreListing(target: LookupTarget, urls?: { ios?: string; android?: string | null }) {
  const id = target.applicationId;
  if (!id) return null;
  if (target.platform === 'ios') {
    return parseIosLookup(await getJson(urls?.ios ?? iosLookupUrl(id, deviceCountry())));
  }
  if (target.platform === 'android') {
    const url = urls?.android !== undefined ? urls.android : androidLookupUrl();
    if (!url) return null;
    return parseAndroidLookup(await getJson(url), id);
  }
  return null;
}
