/**
 * How a test record reads on screen: its kind, its date, its result and its
 * infection-severity band. The server writes `datetime` in UTC without a zone
 * designator; every screen reads it as UTC and shows it in the device's zone.
 */
import { format } from 'date-fns/format';

import type { TestRecord } from '../helper/api/answers';

/** What a screen shows for a value it cannot derive from the record. */
export const UNKNOWN_VALUE = '-';

const DATE_TIME =
  /^(\d{4}-\d{2}-\d{2})(?:[T ](\d{2}:\d{2})(?::(\d{2})(?:[.,](\d+))?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/**
 * The instant of a record's `datetime`: an ISO 8601 text taken as UTC when it
 * carries no zone designator ("Z" appended), else as the instant it names.
 * Null when the value is not such a text.
 */
export function parseTestDateTime(value: unknown): Date | null {
  if (typeof value !== 'string') return null;
  const match = DATE_TIME.exec(value.trim());
  if (!match) return null;
  const [, date, hoursMinutes = '00:00', seconds = '00', fraction = '', zone] = match;
  // Engines differ on more than three fraction digits and on "+0800": normalise both.
  const millis = (fraction + '000').slice(0, 3);
  let offset = 'Z';
  if (zone && zone.toUpperCase() !== 'Z') {
    const digits = zone.slice(1).replace(':', '');
    offset = `${zone[0]}${digits.slice(0, 2)}:${digits.slice(2, 4) || '00'}`;
  }
  const instant = new Date(`${date}T${hoursMinutes}:${seconds}.${millis}${offset}`);
  return Number.isNaN(instant.getTime()) ? null : instant;
}

/** "yyyy-MM-dd HH:mm" in the device's time zone, or "-" when the record has no readable `datetime`. */
export function formatTestDate(value: unknown): string {
  const instant = parseTestDateTime(value);
  return instant ? format(instant, 'yyyy-MM-dd HH:mm') : UNKNOWN_VALUE;
}

/** The ART index as a number, or null when the record has none (null, absent or not a number). */
export function intensityOf(record: TestRecord): number | null {
  const value = record.intensity;
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** "Antigen Rapid Test" for "antigen"; every other value is an antibody test. */
export function testKindLabel(type: unknown): string {
  return type === 'antigen' ? 'Antigen Rapid Test' : 'Antibody Rapid Test';
}

/** The infection-severity band of an ART index; bounds are strict. */
export function severityOf(intensity: number | null): string {
  if (intensity === null) return UNKNOWN_VALUE;
  if (intensity > 100) return 'Severe';
  if (intensity > 75) return 'Relatively high';
  if (intensity > 50) return 'Moderate';
  if (intensity > 25) return 'Relatively low';
  if (intensity > 0) return 'Low';
  return 'Negative';
}

/** "Positive" above 0, "Negative" otherwise; "-" without an index. */
export function resultOf(intensity: number | null): string {
  if (intensity === null) return UNKNOWN_VALUE;
  return intensity > 0 ? 'Positive' : 'Negative';
}

/** The ART index as text, in its shortest decimal form (30, 12.5); "-" without an index. */
export function formatIntensity(intensity: number | null): string {
  return intensity === null ? UNKNOWN_VALUE : String(intensity);
}

/** A test's validity: 72 hours from the moment it was analysed. */
export const VALIDITY_MS = 72 * 60 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;

// The app's one locale is English (United States); "yMMMd" reads "Sep 8, 2022" in it.
const VALID_THROUGH_FORMAT = new Intl.DateTimeFormat('en-US', { year: 'numeric', month: 'short', day: 'numeric' });

/** The calendar date, in the device's zone, of the end of the 72-hour window. */
export function formatValidThrough(testTime: Date): string {
  return VALID_THROUGH_FORMAT.format(new Date(testTime.getTime() + VALIDITY_MS));
}

/** Whole days from the test to `now`, truncated toward zero. */
export function daysSince(testTime: Date, now: Date): number {
  return Math.trunc((now.getTime() - testTime.getTime()) / DAY_MS);
}
