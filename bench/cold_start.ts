/**
 * Web cold start: from navigation to the log-in screen's "SIGN IN" in
 * headless Chromium, median of 7 fresh devices, against the bare app's first
 * text.
 */
import type { Browser } from 'playwright-core';

import { FIRST_TEXT } from './bare-app/first_text';
import { figure, median, ms, ratio } from './support/figures';
import { newDevice, watchTexts, type World } from './support/world';

const RUNS = 7;

async function timeToText(browser: Browser, url: string, text: string): Promise<number> {
  const context = await newDevice(browser);
  try {
    const page = await context.newPage();
    await page.addInitScript(watchTexts([text]));
    await page.goto(url);
    const handle = await page.waitForFunction(
      (t) => {
        const at = (window as unknown as { __seen: Record<string, number> }).__seen[t];
        return at !== undefined && at >= 0 ? at : undefined;
      },
      text,
      { timeout: 30_000 },
    );
    return (await handle.jsonValue()) as number;
  } finally {
    await context.close();
  }
}

export async function benchColdStart(world: World): Promise<void> {
  const app: number[] = [];
  const bare: number[] = [];
  // Alternate the two apps so a drift in machine load touches both alike.
  for (let i = 0; i < RUNS; i++) {
    app.push(await timeToText(world.browser, world.stack.site.url, 'SIGN IN'));
    bare.push(await timeToText(world.browser, world.bare.site.url, FIRST_TEXT));
  }
  const a = median(app);
  const b = median(bare);
  figure(
    `web cold start (median of ${RUNS})`,
    `app ${ms(a)} to "SIGN IN" (the splash's 500 ms wait included)`,
    `bare ${ms(b)} to first text`,
    ratio(a, b),
  );
}
