/**
 * Web cold start: from navigation to the log-in screen's "SIGN IN" on a fresh
 * device in headless Chromium, against the bare app's first text; median of
 * 7 runs, the two apps alternating so a drift in machine load touches both
 * alike. The splash must wait 500 ms before it moves on, so the app's time is
 * given with that wait and without it (the ratio that counts is the one
 * without). Measured as is, with 4x CPU throttling, and with 4x CPU
 * throttling on a slow phone network, where the size of the scripts and
 * fonts weighs as it does on a phone.
 */
import type { Browser } from 'playwright-core';

import { FIRST_TEXT } from './bare-app/first_text';
import { figure, median, ms, ratio } from './support/figures';
import {
  NO_THROTTLING,
  newDevice,
  throttle,
  timeOfMark,
  watchTexts,
  type Throttling,
  type World,
} from './support/world';

const RUNS = 7;
/** The splash's required wait before it moves on (`GATE_DELAY_MS` of the splash page). */
const GATE_DELAY_MS = 500;
const SPLASH = 'testid:splash-screen';

const PROFILES: Throttling[] = [
  NO_THROTTLING,
  { name: '4x CPU throttling', cpu: 4 },
  {
    name: '4x CPU, slow 4G (1.6 Mbit/s down, 750 kbit/s up, 150 ms latency)',
    cpu: 4,
    network: { latencyMs: 150, downloadKbps: 1600, uploadKbps: 750 },
  },
];

/** The times (ms since navigation) of the given marks, in one fresh page load. */
async function timesOf(browser: Browser, url: string, marks: string[], throttling: Throttling): Promise<number[]> {
  const context = await newDevice(browser);
  try {
    const page = await context.newPage();
    await throttle(page, throttling);
    await page.addInitScript(watchTexts(marks));
    await page.goto(url);
    const times: number[] = [];
    for (const mark of marks) times.push(await timeOfMark(page, mark, 90_000));
    return times;
  } finally {
    await context.close();
  }
}

export async function benchColdStart(world: World): Promise<void> {
  for (const profile of PROFILES) {
    const splash: number[] = [];
    const signIn: number[] = [];
    const bare: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      // Which app goes first alternates too.
      const runApp = async () => {
        const [s, t] = await timesOf(world.browser, world.app.site.url, [SPLASH, 'SIGN IN'], profile);
        splash.push(s);
        signIn.push(t);
      };
      const runBare = async () =>
        bare.push((await timesOf(world.browser, world.bare.site.url, [FIRST_TEXT], profile))[0]);
      if (i % 2 === 0) {
        await runApp();
        await runBare();
      } else {
        await runBare();
        await runApp();
      }
    }
    const withWait = median(signIn);
    const withoutWait = median(signIn.map((t) => t - GATE_DELAY_MS));
    const b = median(bare);
    figure(
      `web cold start, ${profile.name} (median of ${RUNS})`,
      `app ${ms(withoutWait)} to "SIGN IN" without the splash's ${GATE_DELAY_MS} ms wait, ${ms(withWait)} with it, splash at ${ms(median(splash))}`,
      `bare ${ms(b)} to first text`,
      `${ratio(withoutWait, b)} without the wait, ${ratio(withWait, b)} with it`,
    );
  }
}
