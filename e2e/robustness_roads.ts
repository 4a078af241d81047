/**
 * Roads on a bad network and an odd server: each request of the log-in
 * screen is answered in turn with a 500, no answer at all and an HTML page;
 * every time the overlay must go and the page must stay usable. Also a
 * redirect answer (never followed) and a page behind the log-in opened
 * directly without a user code.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { test } from 'node:test';
import type { Browser, Page, Route } from 'playwright-core';

import { fixture, registerAccount, submitPhoto } from './support/accounts';
import { walk, type Road } from './support/road';
import type { Stack } from './support/stack';

const ROAD_TIMEOUT = 120_000;
const NO_ANSWER = 'Could not reach the server, please try again.';
/** A little past the app's time-out for JSON requests. */
const PAST_TIME_OUT_MS = 31_000;

type Fault = '500' | 'hang' | 'html';

/** The log-in's requests by user name, in the order a second SIGN IN sends them (the first one reveals the password). */
const STEPS = [
  { path: '/api/user/profile', nth: 2, name: 'user-code check', signedInBefore: false },
  { path: '/api/user/exist', nth: 2, name: 'user-name check', signedInBefore: false },
  { path: '/api/user/login', nth: 1, name: 'log-in', signedInBefore: false },
  { path: '/api/user/tests', nth: 1, name: 'test list', signedInBefore: true },
  { path: '/api/user/profile', nth: 3, name: 'profile load', signedInBefore: true },
] as const;

const overlayShown = (page: Page) => page.locator('[data-testid="loading-overlay"]').count();

async function overlayGone(road: Road, timeout = 10_000): Promise<void> {
  const deadline = Date.now() + timeout;
  while ((await overlayShown(road.page)) > 0) {
    if (Date.now() > deadline) throw new Error(`${road.name}: the loading overlay is still shown`);
    await road.page.waitForTimeout(100);
  }
}

/** The home shell, whichever page of it is in front (a user without a stored list is sent to the upload screen). */
const HOME = /^(Past Results|Upload Test Photo)$/;

/**
 * Answers the `nth` request to `path` with `fault` (once), lets every other
 * request through; resolves `hit` when the faulty request arrives.
 */
async function injectFault(road: Road, apiServer: string, path: string, nth: number, fault: Fault) {
  let seen = 0;
  const hung: Route[] = [];
  let markHit!: () => void;
  const hit = new Promise<void>((resolve) => (markHit = resolve));
  await road.page.route(`${apiServer}/api/**`, async (route) => {
    if (route.request().method() !== 'POST' || new URL(route.request().url()).pathname !== path) {
      return route.continue();
    }
    seen += 1;
    if (seen !== nth) return route.continue();
    markHit();
    if (fault === 'hang') {
      hung.push(route);
      return;
    }
    if (fault === '500') {
      return route.fulfill({ status: 500, contentType: 'application/json', body: '{"status":"fail"}' });
    }
    return route.fulfill({
      status: 200,
      contentType: 'text/html',
      body: '<!doctype html><h1>Sign in to the Wi-Fi</h1>',
    });
  });
  return {
    hit,
    release: () => Promise.all(hung.map((route) => route.abort().catch(() => undefined))),
  };
}

/** Removes the problems this road causes on purpose: the injected 500 answers (and the browser's note of them). */
function forgetInjected(road: Road, path: string): void {
  const kept = road.problems.filter(
    (problem) => !(problem.includes(`${path} answered 500`) || problem.includes('status of 500')),
  );
  road.problems.splice(0, road.problems.length, ...kept);
}

