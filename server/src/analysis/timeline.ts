/**
 * The steps of a photo's analysis on each of its threads, recorded for the
 * benchmark's time line when `ANALYSIS_TIMELINE` is 1 (and nothing otherwise).
 */
import { readFileSync } from 'node:fs';

/**
 * A stretch of one thread's work on a photo, in milliseconds of the clock
 * all threads share (`clock`), with the time the thread ran on a core in
 * it (`cpu`, Linux only): on a loaded machine a stretch's length is mostly
 * waiting for a core, its CPU time is not.
 */
export type Span = { what: string; start: number; end: number; cpu?: number };
/** The steps of one photo on each thread ("analysis", then "helper 1" and on). */
export type Timeline = { thread: string; spans: Span[] }[];
/** The wall clock with sub-millisecond steps, the same on every thread. */
export const clock = () => performance.timeOrigin + performance.now();
/**
 * Whether the steps are recorded: `ANALYSIS_TIMELINE` 1 (the benchmark),
 * inherited by every thread started after it is set. Otherwise nothing is.
 */
export const timed = () => process.env.ANALYSIS_TIMELINE === '1';
/** Milliseconds this thread has run on a core (undefined where the system does not tell). */
function threadCpu(): number | undefined {
  try {
    return Number(readFileSync('/proc/thread-self/schedstat', 'latin1').split(' ')[0]) / 1e6;
  } catch {
    return undefined;
  }
}
/** Records steps on this thread: `begin` marks a start, `end(what)` closes the step begun last. */
export function spanRecorder(): { spans: Span[]; begin: () => void; end: (what: string) => void } {
  const spans: Span[] = [];
  let from = { start: 0, cpu: undefined as number | undefined };
  if (!timed()) return { spans, begin: () => {}, end: () => {} };
  return {
    spans,
    begin: () => (from = { start: clock(), cpu: threadCpu() }),
    end: (what) => {
      const cpu = threadCpu();
      spans.push({
        what,
        start: from.start,
        end: clock(),
        cpu: cpu === undefined || from.cpu === undefined ? undefined : cpu - from.cpu,
      });
      from = { start: clock(), cpu };
    },
  };
}

/**
 * Steps of the photo being analysed on this thread before its searches
 * start (its decode), taken into its time line when they do.
 */
export const stepsBeforeSearches: Span[] = [];
