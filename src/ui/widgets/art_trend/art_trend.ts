/**
 * The ART index trend of the history: which records it draws, how a long
 * history is thinned for drawing, and the caption that says in words whether
 * the test line is fading.
 */
import type { TestRecord } from '../../../helper/api/answers';
import { formatIntensity, formatTestDate, intensityOf, parseTestDateTime } from '../../../utils/test_record_format';

/** One antigen test with an ART index, placed in time. */
export type TrendPoint = {
  /** Position of the record in the history's whole list (what the photo pager is opened at). */
  readonly index: number;
  /** The test's instant, in milliseconds since the epoch. */
  readonly time: number;
  readonly intensity: number;
};

/** The most points the chart draws: a phone-wide chart cannot show more than one per pixel or two. */
export const MAX_PLOTTED_POINTS = 200;

/** How many of the newest tests the caption's slope is taken over. */
export const TREND_WINDOW = 5;

/** Boundaries between the severity bands of the photo page (the bands are strict above each bound). */
export const SEVERITY_BOUNDS: readonly number[] = [25, 50, 75, 100];

/**
 * A fitted change smaller than this many index points, or than this share of
 * the larger fitted end, reads as "Steady": single readings of the same line
 * vary by a few points from photo to photo.
 */
const STEADY_POINTS = 5;
const STEADY_SHARE = 0.15;

const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;

/** Two to four decimal digits of `text` from `at`, or -1 when one of them is not a digit. */
function digits(text: string, at: number, count: number): number {
  let value = 0;
  for (let i = at; i < at + count; i++) {
    const digit = text.charCodeAt(i) - 48;
    if (digit < 0 || digit > 9) return -1;
    value = value * 10 + digit;
  }
  return value;
}

/**
 * The instant of a `datetime`, as every screen reads it. The server's own
 * form, "yyyy-MM-ddTHH:mm:ss" in UTC, is read here directly: a long history
 * is read on every load, on the way to the screen's first paint, and the
 * general reader's pattern and date parsing cost several times more. Any
 * other form, and a day past the 28th (which may not exist in its month),
 * goes through the general reader.
 */
export function instantOf(value: unknown): number | null {
  if (
    typeof value === 'string' &&
    value.length === 19 &&
    value[4] === '-' &&
    value[7] === '-' &&
    value[10] === 'T' &&
    value[13] === ':' &&
    value[16] === ':'
  ) {
    const year = digits(value, 0, 4);
    const month = digits(value, 5, 2);
    const day = digits(value, 8, 2);
    const hours = digits(value, 11, 2);
    const minutes = digits(value, 14, 2);
    const seconds = digits(value, 17, 2);
    if (year >= 0 && month >= 1 && month <= 12 && day >= 1 && day <= 28 && hours >= 0 && hours < 24) {
      if (minutes >= 0 && minutes < 60 && seconds >= 0 && seconds < 60) {
        return Date.UTC(year, month - 1, day, hours, minutes, seconds);
      }
    }
  }
  const instant = parseTestDateTime(value);
  return instant === null ? null : instant.getTime();
}

/**
 * The antigen tests with a numeric `intensity` and a readable `datetime`,
 * oldest first. Tests at the same instant keep the list's own order of age
 * (the server lists newest first, so the later entry is the older one).
 */
export function trendSeries(tests: readonly TestRecord[]): TrendPoint[] {
  const points: TrendPoint[] = [];
  let newestFirst = true;
  tests.forEach((record, index) => {
    if (record.type !== 'antigen') return;
    const intensity = intensityOf(record);
    if (intensity === null) return;
    const time = instantOf(record.datetime);
    if (time === null) return;
    if (points.length > 0 && time > points[points.length - 1].time) newestFirst = false;
    points.push({ index, time, intensity });
  });
  // The server's list is newest first already: turning it round is the sort.
  if (newestFirst) return points.reverse();
  return points.sort((a, b) => a.time - b.time || b.index - a.index);
}

/**
 * At most `max` points that keep the series' shape, by largest-triangle-
 * three-buckets: the first and last points stay, and from each of the
 * `max - 2` buckets between them the point that spans the largest triangle
 * with the point kept before it and the mean of the next bucket. Peaks and
 * dips survive, which an every-n-th sample would drop.
 */
export function decimate(points: readonly TrendPoint[], max = MAX_PLOTTED_POINTS): TrendPoint[] {
  const n = points.length;
  if (n <= max || max < 3) return points.slice();
  const t0 = points[0].time;
  const x = (i: number) => points[i].time - t0;
  const y = (i: number) => points[i].intensity;
  const kept: TrendPoint[] = [points[0]];
  const bucket = (n - 2) / (max - 2);
  let previous = 0;
  for (let b = 0; b < max - 2; b++) {
    const start = Math.floor(b * bucket) + 1;
    const end = Math.floor((b + 1) * bucket) + 1;
    const nextEnd = Math.min(Math.floor((b + 2) * bucket) + 1, n);
    let meanX = 0;
    let meanY = 0;
    for (let i = end; i < nextEnd; i++) {
      meanX += x(i);
      meanY += y(i);
    }
    const count = nextEnd - end;
    meanX /= count;
    meanY /= count;
    let best = start;
    let bestArea = -1;
    for (let i = start; i < end; i++) {
      const area = Math.abs(
        (x(previous) - meanX) * (y(i) - y(previous)) - (x(previous) - x(i)) * (meanY - y(previous)),
      );
      if (area > bestArea) {
        bestArea = area;
        best = i;
      }
    }
    kept.push(points[best]);
    previous = best;
  }
  kept.push(points[n - 1]);
  return kept;
}