export function robustnessRoads(env: () => { browser: Browser; stack: Stack }): void {
  for (const [index, step] of STEPS.entries()) {
    for (const fault of ['500', 'hang', 'html'] as const) {
      test(
        `log-in: the ${step.name} answered with ${fault}: the overlay goes, the page stays usable`,
        { timeout: ROAD_TIMEOUT },
        async () => {
          const { browser, stack } = env();
          const account = await registerAccount(stack, 'Flaky Network', 'flaky');
          await submitPhoto(stack, account.usercode, fixture('cassette-negative.jpg'));
          const name = `flaky-login-${index + 1}-${step.name.replace(/\W+/g, '-')}-${fault}`;
          await walk(browser, stack, name, { clock: true }, async (road) => {
            const injected = await injectFault(road, stack.apiServer, step.path, step.nth, fault);
            await road.fill('Username / Usercode', account.username);
            await road.tap('SIGN IN');
            await road.see('Password');
            await road.fill('Password', account.password);
            await road.tap('SIGN IN');
            await injected.hit;
            if (fault === 'hang') {
              assert.ok((await overlayShown(road.page)) > 0, 'the overlay shows while the request waits');
              await road.page.clock.fastForward(PAST_TIME_OUT_MS);
            }
            await overlayGone(road);
            if (step.signedInBefore) {
              // The user code is stored: the device is signed in and goes on; the home shell loads its own data.
              await road.see(HOME, 20_000);
              await road.storeHas('usercode', account.usercode);
              await road.shot('home-after-fault');
              if (await road.isShown('Upload Test Photo')) {
                // Without a stored list the history sent the user to upload; once it has loaded the
                // list beneath, the upload screen has its way back to it.
                await road.tapLocator(road.button('Back'), 'Back');
              }
              await road.see('Past Results', 20_000);
            } else {
              await road.see(NO_ANSWER);
              assert.equal((await road.store()).usercode, undefined, 'nothing is stored after a failed check');
              await road.shot('message');
              await road.tap('SIGN IN');
              await road.see(HOME, 20_000);
              await road.storeHas('usercode', account.usercode);
            }
            await injected.release();
            forgetInjected(road, step.path);
          });
        },
      );
    }
  }

  test(
    'a redirect answer is not followed: nothing reaches its target, the page says so',
    { timeout: ROAD_TIMEOUT },
    async () => {
      const { browser, stack } = env();
      const reached: string[] = [];
      const target = http.createServer((req, res) => {
        reached.push(`${req.method} ${req.url}`);
        res.writeHead(200, {
          'Access-Control-Allow-Origin': '*',
          'Access-Control-Allow-Headers': '*',
          'Content-Type': 'application/json',
        });
        res.end('{"status":"success","usercode":"FOREIGN"}');
      });
      await new Promise<void>((resolve) => target.listen(0, '127.0.0.1', resolve));
      const targetUrl = `http://127.0.0.1:${(target.address() as AddressInfo).port}/landed`;
      try {
        for (const status of [302, 307]) {
          await walk(browser, stack, `redirect-${status}`, {}, async (road) => {
            await road.page.route(`${stack.apiServer}/api/user/profile`, (route) =>
              route.fulfill({ status, headers: { Location: targetUrl }, body: '' }),
            );
            await road.fill('Username / Usercode', 'SOME-CODE');
            await road.tap('SIGN IN');
            await road.see(NO_ANSWER);
            await overlayGone(road);
            assert.equal((await road.store()).usercode, undefined);
            await road.shot('redirect-refused');
          });
          assert.deepEqual(reached, [], `the ${status} target was sent a request`);
        }
      } finally {
        await new Promise<void>((resolve) => target.close(() => resolve()));
      }
    },
  );

  test(
    '"/home" opened without a user code leads to log-in and sends nothing; a focused field has no ring',
    { timeout: ROAD_TIMEOUT },
    async () => {
      const { browser, stack } = env();
      await walk(browser, stack, 'home-without-code', {}, async (road) => {
        const sent: string[] = [];
        road.page.on('request', (request) => {
          if (request.url().startsWith(`${stack.apiServer}/api/`)) sent.push(request.url());
        });
        await road.page.goto(new URL('home', stack.site.url).toString());
        await road.see('Login or create an account to continue');
        await road.page.waitForTimeout(500);
        assert.deepEqual(sent, []);
        assert.deepEqual(await road.store(), {}, 'no test list is written');
        await road.shot('login');

        // A focused field keeps its own outline: the browser draws no focus ring of its own around it.
        const input = await road.field('Username / Usercode');
        await input.focus();
        const outline = await input.evaluate((el) => {
          const style = getComputedStyle(el);
          return { style: style.outlineStyle, width: style.outlineWidth };
        });
        // Chromium draws an "auto" outline whatever its width, so only "none" keeps the ring away.
        assert.equal(outline.style, 'none', `focus ring drawn: ${JSON.stringify(outline)}`);
      });
    },
  );
}
