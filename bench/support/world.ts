/**
 * What the browser benchmarks share: the reference server with the app's web
 * export built against it (the browser suite's own harness), the bare
 * baseline app built in the same run, both exports served alike by a
 * compressing static server (`site.ts`), and one headless Chromium.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { launchChromium } from '../../e2e/support/chromium';
import { TIME_ZONE, VIEWPORT } from '../../e2e/support/road';
import { startStack, type Stack } from '../../e2e/support/stack';
import { run } from '../../e2e/support/web_build';
import { serveStatic, type StaticSite } from '../../e2e/support/static_server';

export const BARE_APP = path.resolve(__dirname, '..', 'bare-app');

export type World = {
  stack: Stack;
  /** The app's export, served compressed (the stack's own site serves it as stored). */
  app: { site: StaticSite };
  bare: { dir: string; site: StaticSite; seconds: number };
  browser: Browser;
  close: () => Promise<void>;
};

export async function buildBareApp(): Promise<{ dir: string; seconds: number }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'elvora-bare-'));
  const started = Date.now();
  await run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dir], {
    cwd: BARE_APP,
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
  });
  return { dir, seconds: (Date.now() - started) / 1000 };
}

export async function openWorld(): Promise<World> {
  const stack = await startStack();
  const built = await buildBareApp();
  const appSite = await serveStatic(stack.build.dir, { gzip: true });
  const site = await serveStatic(built.dir, { gzip: true });
  const browser = await launchChromium();
  return {
    stack,
    app: { site: appSite },
    bare: { ...built, site },
    browser,
    close: async () => {
      await browser.close();
      await site.close();
      await appSite.close();
      fs.rmSync(built.dir, { recursive: true, force: true });
      await stack.close();
    },
  };
}

/** A fresh device (empty cache and storage) at the suite's phone size. */
export function newDevice(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1, locale: 'en-US', timezoneId: TIME_ZONE });
}

/** How a device is slowed down: CPU throttling and a network profile, as Chromium's developer tools offer. */
export type Throttling = {
  name: string;
  /** CPU slow-down factor (1 = none). */
  cpu: number;
  network?: { latencyMs: number; downloadKbps: number; uploadKbps: number };
};

export const NO_THROTTLING: Throttling = { name: 'no throttling', cpu: 1 };

/** Applies `throttling` to a page before it navigates. */
export async function throttle(page: Page, throttling: Throttling): Promise<void> {
  if (throttling.cpu === 1 && !throttling.network) return;
  const cdp = await page.context().newCDPSession(page);
  if (throttling.cpu !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttling.cpu });
  if (throttling.network) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: throttling.network.latencyMs,
      downloadThroughput: (throttling.network.downloadKbps * 1000) / 8,
      uploadThroughput: (throttling.network.uploadKbps * 1000) / 8,
    });
  }
}

/**
 * Page-side watcher, installed before the app's first script runs: records on
 * `window.__seen[mark]` the time (ms since navigation start) of the first frame
 * after an element with exactly that text, or with that test id
 * (`testid:NAME`), entered the page. Source text, so the TypeScript loader adds
 * nothing to what runs in the page.
 */
export function watchTexts(marks: string[]): string {
  return `(() => {
    const texts = new Set(${JSON.stringify(marks)}.filter((m) => !m.startsWith('testid:')));
    const ids = ${JSON.stringify(marks)}.filter((m) => m.startsWith('testid:')).map((m) => m.slice(7));
    const seen = (window.__seen = {});
    const mark = (key) => {
      if (seen[key] !== undefined) return;
      seen[key] = -1;
      requestAnimationFrame(() => { seen[key] = performance.now(); });
    };
    const check = (node) => {
      if (node.nodeType === 3) { const t = node.data.trim(); if (texts.has(t)) mark(t); return; }
      if (node.nodeType !== 1) return;
      const all = node.textContent || '';
      for (const t of texts) if (seen[t] === undefined && all.includes(t)) mark(t);
      for (const id of ids) {
        if (seen['testid:' + id] === undefined && (node.getAttribute('data-testid') === id || node.querySelector('[data-testid="' + id + '"]'))) mark('testid:' + id);
      }
    };
    new MutationObserver((records) => {
      for (const r of records) {
        if (r.type === 'characterData') check(r.target);
        for (const n of r.addedNodes) check(n);
      }
    }).observe(document, { childList: true, subtree: true, characterData: true });
  })();`;
}

/** Waits for a mark recorded by `watchTexts` and returns its time. */
export async function timeOfMark(page: Page, mark: string, timeoutMs = 60_000): Promise<number> {
  const handle = await page.waitForFunction(
    (m) => {
      const at = (window as unknown as { __seen: Record<string, number> }).__seen[m];
      return at !== undefined && at >= 0 ? at : undefined;
    },
    mark,
    { timeout: timeoutMs },
  );
  return (await handle.jsonValue()) as number;
}
