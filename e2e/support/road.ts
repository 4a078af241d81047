/**
 * One road through the app in its own browser context at a phone's size.
 * The road records every uncaught page error, console error, failed request
 * and 4xx/5xx answer, and fails when it ends with any of them. It saves a
 * screenshot of each screen it passes under e2e/screenshots/<road>/.
 *
 * Texts are looked for where the user sees them: an element counts as shown
 * only when its centre lies inside the viewport and nothing covers it there,
 * so pages kept alive under the current one, or pager pages beside it, do not
 * match.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { accessibilityFindings } from './accessibility';
import { BLANK_PATH } from './static_server';
import type { Stack } from './stack';

export const SCREENSHOTS = path.resolve(__dirname, '..', 'screenshots');
export const VIEWPORT = { width: 390, height: 844 };
/** A zone away from UTC, so a date shown in UTC instead of local time is caught. */
export const TIME_ZONE = 'Asia/Kolkata';
const STORE_PREFIX = 'elvora.';
/** Wait before the second accessibility scan of a screen that showed findings. */
const ACCESSIBILITY_RESCAN_MS = 400;

/** The browser asks every page's origin for a favicon by itself; that request is not the app's. */
const browsersOwn = (url: string) => {
  try {
    return new URL(url).pathname === '/favicon.ico';
  } catch {
    return false;
  }
};

export type RoadOptions = {
  /** Secure store values (without the store's prefix) the device holds before the app starts. */
  store?: Record<string, string>;
  permissions?: string[];
  /** The address the app is opened at, relative to the site (the page address names the route). */
  path?: string;
  /**
   * The browser's zoom: 2 shows the phone's screen with everything, text
   * included, at 200 % (half as many CSS pixels across, each drawn twice as large).
   */
  zoom?: number;
  /** Installs Playwright's clock before the app loads, so a road can jump ahead in time (`page.clock`). */
  clock?: boolean;
};

type Match = string | RegExp;

/**
 * True when the element's centre is in the viewport and the element (or its own
 * content) is what lies there. Kept as source text: it runs in the page, and the
 * TypeScript loader would add helpers to a compiled function that the page lacks.
 */
const IS_SHOWN = `(el) => {
  const r = el.getBoundingClientRect();
  if (r.width === 0 || r.height === 0) return false;
  const x = r.left + r.width / 2;
  const y = r.top + r.height / 2;
  if (x < 0 || y < 0 || x >= window.innerWidth || y >= window.innerHeight) return false;
  const style = window.getComputedStyle(el);
  if (style.visibility === 'hidden' || Number(style.opacity) === 0) return false;
  const top = document.elementFromPoint(x, y);
  return !!top && (top === el || el.contains(top) || top.contains(el));
}`;

export class Road {
  readonly problems: string[] = [];
  private shots = 0;

  private constructor(
    readonly name: string,
    readonly stack: Stack,
    readonly context: BrowserContext,
    readonly page: Page,
  ) {}

  static async open(browser: Browser, stack: Stack, name: string, options: RoadOptions = {}): Promise<Road> {
    const zoom = options.zoom ?? 1;
    const context = await browser.newContext({
      viewport: { width: Math.round(VIEWPORT.width / zoom), height: Math.round(VIEWPORT.height / zoom) },
      deviceScaleFactor: zoom,
      locale: 'en-US',
      timezoneId: TIME_ZONE,
      permissions: options.permissions ?? [],
    });
    const page = await context.newPage();
    if (options.clock) await page.clock.install();
    const road = new Road(name, stack, context, page);
    road.watch(page);
    fs.rmSync(road.shotDir, { recursive: true, force: true });
    fs.mkdirSync(road.shotDir, { recursive: true });
    if (options.store) {
      await page.goto(new URL(BLANK_PATH, stack.site.url).toString());
      await page.evaluate(
        ([prefix, values]) => {
          for (const [key, value] of Object.entries(values)) localStorage.setItem(prefix + key, value);
        },
        [STORE_PREFIX, options.store] as const,
      );
    }
    await page.goto(new URL(options.path ?? '', stack.site.url).toString());
    return road;
  }

