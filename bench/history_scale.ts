/**
 * History scale: with 100, 1,000 and 10,000 stored tests (on the device and on
 * the server alike, as after a log-in), the time from the history tab's mount
 * to its first rendered entries, and the JS heap after scrolling to the end.
 */
import { registerAccount, testsOf } from '../e2e/support/accounts';
import { localDateTime } from '../e2e/support/format';
import { TIME_ZONE } from '../e2e/support/road';
import { figure, mb, ms } from './support/figures';
import { newDevice, type World } from './support/world';

const SIZES = [100, 1_000, 10_000];
const SCROLL_LIMIT_MS = 180_000;

/** `count` antigen tests one hour apart, the newest an hour ago; returns the oldest record's `datetime`. */
function seedTests(world: World, usercode: string, count: number): string {
  const { store } = world.stack.server.app.elvora;
  const user = store.userByCode(usercode)!;
  const now = Date.now();
  let oldest = '';
  for (let i = count; i >= 1; i--) {
    const datetime = new Date(now - i * 3_600_000).toISOString().replace('Z', '').slice(0, 19);
    if (i === count) oldest = datetime;
    store.addTest(user, {
      datetime,
      intensity: i % 3 === 0 ? 0 : (i % 97) + 0.5,
      type: 'antigen',
      img1: `bench/${count}-${i}.jpg`,
    });
  }
  return oldest;
}

/**
 * Page-side timing of the history tab: its mount is the first frame with its
 * group button, its first entries the first frame with an entry's date line.
 */
const WATCH_HISTORY = `(() => {
  const t = (window.__history = {});
  const tick = () => {
    if (t.mount === undefined && document.querySelector('[aria-label="Groups"]')) t.mount = performance.now();
    const list = document.querySelector('[data-testid="history-list"]');
    if (t.mount !== undefined && list && (list.textContent || '').includes('Date: ')) { t.entries = performance.now(); return; }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})();`;

async function measure(
  world: World,
  count: number,
): Promise<{ firstEntries: number; heap: number; scroll: number; reached: boolean }> {
  const account = await registerAccount(world.stack, `History ${count}`, 'hist');
  const oldest = seedTests(world, account.usercode, count);
  const tests = await testsOf(world.stack, account.usercode);
  const context = await newDevice(world.browser);
  try {
    const page = await context.newPage();
    await page.goto(new URL('/__blank', world.stack.site.url).toString());
    await page.evaluate(
      ([usercode, list]) => {
        localStorage.setItem('elvora.usercode', usercode);
        localStorage.setItem('elvora.tests', list);
      },
      [account.usercode, JSON.stringify(tests)] as const,
    );
    await page.addInitScript(WATCH_HISTORY);
    await page.goto(world.stack.site.url);
    const timing = await page.waitForFunction(
      () => {
        const t = (window as unknown as { __history: { mount?: number; entries?: number } }).__history;
        return t.entries !== undefined ? t : undefined;
      },
      undefined,
      { timeout: 60_000 },
    );
    const { mount, entries } = (await timing.jsonValue()) as { mount: number; entries: number };

    // Scroll to the end: the oldest test's date line is rendered at the bottom of the list.
    const last = `Date: ${localDateTime(oldest, TIME_ZONE)}`;
    const started = Date.now();
    let reached = false;
    while (Date.now() - started < SCROLL_LIMIT_MS) {
      const done = await page.evaluate((text) => {
        const list = document.querySelector('[data-testid="history-list"]') as HTMLElement | null;
        if (!list) return false;
        list.scrollTop = list.scrollHeight;
        return (list.textContent || '').includes(text);
      }, last);
      if (done) {
        reached = true;
        break;
      }
      await page.waitForTimeout(50);
    }
    const scroll = Date.now() - started;
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    return { firstEntries: entries - mount, heap: usedSize, scroll, reached };
  } finally {
    await context.close();
  }
}

export async function benchHistory(world: World): Promise<void> {
  for (const count of SIZES) {
    const r = await measure(world, count);
    figure(
      `history ${count.toLocaleString('en-US')} tests`,
      `first entries ${ms(r.firstEntries)} after mount`,
      r.reached
        ? `JS heap ${mb(r.heap)} after scrolling to the end`
        : `JS heap ${mb(r.heap)} after scrolling for ${ms(r.scroll)}, the end not reached`,
      r.reached ? `scroll to the end ${ms(r.scroll)}` : 'scroll to the end not measured',
    );
  }
}
