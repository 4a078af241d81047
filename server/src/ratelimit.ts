/**
 * Fixed-window request counter per client address and bucket. A user code alone
 * signs a device in, so the paths that tell whether a code or a name exists are
 * limited to keep guessing slow.
 */
import type { RateLimitSettings } from './config';

export class RateLimiter {
  private readonly windows = new Map<string, { start: number; count: number }>();
  private lastSweep = 0;

  constructor(
    private readonly settings: RateLimitSettings,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts one request; returns 0 when allowed, else the seconds until the window reopens. */
  hit(bucket: string, client: string): number {
    const t = this.now();
    this.sweep(t);
    const key = `${bucket}\u0000${client}`;
    let w = this.windows.get(key);
    if (!w || t - w.start >= this.settings.windowMs) {
      w = { start: t, count: 0 };
      this.windows.set(key, w);
    }
    w.count++;
    if (w.count <= this.settings.max) return 0;
    return Math.max(1, Math.ceil((w.start + this.settings.windowMs - t) / 1000));
  }

  /** Drops finished windows now and then, so the table does not grow with every address seen. */
  private sweep(t: number): void {
    if (t - this.lastSweep < this.settings.windowMs) return;
    this.lastSweep = t;
    for (const [key, w] of this.windows) if (t - w.start >= this.settings.windowMs) this.windows.delete(key);
  }
}