function median(values: number[]): number {
  const sorted = values.slice().sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export type Trend = {
  readonly kind: 'fading' | 'stronger' | 'steady';
  /** The fitted ART index at the first and the last test of the window. */
  readonly from: number;
  readonly to: number;
  /** Time from the first to the last test of the window. */
  readonly spanMs: number;
};

/**
 * The trend of the newest `TREND_WINDOW` points, by Theil-Sen: the slope is
 * the median of the slopes between every pair of those points (pairs at the
 * same instant have none), the intercept the median of the points' offsets
 * from that slope. One odd reading among five moves neither, where a
 * least-squares line would tilt. The fitted values at the window's first and
 * last test say how far the line moved. Null with fewer than two points.
 */
export function trendOf(series: readonly TrendPoint[]): Trend | null {
  if (series.length < 2) return null;
  const window = series.slice(-TREND_WINDOW);
  const t0 = window[0].time;
  const spanMs = window[window.length - 1].time - t0;
  const slopes: number[] = [];
  for (let i = 0; i < window.length; i++) {
    for (let j = i + 1; j < window.length; j++) {
      const dt = window[j].time - window[i].time;
      if (dt !== 0) slopes.push((window[j].intensity - window[i].intensity) / dt);
    }
  }
  const slope = slopes.length > 0 ? median(slopes) : 0;
  const intercept = median(window.map((p) => p.intensity - slope * (p.time - t0)));
  const from = intercept;
  const to = intercept + slope * spanMs;
  const change = to - from;
  const steady = Math.abs(change) < Math.max(STEADY_POINTS, STEADY_SHARE * Math.max(Math.abs(from), Math.abs(to)));
  return { kind: steady ? 'steady' : change < 0 ? 'fading' : 'stronger', from, to, spanMs };
}

/** "3 days", "1 day", "5 hours": the span rounded to whole days from a day on, else to hours (at least one). */
export function spanText(spanMs: number): string {
  if (spanMs >= DAY_MS) {
    const days = Math.round(spanMs / DAY_MS);
    return days === 1 ? '1 day' : `${days} days`;
  }
  const hours = Math.max(1, Math.round(spanMs / HOUR_MS));
  return hours === 1 ? '1 hour' : `${hours} hours`;
}

/** The caption under the chart. A fitted index below zero reads as 0, the lowest index there is. */
export function trendCaption(trend: Trend): string {
  switch (trend.kind) {
    case 'fading': {
      const shown = (value: number) => Math.max(0, Math.round(value));
      return `Line fading: ${shown(trend.from)} → ${shown(trend.to)} over ${spanText(trend.spanMs)}`;
    }
    case 'stronger':
      return 'Line getting stronger';
    case 'steady':
      return 'Steady';
  }
}

/**
 * Whether the history has a trend to draw: two antigen tests with an index
 * and a readable date. It stops at the second such test, so it costs next to
 * nothing, where the whole model reads every record.
 */
export function hasTrend(tests: readonly TestRecord[]): boolean {
  let found = 0;
  for (const record of tests) {
    if (record.type !== 'antigen' || intensityOf(record) === null || instantOf(record.datetime) === null) continue;
    found += 1;
    if (found === 2) return true;
  }
  return false;
}

export type TrendModel = {
  /** The points to draw, oldest first. */
  readonly plotted: TrendPoint[];
  readonly caption: string;
  /** What a screen reader says for the chart: the caption and the last value. */
  readonly description: string;
  readonly first: TrendPoint;
  readonly last: TrendPoint;
  /** The highest ART index in the whole series (not only the plotted points). */
  readonly maxIntensity: number;
  readonly minIntensity: number;
};

/** Everything the chart shows for a history, or null when it has fewer than two antigen tests with an index. */
export function trendModel(tests: readonly TestRecord[]): TrendModel | null {
  const series = trendSeries(tests);
  const trend = trendOf(series);
  if (trend === null) return null;
  const last = series[series.length - 1];
  const caption = trendCaption(trend);
  let maxIntensity = -Infinity;
  let minIntensity = Infinity;
  for (const point of series) {
    if (point.intensity > maxIntensity) maxIntensity = point.intensity;
    if (point.intensity < minIntensity) minIntensity = point.intensity;
  }
  const lastDate = formatTestDate(tests[last.index].datetime);
  return {
    plotted: decimate(series),
    caption,
    description: `ART index trend of ${series.length.toLocaleString('en-US')} antigen tests. ${caption}. Last value ${formatIntensity(last.intensity)} on ${lastDate}.`,
    first: series[0],
    last,
    maxIntensity,
    minIntensity,
  };
}
