/**
 * Web bundle: the JavaScript a fresh device loads before its first screen,
 * raw and gzip, app against the bare app. Every script counts: those
 * index.html names (runtime, shared and entry chunks) and any other script
 * the page fetched before the app's "SIGN IN" (the bare app's first text)
 * was on screen, as seen in a real browser.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Browser } from 'playwright-core';

import { FIRST_TEXT } from './bare-app/first_text';
import { bytes, figure, ratio } from './support/figures';
import { newDevice, timeOfMark, watchTexts, type World } from './support/world';

/** The export-relative paths of the scripts index.html loads. */
export function pageScripts(dir: string): string[] {
  const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  const src = [...html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)].map((m) => m[1]);
  if (src.length === 0) throw new Error(`no script in ${dir}/index.html`);
  return src.map((s) => decodeURIComponent(s).replace(/^\//, ''));
}

/** The export-relative paths of the scripts a fresh device fetched before `text` was on screen. */
async function scriptsBeforeText(browser: Browser, url: string, text: string): Promise<string[]> {
  const context = await newDevice(browser);
  try {
    const page = await context.newPage();
    const fetched: string[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'script') fetched.push(new URL(request.url()).pathname.replace(/^\//, ''));
    });
    await page.addInitScript(watchTexts([text]));
    await page.goto(url);
    await timeOfMark(page, text);
    return fetched;
  } finally {
    await context.close();
  }
}

type Sizes = { raw: number; gzip: number; count: number };

function sizes(dir: string, scripts: string[]): Sizes {
  let raw = 0;
  let gzip = 0;
  for (const script of scripts) {
    const code = fs.readFileSync(path.join(dir, script));
    raw += code.length;
    gzip += zlib.gzipSync(code, { level: 9 }).length;
  }
  return { raw, gzip, count: scripts.length };
}

async function startScripts(browser: Browser, dir: string, url: string, text: string): Promise<Sizes> {
  const seen = await scriptsBeforeText(browser, url, text);
  return sizes(dir, [...new Set([...pageScripts(dir), ...seen])]);
}

export async function benchBundle(world: World): Promise<void> {
  const app = await startScripts(world.browser, world.stack.build.dir, world.app.site.url, 'SIGN IN');
  const bare = await startScripts(world.browser, world.bare.dir, world.bare.site.url, FIRST_TEXT);
  const counted = `app ${app.count} script(s), bare ${bare.count}`;
  figure('web start-up scripts raw', `app ${bytes(app.raw)}`, `bare ${bytes(bare.raw)}`, ratio(app.raw, bare.raw));
  figure(
    'web start-up scripts gzip',
    `app ${bytes(app.gzip)}`,
    `bare ${bytes(bare.gzip)}`,
    `${ratio(app.gzip, bare.gzip)} (${counted})`,
  );
}
