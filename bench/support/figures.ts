/** Printing figures: one line each, the measured value beside its baseline. */

export const bytes = (n: number) => `${Math.round(n).toLocaleString('en-US')} B`;
export const ms = (n: number) => `${Math.round(n).toLocaleString('en-US')} ms`;
export const mb = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MB`;
export const perSecond = (n: number) => `${n >= 100 ? Math.round(n).toLocaleString('en-US') : n.toFixed(1)} req/s`;
export const ratio = (value: number, baseline: number) =>
  baseline > 0 ? `ratio ${(value / baseline).toFixed(value / baseline < 0.1 ? 4 : 2)}` : 'ratio n/a';

export function figure(name: string, ...parts: string[]): void {
  console.log(`${name}: ${parts.join(' | ')}`);
}

/** A figure that could not be measured, with the reason, so a run always says what it left out. */
export function notMeasured(name: string, error: unknown): void {
  const reason = error instanceof Error ? error.message.split('\n')[0] : String(error);
  console.log(`${name}: not measured (${reason})`);
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}