  get shotDir(): string {
    return path.join(SCREENSHOTS, this.name);
  }

  /** Records what the page does wrong: errors, and requests answered 4xx/5xx or not at all. */
  watch(page: Page): void {
    page.on('pageerror', (error) => {
      const stack = (error.stack ?? error.message).split('\n').slice(0, 6).join('\n    ');
      this.problems.push(`uncaught page error: ${stack}`);
    });
    page.on('console', (message) => {
      if (message.type() !== 'error') return;
      const where = message.location().url;
      if (browsersOwn(where)) return;
      this.problems.push(`console error: ${message.text()}${where ? ` (${where})` : ''}`);
    });
    page.on('response', (response) => {
      if (response.status() >= 400 && !browsersOwn(response.url())) {
        this.problems.push(`${response.request().method()} ${response.url()} answered ${response.status()}`);
      }
    });
    page.on('requestfailed', (request) => {
      const reason = request.failure()?.errorText ?? 'unknown';
      // A request the page itself dropped (a navigation, an unmounted image) is no fault.
      if (!reason.includes('ERR_ABORTED')) this.problems.push(`${request.method()} ${request.url()} failed: ${reason}`);
    });
  }

  /**
   * Saves a screenshot of the screen and, for the app's own pages, checks it with
   * axe-core: each critical or serious finding is recorded as a problem.
   */
  async shot(screen: string, page: Page = this.page): Promise<void> {
    this.shots += 1;
    const file = path.join(this.shotDir, `${String(this.shots).padStart(2, '0')}-${screen}.png`);
    await page.screenshot({ path: file });
    if (page === this.page) await this.checkAccessibility(screen);
  }

  /**
   * A finding counts when it is still there in a second scan a moment later: a
   * scan that lands inside a transition (a dialog that has opened but is not yet
   * marked as the active modal) sees a state no user is left in.
   */
  async checkAccessibility(screen: string): Promise<void> {
    let findings = await accessibilityFindings(this.page);
    if (findings.length > 0) {
      await this.page.waitForTimeout(ACCESSIBILITY_RESCAN_MS);
      const again = new Set(await accessibilityFindings(this.page));
      findings = findings.filter((finding) => again.has(finding));
    }
    for (const finding of findings) this.problems.push(`accessibility on ${screen}: ${finding}`);
  }

  /** All elements whose whole text is `text` (a RegExp matches part of it). */
  matches(text: Match, page: Page = this.page): Locator {
    return page.getByText(text, { exact: typeof text === 'string' });
  }

  /** Index of a shown element among the matches, or -1. */
  private async shownIndex(locator: Locator): Promise<number> {
    return locator.evaluateAll((els, source) => {
      const shown = new Function(`return (${source})`)() as (el: Element) => boolean;
      return els.findIndex((el) => shown(el));
    }, IS_SHOWN);
  }

  /** Waits until some element matching `locator` is shown; returns it. */
  async shownOf(locator: Locator, what: string, timeout = 15_000): Promise<Locator> {
    const deadline = Date.now() + timeout;
    for (;;) {
      const index = await this.shownIndex(locator);
      if (index >= 0) return locator.nth(index);
      if (Date.now() > deadline) throw new Error(`${this.name}: "${what}" is not shown after ${timeout} ms`);
      await this.page.waitForTimeout(100);
    }
  }

  /** Waits until the text is shown and in place. */
  async see(text: Match, timeout?: number): Promise<Locator> {
    const element = await this.shownOf(this.matches(text), String(text), timeout);
    await this.settle(element);
    return element;
  }

  /** Waits until no element with the text is shown. */
  async gone(text: Match, timeout = 10_000): Promise<void> {
    const deadline = Date.now() + timeout;
    while ((await this.shownIndex(this.matches(text))) >= 0) {
      if (Date.now() > deadline) throw new Error(`${this.name}: "${String(text)}" is still shown after ${timeout} ms`);
      await this.page.waitForTimeout(100);
    }
  }

  async isShown(text: Match): Promise<boolean> {
    return (await this.shownIndex(this.matches(text))) >= 0;
  }

