/**
 * What the browser benchmarks share: the reference server with the app's web
 * export built against it (the browser suite's own harness), the bare
 * baseline app built in the same run, each served on a loopback port, and one
 * headless Chromium.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext } from 'playwright-core';

import { launchChromium } from '../../e2e/support/chromium';
import { TIME_ZONE, VIEWPORT } from '../../e2e/support/road';
import { startStack, type Stack } from '../../e2e/support/stack';
import { serveStatic, type StaticSite } from '../../e2e/support/static_server';
import { run } from '../../e2e/support/web_build';

export const BARE_APP = path.resolve(__dirname, '..', 'bare-app');

export type World = {
  stack: Stack;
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
  const site = await serveStatic(built.dir);
  const browser = await launchChromium();
  return {
    stack,
    bare: { ...built, site },
    browser,
    close: async () => {
      await browser.close();
      await site.close();
      fs.rmSync(built.dir, { recursive: true, force: true });
      await stack.close();
    },
  };
}

/** A fresh device (empty cache and storage) at the suite's phone size. */
export function newDevice(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1, locale: 'en-US', timezoneId: TIME_ZONE });
}

/**
 * Page-side watcher, installed before the app's first script runs: records on
 * `window.__seen[text]` the time (ms since navigation start) of the first frame
 * after an element with exactly that text entered the page. Source text, so the
 * TypeScript loader adds nothing to what runs in the page.
 */
export function watchTexts(texts: string[]): string {
  return `(() => {
    const wanted = new Set(${JSON.stringify(texts)});
    const seen = (window.__seen = {});
    const mark = (text) => {
      if (seen[text] !== undefined) return;
      seen[text] = -1;
      requestAnimationFrame(() => { seen[text] = performance.now(); });
    };
    const check = (node) => {
      if (node.nodeType === 3) { const t = node.data.trim(); if (wanted.has(t)) mark(t); return; }
      if (node.nodeType !== 1) return;
      const all = node.textContent || '';
      for (const t of wanted) if (seen[t] === undefined && all.includes(t)) mark(t);
    };
    new MutationObserver((records) => {
      for (const r of records) {
        if (r.type === 'characterData') check(r.target);
        for (const n of r.addedNodes) check(n);
      }
    }).observe(document, { childList: true, subtree: true, characterData: true });
  })();`;
}