  async anyShown(locator: Locator): Promise<boolean> {
    return (await this.shownIndex(locator)) >= 0;
  }

  /** Waits (up to 3 s) until the element stops moving: page transitions slide. */
  private async settle(element: Locator): Promise<void> {
    let last = await element.boundingBox();
    for (let i = 0; i < 50; i++) {
      await this.page.waitForTimeout(60);
      const now = await element.boundingBox();
      if (last && now && Math.abs(now.x - last.x) < 0.5 && Math.abs(now.y - last.y) < 0.5) return;
      last = now;
    }
  }

  /** Taps the centre of an element once it is shown and has stopped moving. */
  async tapLocator(locator: Locator, what: string): Promise<void> {
    const element = await this.shownOf(locator, what);
    await this.settle(element);
    const box = await element.boundingBox();
    if (!box) throw new Error(`${this.name}: "${what}" has no box to tap`);
    await this.page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  }

  tap(text: Match): Promise<void> {
    return this.tapLocator(this.matches(text), String(text));
  }

  /** The shown button with this accessible name (e.g. the header's "Back"). */
  button(name: string): Locator {
    return this.page.getByRole('button', { name, exact: true });
  }

  /** The input that follows the shown label `label`. */
  async field(label: string): Promise<Locator> {
    const shownLabel = await this.see(label);
    return shownLabel.locator('xpath=following::input[1]');
  }

  async fill(label: string, value: string): Promise<void> {
    const input = await this.field(label);
    await input.fill(value);
  }

  /** The device's secure store as the app keeps it in the browser. */
  async store(): Promise<Record<string, string>> {
    return this.page.evaluate((prefix) => {
      const out: Record<string, string> = {};
      for (let i = 0; i < localStorage.length; i++) {
        const key = localStorage.key(i)!;
        if (key.startsWith(prefix)) out[key.slice(prefix.length)] = localStorage.getItem(key)!;
      }
      return out;
    }, STORE_PREFIX);
  }

  /** Waits until the store holds `value` (or, with undefined, nothing) under `key`. */
  async storeHas(key: string, value: string | undefined, timeout = 5_000): Promise<void> {
    const deadline = Date.now() + timeout;
    for (;;) {
      const now = (await this.store())[key];
      if (now === value) return;
      if (Date.now() > deadline) {
        throw new Error(`${this.name}: store "${key}" is ${JSON.stringify(now)}, expected ${JSON.stringify(value)}`);
      }
      await this.page.waitForTimeout(100);
    }
  }

  /** The recorded problems, each once, with how often it happened. */
  report(): string {
    const counts = new Map<string, number>();
    for (const problem of this.problems) counts.set(problem, (counts.get(problem) ?? 0) + 1);
    return [...counts].map(([problem, n]) => (n > 1 ? `(${n} times) ${problem}` : problem)).join('\n  ');
  }

  /** Fails with everything that went wrong on the way; then closes the context. */
  async finish(): Promise<void> {
    await this.context.close();
    if (this.problems.length > 0) throw new Error(`${this.name}: the app misbehaved:\n  ${this.report()}`);
  }
}

/** Runs a road: opens it, walks it, saves a screenshot where it broke, and fails on recorded problems. */
export async function walk(
  browser: Browser,
  stack: Stack,
  name: string,
  options: RoadOptions,
  steps: (road: Road) => Promise<void>,
): Promise<void> {
  const road = await Road.open(browser, stack, name, options);
  try {
    await steps(road);
  } catch (error) {
    await road.page.screenshot({ path: path.join(road.shotDir, 'where-it-broke.png') }).catch(() => undefined);
    await road.context.close().catch(() => undefined);
    if (road.problems.length > 0 && error instanceof Error) {
      error.message += `\nand the app misbehaved:\n  ${road.report()}`;
    }
    throw error;
  }
  await road.finish();
}

/** A tap near the top-left corner, outside any centred dialog (on its barrier). */
export async function tapOutside(road: Road): Promise<void> {
  await road.page.mouse.click(8, 8);
}
