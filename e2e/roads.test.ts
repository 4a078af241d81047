/**
 * The app's roads in a real browser: the web export, built once for this run
 * against a fresh reference server, walked in headless Chromium at a phone's
 * size. Each road starts from its own device (browser context) and, where it
 * needs one, its own account prepared through the server's API.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Browser, Locator } from 'playwright-core';

import { fixture, registerAccount, submitPhoto, testsOf, uniqueName, type Account } from './support/accounts';
import { robustnessRoads } from './robustness_roads';
import { launchChromium } from './support/chromium';
import { localDateTime } from './support/format';
import { TIME_ZONE, VIEWPORT, tapOutside, walk, type Road, type RoadOptions } from './support/road';
import { startStack, type Stack } from './support/stack';

/**
 * Limit for a single road, in milliseconds: two minutes. The suite as a whole has its own limit of
 * 15 minutes.
 */
const ROAD_TIMEOUT = 120_000;

/**
 * Shared by the roads and assigned in `before`, so neither may be read while the tests are still
 * being registered. Accounts and groups made by one road stay in this server for the next ones.
 */
let stack: Stack;
let browser: Browser;

// The browser starts first, so a failing launch shows before the web export is built.
before(async () => {
  browser = await launchChromium();
  stack = await startStack();
  console.log(`# web export built in ${stack.build.seconds.toFixed(1)} s; app at ${stack.site.url}`);
});

// When `before` fails halfway, one or both of these are still undefined; the optional calls keep
// the clean-up from hiding the first error behind a second one.
after(async () => {
  await browser?.close();
  await stack?.close();
});

/**
 * A device signed in as the account, holding the account's tests as a log-in leaves them
 * (the history forces the upload screen on a device that holds no test list).
 */
async function signedIn(account: Account, extra: Record<string, string> = {}): Promise<RoadOptions> {
  // The list is read from the server at the time of the call, so a road must submit or seed its
  // tests before it calls this. An empty list leaves the `tests` key out altogether, and `extra`
  // is spread last, so it can override the other two keys.
  const tests = await testsOf(stack, account.usercode);
  return {
    store: { usercode: account.usercode, ...(tests.length > 0 ? { tests: JSON.stringify(tests) } : {}), ...extra },
  };
}

/** The account's user record in the server's database. */
const userOf = (account: Account) => stack.server.app.elvora.store.userByCode(account.usercode);

/** From a device without tests: the upload entry screen the history forces, START, then "Choose from gallery". */
async function openGallery(road: Road, photo: string): Promise<void> {
  // This helper works only for an account without tests, since it expects the upload screen to be
  // there already. With enlarged text START can lie below the fold, hence the scroll before the
  // tap.
  await road.see('Upload Test Photo');
  await scrollTo(road.button('START'));
  await road.tap('START');
  await road.see('Choose from gallery');
  // The wait for the file chooser begins before the tap that leads to it. Begun afterwards, it
  // could miss the event and run into its timeout.
  const chooser = road.page.waitForEvent('filechooser', { timeout: 10_000 });
  await road.tap('Choose from gallery');
  await road.see('Select Test Photo');
  // The library opens by itself when the screen opens; the tap on the option is the user's gesture.
  await (await chooser).setFiles(photo);
  // The picked file is shown through a `blob:` address. Seeing that image tells that the app has
  // taken the file, so a caller may go on to SUBMIT.
  await road.shownOf(road.page.locator('img[src^="blob:"]'), 'the chosen photo');
}

/** The shown photo's natural width once it has loaded (0 while it has not). */
async function loadedWidth(road: Road, src: string): Promise<number> {
  // The address must match the `src` attribute exactly, so callers pass the full URL, not the
  // server's relative photo path.
  const image = await road.shownOf(road.page.locator(`img[src="${src}"]`), `photo ${src}`, 15_000);
  // Both conditions are needed: `complete` is also true for an image that failed to load, whose
  // natural width is 0. A broken photo therefore ends in the 15-second timeout rather than in a
  // width of 0.
  await road.page.waitForFunction(
    (el) => (el as HTMLImageElement).complete && (el as HTMLImageElement).naturalWidth > 0,
    await image.elementHandle(),
    { timeout: 15_000 },
  );
  return image.evaluate((el) => (el as HTMLImageElement).naturalWidth);
}

/** Severity band of an ART index, as the photo page names it. */
function severity(intensity: number): string {
  // Each bound belongs to the band below it: 100 is "Relatively high", 75 is "Moderate" and 25 is
  // "Low". An index of 62 fails the tests for 100 and 75, passes the one for 50 and gives
  // "Moderate"; 0 falls through to "Negative".
  if (intensity > 100) return 'Severe';
  if (intensity > 75) return 'Relatively high';
  if (intensity > 50) return 'Moderate';
  if (intensity > 25) return 'Relatively low';
  if (intensity > 0) return 'Low';
  return 'Negative';
}

/** Scrolls the page's scroll views until the element is in view (large text pushes it below the fold). */
async function scrollTo(locator: Locator): Promise<void> {
  // Scrolling needs a single element, and a locator may match several, so the first match is
  // taken.
  await locator.first().scrollIntoViewIfNeeded();
}

/**
 * Texts of the shown page that are cut off: reaching past the screen's sides,
 * or overflowing their own box without an ellipsis. Source text, as it runs in the page.
 */
const CUT_TEXTS = `() => Array.from(document.querySelectorAll('[dir="auto"]'))
  .filter((el) => !el.closest('[aria-hidden="true"]') && el.getClientRects().length > 0 && el.textContent.trim() !== '')
  .filter((el) => {
    const r = el.getBoundingClientRect();
    if (r.bottom < 0 || r.top > window.innerHeight) return false;
    const style = getComputedStyle(el);
    const ellipsis = style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none';
    const sides = r.left < -1 || r.right > window.innerWidth + 1;
    const overflow = !ellipsis && (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1);
    return sides || overflow;
  })
  .map((el) => el.textContent.trim().slice(0, 40))`;

/** Fails when a text on the shown page is cut off. */
async function noTextCut(road: Road, screenName: string): Promise<void> {
  // `CUT_TEXTS` is the source of a function, so it is put in parentheses and called inside the
  // page. It skips texts wholly above or below the window, which is why a long screen has to be
  // scrolled and checked again. The result holds up to 40 characters of each cut text, so a
  // failure names them.
  const cut = (await road.page.evaluate(`(${CUT_TEXTS})()`)) as string[];
  assert.deepEqual(cut, [], `${screenName}: texts cut off`);
}

/**
 * A plain copy of what the checks need, because a DOM element cannot be handed from the page to
 * the test.
 */
type Focused = { tag: string; name: string };

/** The focused element: its tag and its accessible name (label, else text). */
function focused(road: Road): Promise<Focused> {
  // An `aria-label` wins even when it is empty, since `??` passes on only null or undefined. With
  // no active element both fields are empty strings, so callers need no null check.
  return road.page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el) return { tag: '', name: '' };
    return { tag: el.tagName.toLowerCase(), name: (el.getAttribute('aria-label') ?? el.innerText ?? '').trim() };
  });
}

/** Presses Tab until the focused element is the one wanted; fails after 40 presses. */
async function tabTo(road: Road, wanted: (el: Focused) => boolean): Promise<void> {
  // Tab is pressed before the first look, so a control that already has the focus does not count
  // until the focus comes round to it again. The limit stops a search that would otherwise circle
  // through the page without end.
  for (let i = 0; i < 40; i++) {
    await road.page.keyboard.press('Tab');
    if (wanted(await focused(road))) return;
  }
  // The last focused element goes into the message, to show where the tabbing had got to.
  throw new Error(
    `${road.name}: 40 presses of Tab did not reach the control (last: ${JSON.stringify(await focused(road))})`,
  );
}

/** Whether the focused element lies inside the element matching `selector`. */
function focusedIn(road: Road, selector: string): Promise<boolean> {
  // The selector is passed as an argument because the callback runs in the page and cannot see
  // variables of the test. `closest` starts at the element itself, so focus on the matching
  // container counts as inside.
  return road.page.evaluate((sel) => !!document.activeElement?.closest(sel), selector);
}

/** The outline style of the focused element ("none" when no focus ring shows). */
function focusRingStyle(road: Road): Promise<string> {
  // The computed style is read, so a ring counts wherever its rule comes from.
  return road.page.evaluate(() =>
    document.activeElement ? getComputedStyle(document.activeElement).outlineStyle : 'none',
  );
}

describe('roads', { timeout: 15 * 60_000 }, () => {
  // Passed as a function because `browser` and `stack` are still undefined while the suite is
  // being registered; the roads call it once `before` has filled them.
  robustnessRoads(() => ({ browser, stack }));

  // Empty options mean a device with nothing stored, which is what makes this a first start.
  test('first start leads to the log-in screen', { timeout: ROAD_TIMEOUT }, () =>
    walk(browser, stack, 'first-start', {}, async (road) => {
      await road.shot('splash');
      await road.see('Login or create an account to continue');
      await road.see('Username / Usercode');
      await road.see('SIGN IN');
      await road.see('CREATE ACCOUNT');
      assert.equal(await road.isShown('Password'), false, 'the password field waits for a known user name');
      await road.shot('login');
      assert.deepEqual(await road.store(), {}, 'a first start stores nothing');
    }),
  );

  test('sign-up reaches the home shell', { timeout: ROAD_TIMEOUT }, () =>
    walk(browser, stack, 'sign-up', {}, async (road) => {
      await road.tap('CREATE ACCOUNT');
      await road.see('Register');
      await road.shot('sign-up');

      await road.tap('SIGN UP');
      await road.see('Required');
      // Four fields are empty but three messages are expected: the confirmation has no "Required"
      // of its own. `see` on the line before waits for the first message, so the count is not
      // taken too early.
      assert.equal(await road.matches('Required').count(), 3, 'name, user name and password are required');
      // Two empty passwords are equal, so the mismatch message must stay away here.
      assert.equal(await road.isShown('Password does not match.'), false);
      await road.shot('sign-up-required');

      // The server is shared by the whole run, so a fixed user name could clash with another
      // account.
      const username = uniqueName('signup');
      await road.fill('Full Name', 'Ada Sign-Up');
      await road.fill('Username', username);
      await road.fill('Password', 'secret-1');
      // The trailing space is deliberate: the two passwords differ in nothing else, so a
      // comparison that trimmed its input would let this pass.
      await road.fill('Confirm Password', 'secret-1 ');
      await road.tap('SIGN UP');
      await road.see('Password does not match.');
      await road.shot('sign-up-mismatch');

      await road.fill('Confirm Password', 'secret-1');
      await road.tap('SIGN UP');
      // A new account has no test, so the history at once covers the shell with the upload screen.
      await road.see('Upload Test Photo');
      // Counts matches in the page instead of asking whether the text is shown, because the upload
      // screen covers the shell at this point.
      assert.ok((await road.matches('ART History').count()) > 0, 'the home shell is below the upload screen');
      await road.shot('home-shell');

      // The user code is made by the server, so it is looked up by name in the database and then
      // compared with what the device stored.
      const user = stack.server.app.elvora.store.userByName(username);
      assert.ok(user, 'the server has the new account');
      await road.storeHas('usercode', user.usercode);
      await road.storeHas('fullname', 'Ada Sign-Up');
      await road.storeHas('username', username);
    }),
  );

  test('a device without tests is kept on the upload screen', { timeout: ROAD_TIMEOUT }, async () => {
    // The account gets no photo, so `signedIn` stores no test list and the history forces the
    // upload screen.
    const account = await registerAccount(stack, 'Forced Upload');
    await walk(browser, stack, 'forced-upload', await signedIn(account), async (road) => {
      await road.see('Upload Test Photo');
      await road.see('Take a photo of your test result to record and analyze your test journey.');
      await road.see('Select the type of test');
      await road.see('START');
      assert.equal(await road.anyShown(road.button('Back')), false, 'the forced upload screen has no way back');
      assert.equal(await road.isShown('ART History'), false, 'the upload screen covers the home shell and its bar');
      await road.shot('upload-entry');

      // Changes the type from antigen to antibody. The choice must reach the device's store under
      // `testType` as well as the screen.
      await road.tap('Antigen Rapid Test');
      await road.tap('Antibody Rapid Test');
      await road.storeHas('testType', 'antibody');
      await road.see('Antibody Rapid Test');

      await road.tap('SEE INSTRUCTIONS');
      await road.see('Step 1');
      await road.see('Good photography example:');
      await road.shot('instructions-1');
      await road.tap('NEXT STEP');
      await road.see('Step 2');
      await road.see('Common bad photography examples:');
      await road.shot('instructions-2');
      await road.tap('NEXT STEP');
      await road.see('Step 3');
      await road.shot('instructions-3');
      await road.tap('CLOSE');
      await road.gone('Step 3');

      await road.tap('START');
      await road.see('Take photo');
      await road.see('Choose from gallery');
      await road.shot('start-options');
      // Closing the options must lead back to the same forced screen, still without a Back button.
      await tapOutside(road);
      await road.gone('Choose from gallery');
      await road.see('Upload Test Photo');
      assert.equal(await road.anyShown(road.button('Back')), false);
    });
  });

  test('a library photo gives the Health Pass, then the history lists it', { timeout: ROAD_TIMEOUT }, async () => {
    const account = await registerAccount(stack, 'Gallery Tester');
    const options = await signedIn(account, { fullname: account.fullname });
    await walk(browser, stack, 'gallery-upload', options, async (road) => {
      await openGallery(road, fixture('cassette-positive.jpg'));
      await road.shot('gallery');

      // The promise is created before the tap and awaited after it; a request sent before the wait
      // began would be missed.
      const submitted = road.page.waitForRequest((r) => r.url().endsWith('/api/user/test/submit'));
      await road.tap('SUBMIT');
      // A request without a body becomes an empty buffer, so the checks below fail with their own
      // messages. Latin-1 turns each byte into one character, which keeps the multipart headers
      // readable as text beside the binary photo.
      const body = (await submitted).postDataBuffer() ?? Buffer.alloc(0);
      assert.match(body.toString('latin1'), /filename="cassette-positive\.jpg"/, 'sent under the picked file name');
      // These three bytes open a JPEG file. They are sought anywhere in the body, since the
      // multipart headers come before the photo.
      assert.ok(body.includes(Buffer.from([0xff, 0xd8, 0xff])), 'the photo part is a JPEG');

      await road.see('Health Pass', 20_000);
      // Read only after the Health Pass is shown, when the server has recorded the test. The
      // account is new, so the first record is the one just submitted.
      const [record] = await testsOf(stack, account.usercode);
      assert.ok(record && typeof record.intensity === 'number' && record.intensity > 0, 'the server found a positive');
      await road.see('Covid-19 Positive');
      await road.see('Covid-19 positive');
      await road.see(account.fullname);
      await road.see(String(record.intensity));
      await road.see('View Full Report');
      await road.shot('health-pass');

      // The report opens in a page of its own, so the wait is on the browser context, and it too
      // starts before the tap.
      const popup = road.context.waitForEvent('page');
      await road.tap('View Full Report');
      const report = await popup;
      road.watch(report);
      await report.waitForLoadState();
      // The public address ends in a slash, so the path is appended without one.
      assert.equal(report.url(), `${stack.server.publicUrl}system/report?usercode=${account.usercode}`);
      await road.shot('report', report);
      await report.close();

      // The upload screen was forced at the start, but now the account has a test, so Back leads
      // to the history.
      await road.tapLocator(road.button('Back'), 'Back');
      await road.see('Past Results');
      await road.see('Antigen Rapid Test');
      await road.see('Positive');
      // The expected text is computed in the suite's time zone, so that the zone of the machine
      // running the test does not matter.
      await road.see(`Date: ${localDateTime(record.datetime, TIME_ZONE)}`);
      await road.shot('history');
    });
  });

  test('a history entry opens the photo pager with its photo', { timeout: ROAD_TIMEOUT }, async () => {
    const account = await registerAccount(stack, 'Pager Tester');
    // The first submission leaves the type to its default, which the check below pins to antigen;
    // the second is antibody. With one entry of each type, a tap on a type's name picks exactly
    // one record.
    await submitPhoto(stack, account.usercode, fixture('cassette-positive.jpg'));
    await submitPhoto(stack, account.usercode, fixture('cassette-negative.jpg'), 'antibody');
    const records = await testsOf(stack, account.usercode);
    assert.equal(records.length, 2);
    // The list comes newest first, so index 1 is the first photo submitted.
    const older = records[1];
    assert.equal(older.type, 'antigen');
    await walk(browser, stack, 'photo-pager', await signedIn(account), async (road) => {
      await road.see('Past Results');
      await road.see('Antibody Rapid Test');
      await road.shot('history');

      // The second entry: the pager must open on the tapped record, not on the first.
      await road.tap('Antigen Rapid Test');
      await road.see('Test Result');
      await road.see('Infection severity:');
      await road.see(String(older.intensity));
      // The expected band is derived from the stored index with `severity`, so the check holds
      // whatever value the server found in the photo.
      await road.see(severity(older.intensity!));
      await road.see(localDateTime(older.datetime, TIME_ZONE));
      // `img1` is a path relative to the web site, so the public address is put in front to get
      // the URL the page uses.
      const width = await loadedWidth(road, stack.server.publicUrl + older.img1);
      assert.ok(width > 0, 'the photo from the web site is loaded');
      await road.shot('photo-page');

      await road.tapLocator(road.button('Back'), 'Back');
      await road.see('Past Results');

      // Pull to refresh: a test recorded meanwhile (on another device) shows after a downward drag on the list.
      const historyList = road.page.getByTestId('history-list');
      const antigenEntries = historyList.getByText('Antigen Rapid Test', { exact: true });
      // Exactly one antigen entry before the refresh: this is what makes a second one proof that
      // the new test arrived.
      assert.equal(await antigenEntries.count(), 1);
      // Sent without a type, so it is recorded as antigen and adds to the entries counted above.
      await submitPhoto(stack, account.usercode, fixture('cassette-negative.jpg'));
      const list = await historyList.boundingBox();
      assert.ok(list, 'the history list is on the page');
      // The drag starts 20 pixels below the top edge, halfway across the list, so that it begins
      // on the list itself.
      const start = { x: list.x + list.width / 2, y: list.y + 20 };
      await road.page.mouse.move(start.x, start.y);
      await road.page.mouse.down();
      // Ten moves of 25 pixels make a drag of 250 pixels. The steps in between matter: a single
      // jump might not be taken for a pull.
      for (let step = 1; step <= 10; step++) await road.page.mouse.move(start.x, start.y + step * 25);
      await road.page.mouse.up();
      // `nth` counts from zero, so this waits for the second antigen entry; the count after it
      // rules out a third.
      await antigenEntries.nth(1).waitFor({ timeout: 15_000 });
      assert.equal(await antigenEntries.count(), 2);
      await road.see('Past Results');
      await road.shot('history-refreshed');
    });
  });

  test(
    'four antigen tests of falling index draw the trend, whose point opens the pager',
    { timeout: ROAD_TIMEOUT },
    async () => {
      const account = await registerAccount(stack, 'Trend Tester');
      const { store, photos } = stack.server.app.elvora;
      const user = userOf(account)!;
      const bytes = fs.readFileSync(fixture('cassette-positive.jpg'));
      const day = 24 * 3_600_000;
      // With the loop below, the four tests lie 4, 3, 2 and 1 days back. First and last are three
      // days apart, which gives the "62 → 18 over 3 days" expected on the page.
      const first = Date.now() - 4 * day;
      for (const [i, intensity] of [62, 47, 33, 18].entries()) {
        // Each record with a photo of its own, as the server keeps them.
        const img1 = photos.newPath('jpg');
        // The photo is written before its record is added, so no record points to a file that does
        // not exist yet.
        await photos.write(img1, bytes);
        // The first 19 characters of the ISO text hold date and time to the second; the
        // milliseconds and the final Z are cut off.
        const datetime = new Date(first + i * day).toISOString().slice(0, 19);
        // Added straight to the store, because a submitted photo gets its index from the server's
        // reading and could not be given a chosen one.
        store.addTest(user, { datetime, intensity, type: 'antigen', img1 });
      }
      // `signedIn` is called after the seeding, so the device starts with all four tests.
      await walk(browser, stack, 'art-trend', await signedIn(account), async (road) => {
        await road.see('Past Results');
        await road.see('ART index trend');
        await road.see('Line fading: 62 → 18 over 3 days');
        // The chart is found by its accessible name, which leaves the number of tests open but
        // fixes the wording before and after it.
        const chart = road.page.getByRole('img', { name: /^ART index trend of \d+ antigen tests\. Line fading/ });
        assert.match(
          (await chart.getAttribute('aria-label')) ?? '',
          /Last value \d+ on /,
          'the chart says its last value',
        );
        await road.shot('history-trend');

        // The oldest seeded test is the leftmost point of the seeded four.
        const points = chart.locator('circle');
        // Collects the centre of each circle in window coordinates, the same ones the mouse click
        // below takes.
        const boxes = await points.evaluateAll((els) =>
          els.map((el) => {
            const r = el.getBoundingClientRect();
            return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
          }),
        );
        assert.ok(boxes.length >= 4, 'a point per antigen test');
        // The leftmost point is picked by position, so the order of the circles in the page does
        // not matter. The length check above also ensures that `reduce` has something to start
        // from.
        const leftmost = boxes.reduce((a, b) => (b.x < a.x ? b : a));
        await road.page.mouse.click(leftmost.x, leftmost.y);
        await road.see('Test Result');
        // 62 is the index of the oldest test, and as it lies above 50 but not above 75 its band is
        // "Moderate". Any other record would show a different number.
        await road.see('62');
        await road.see('Moderate');
        await road.shot('trend-point-pager');
        await road.tapLocator(road.button('Back'), 'Back');
        await road.see('Line fading: 62 → 18 over 3 days');
      });
    },
  );

  test(
    'the development timer runs across a reload and says "Ready" when the clock has run on',
    { timeout: ROAD_TIMEOUT },
    async () => {
      const account = await registerAccount(stack, 'Timer Tester');
      await walk(browser, stack, 'development-timer', await signedIn(account), async (road) => {
        // The page's clock is under the road's control from here on; it still runs by itself.
        await road.context.clock.install();
        // The reload starts the app again under the installed clock, so the timer it sets later
        // can be moved forward from the test.
        await road.page.reload();
        await road.see('Upload Test Photo');
        await road.see('Start 15-minute timer');
        await road.shot('timer-idle');
        // One tap up and one down: the length moves in steps of a minute and comes back to 15
        // before the timer is started.
        await road.tapLocator(road.button('Longer timer'), 'Longer timer');
        await road.see('Start 16-minute timer');
        await road.tapLocator(road.button('Shorter timer'), 'Shorter timer');
        await road.tap('Start 15-minute timer');
        // The clock keeps running between the tap and the look, so 15:00 and 14:59 must both
        // match.
        await road.see(/^1[45]:\d\d$/);
        await road.see('Stop');
        await road.shot('timer-running');

        // A restart of the app: the timer goes on from its stored end.
        await road.page.reload();
        await road.see('Upload Test Photo');
        await road.see(/^1[45]:\d\d$/);

        // Sixteen minutes carry the page past the end of the 15-minute timer, whatever little time
        // has already gone by.
        await road.page.clock.fastForward('16:00');
        // Notifications are not allowed in this browser: the app's own dialog tells.
        await road.see('Your test is ready to read');
        await road.shot('timer-ready-dialog');
        await road.tap('OK');
        await road.gone('Your test is ready to read');
        await road.see('Ready: take the photo now');
        await road.shot('timer-ready');

        // Together with the first jump this makes 46 minutes since the start, about 31 past the
        // end, and the message changes from "ready" to the warning.
        await road.page.clock.fastForward('30:00');
        await road.see("The result may no longer be valid; read within the time the test's leaflet gives");
        await road.shot('timer-late');
        // Done clears the finished timer and brings back the idle state with its length of 15
        // minutes.
        await road.tap('Done');
        await road.see('Start 15-minute timer');
      });
    },
  );

  test('a photo without a test kit is rejected with its message', { timeout: ROAD_TIMEOUT }, async () => {
    const account = await registerAccount(stack, 'Rejected Photo');
    await walk(browser, stack, 'rejected-photo', await signedIn(account), async (road) => {
      await openGallery(road, fixture('not-a-test.jpg'));
      // The answer is held back a moment, so the overlay's announcement can be read while it is shown.
      await road.page.route('**/api/user/test/submit', async (route) => {
        // One second of delay, after which the request goes on unchanged to the real server, so
        // the rejection is the server's own answer.
        await new Promise((resolve) => setTimeout(resolve, 1000));
        await route.continue();
      });
      await road.tap('SUBMIT');
      const announcement = road.page.getByRole('status');
      // Waits for the text inside the page, because the overlay is there only until the held
      // answer comes.
      await road.page.waitForFunction(
        () => document.querySelector('[role="status"]')?.textContent === 'Please wait...',
        undefined,
        { timeout: 5_000 },
      );
      assert.equal(await announcement.getAttribute('aria-live'), 'polite', 'the overlay message is in a live region');
      await road.see('Please upload again', 20_000);
      // The region itself stays in the page and only its text goes. Screen readers announce
      // changes within a live region that already exists.
      assert.equal(await announcement.textContent(), '', 'the live region empties with the overlay');
      await road.see('No ART kit is detected, please retake the photo.');
      await road.shot('rejected');
      await road.tap('OK');
      await road.gone('Please upload again');
      // After the message the user is back on the photo screen and can submit again.
      await road.see('Select Test Photo');
      await road.see('SUBMIT');
      assert.deepEqual(await testsOf(stack, account.usercode), [], 'a rejected photo is not recorded');
    });
  });

  test('the camera takes the photo that gives the Health Pass', { timeout: ROAD_TIMEOUT }, async () => {
    // Chromium's fake camera plays a single JPEG named .mjpeg as its picture.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'elvora-camera-'));
    // Chromium goes by the file's extension, hence the copy of the JPEG under another name.
    const video = path.join(dir, 'cassette.mjpeg');
    fs.copyFileSync(fixture('cassette-positive.jpg'), video);
    // A browser of its own, because the fake camera and its picture are set by launch flags and
    // would otherwise apply to all the other roads.
    const camera = await launchChromium([
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ]);
    try {
      const account = await registerAccount(stack, 'Camera Tester');
      // The camera permission is granted to this device in advance, so no prompt stands between
      // the tap and the picture.
      const options = { ...(await signedIn(account, { fullname: account.fullname })), permissions: ['camera'] };
      await walk(camera, stack, 'camera', options, async (road) => {
        await road.see('Upload Test Photo');
        await road.tap('START');
        await road.tap('Take photo');
        await road.see('Upload Photo');
        await road.see('✓');
        assert.equal(await road.isShown('ART History'), false, 'the steps screen covers the bottom bar');
        // A ready state of 2 or more means the current frame is available, and a width above 0
        // that it has a size. A shutter pressed earlier would have no picture to take.
        await road.page.waitForFunction(
          () => Array.from(document.querySelectorAll('video')).some((v) => v.readyState >= 2 && v.videoWidth > 0),
          undefined,
          { timeout: 15_000 },
        );
        await road.shot('camera');

        // The shutter has the same name as the option tapped before; by now the options are closed
        // and the camera screen is open.
        await road.tapLocator(road.button('Take photo'), 'the shutter');
        await road.see('Health Pass', 30_000);
        await road.see('Covid-19 Positive');
        await road.shot('health-pass');
        const tests = await testsOf(stack, account.usercode);
        assert.equal(tests.length, 1, 'the camera photo is recorded');
      });
    } finally {
      // The browser is closed before the folder is removed, since its fake camera plays the file
      // in there. Both happen even when the road fails.
      await camera.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  test(
    'keyboard only: log-in by user code, the upload entry, the instructions closed with Escape',
    {
      timeout: ROAD_TIMEOUT,
    },
    async () => {
      const account = await registerAccount(stack, 'Keyboard User');
      // With one test recorded, the log-in leads to the history instead of the forced upload
      // screen.
      await submitPhoto(stack, account.usercode, fixture('cassette-negative.jpg'));
      await walk(browser, stack, 'keyboard-only', {}, async (road) => {
        await road.see('Login or create an account to continue');
        // Typing goes to whatever has the focus, so the field must be reached first. No mouse is
        // used anywhere in this road.
        await tabTo(road, (el) => el.tag === 'input');
        await road.page.keyboard.type(account.usercode);
        await tabTo(road, (el) => el.name === 'SIGN IN');
        assert.notEqual(await focusRingStyle(road), 'none', 'the focused button shows the focus ring');
        await road.shot('keyboard-sign-in');
        await road.page.keyboard.press('Enter');
        await road.see('Past Results', 20_000);

        await tabTo(road, (el) => el.name === 'Open camera');
        await road.page.keyboard.press('Enter');
        await road.see('Upload Test Photo');
        await tabTo(road, (el) => el.name === 'SEE INSTRUCTIONS');
        // The button is pressed with the space bar here and the earlier ones with Enter, so both
        // keys are covered.
        await road.page.keyboard.press(' ');
        await road.see('Step 1');
        assert.equal(
          await focusedIn(road, '[role="dialog"][aria-label="Photo instructions"]'),
          true,
          'focus is in the sheet',
        );
        // The locator must find no such button while the sheet is open and exactly one after it
        // closes. The second count guards against a page that stays hidden.
        assert.equal(
          await road.button('SEE INSTRUCTIONS').count(),
          0,
          'the page behind the sheet is hidden from screen readers',
        );
        await road.shot('keyboard-instructions');
        await road.page.keyboard.press('Escape');
        await road.gone('Step 1');
        // Without the return of focus, a keyboard user would have to tab through the page from its
        // start again.
        assert.equal(
          (await focused(road)).name,
          'SEE INSTRUCTIONS',
          'focus is back on the button that opened the sheet',
        );
        assert.equal(await road.button('SEE INSTRUCTIONS').count(), 1, 'the page is given back to screen readers');
        await road.see('Upload Test Photo');
      });
    },
  );

  test('at 200 % the key screens show their text whole', { timeout: ROAD_TIMEOUT }, async () => {
    const account = await registerAccount(stack, 'Large Text Reader');
    // The device starts with an empty store, so the road passes log-in, sign-up, upload, Health
    // Pass and history, all at double size.
    await walk(browser, stack, 'large-text', { zoom: 2 }, async (road) => {
      await road.see('Login or create an account to continue');
      await road.shot('login');
      await noTextCut(road, 'login');
      // The check looks only at texts inside the window, so the screen is scrolled to its last
      // button and checked a second time. The other long screens below are treated the same way.
      await scrollTo(road.button('CREATE ACCOUNT'));
      await road.shot('login-end');
      await noTextCut(road, 'login-end');
      await road.tapLocator(road.button('CREATE ACCOUNT'), 'CREATE ACCOUNT');
      await road.see('Register');
      await road.shot('sign-up');
      await noTextCut(road, 'sign-up');
      await scrollTo(road.button('SIGN UP'));
      await road.shot('sign-up-end');
      await noTextCut(road, 'sign-up-end');
      // Leaves the sign-up form without filling it in; the account was already made through the
      // server's API.
      await road.tap('Login here');
      await road.fill('Username / Usercode', account.usercode);
      await scrollTo(road.button('SIGN IN'));
      await road.tapLocator(road.button('SIGN IN'), 'SIGN IN');
      // A new account has no test: the history opens the upload entry at once.
      await openGallery(road, fixture('cassette-negative.jpg'));
      await scrollTo(road.button('SUBMIT'));
      await road.tap('SUBMIT');
      await road.see('Health Pass', 20_000);
      await road.shot('health-pass');
      await noTextCut(road, 'health-pass');
      await scrollTo(road.button('View Full Report'));
      await road.shot('health-pass-end');
      await noTextCut(road, 'health-pass-end');
      await scrollTo(road.button('Back'));
      await road.tapLocator(road.button('Back'), 'Back');
      await road.see('Past Results');
      await road.shot('history');
      await noTextCut(road, 'history');
      await road.tapLocator(road.button('Open camera'), 'the camera item');
      await road.see('Upload Test Photo');
      await road.shot('upload-entry');
      await noTextCut(road, 'upload-entry');
      await scrollTo(road.button('SEE INSTRUCTIONS'));
      await road.shot('upload-entry-end');
      await noTextCut(road, 'upload-entry-end');
    });
  });

  test('log-in by user name and password', { timeout: ROAD_TIMEOUT }, async () => {
    const account = await registerAccount(stack, 'Name Login');
    await submitPhoto(stack, account.usercode, fixture('cassette-negative.jpg'));
    await walk(browser, stack, 'login-password', {}, async (road) => {
      // Built from the account's own unique name, so it does not match a registered user by
      // accident.
      await road.fill('Username / Usercode', 'no-such-user-' + account.username);
      await road.tap('SIGN IN');
      await road.see('User not found');
      await road.shot('user-not-found');

      await road.fill('Username / Usercode', account.username);
      await road.tap('SIGN IN');
      // The password field appears only after the server has recognised the user name. The next
      // tap then sends it empty, to get the "Required" message.
      await road.see('Password');
      await road.tap('SIGN IN');
      await road.see('Required');
      // The prefix makes it differ from the real password, whatever that is.
      await road.fill('Password', 'wrong-' + account.password);
      await road.tap('SIGN IN');
      await road.see('Password incorrect');
      await road.shot('password-incorrect');

      await road.fill('Password', account.password);
      await road.tap('SIGN IN');
      await road.see('Past Results', 20_000);
      await road.see('Negative');
      await road.shot('home');
      await road.storeHas('usercode', account.usercode);
      await road.storeHas('fullname', account.fullname);
      // The store holds the list as JSON text. A missing entry is read as an empty list, so the
      // failure is a wrong length and not a parsing error.
      assert.equal(JSON.parse((await road.store()).tests ?? '[]').length, 1, 'the test list is stored');
    });
  });

  test('log-in by user code', { timeout: ROAD_TIMEOUT }, async () => {
    const account = await registerAccount(stack, 'Code Login');
    await submitPhoto(stack, account.usercode, fixture('cassette-positive.jpg'));
    await walk(browser, stack, 'login-usercode', {}, async (road) => {
      // A user code alone is enough: no password is asked for, and the history follows directly.
      await road.fill('Username / Usercode', account.usercode);
      await road.tap('SIGN IN');
      await road.see('Past Results', 20_000);
      await road.see('Positive');
      await road.shot('home');
      await road.storeHas('usercode', account.usercode);
    });
  });

  test('settings: profile edit and log-out', { timeout: ROAD_TIMEOUT }, async () => {
    const account = await registerAccount(stack, 'Settings Tester');
    await submitPhoto(stack, account.usercode, fixture('cassette-negative.jpg'));
    // No stored name: the settings screen asks the server for the profile.
    await walk(browser, stack, 'settings', await signedIn(account), async (road) => {
      await road.see('Past Results');
      await road.tap('Settings');
      // The device was given only the user code and the tests, so this name can have come only
      // from the server; the store check below shows that it is then kept.
      await road.see(`Welcome, ${account.fullname}`);
      await road.see('Privacy Policy');
      await road.see('FAQs');
      await road.see('Log Out');
      await road.shot('settings');
      await road.storeHas('fullname', account.fullname);

      // Pages of the settings tab keep the bottom bar; the profile covers it.
      await road.tap('Privacy Policy');
      await road.shownOf(road.button('Back'), 'the privacy page');
      await road.see('Privacy Policy');
      assert.equal(await road.isShown('ART History'), true, 'the privacy page keeps the bottom bar');
      await road.shot('privacy-policy');
      await road.tapLocator(road.button('Back'), 'Back');

      // The camera item opens the upload screen from the history tab even while the settings tab is shown.
      await road.tapLocator(road.button('Open camera'), 'the camera item');
      await road.see('Upload Test Photo');
      // Back closes the upload screen and must uncover the settings tab, not the history tab the
      // screen was opened from.
      await road.tapLocator(road.button('Back'), 'Back');
      await road.see(`Welcome, ${account.fullname}`);

      await road.tap('Profile');
      await road.see('Update Profile');
      assert.equal(await road.isShown('ART History'), false, 'the profile covers the bottom bar');
      // A locator looks its element up again at each use, so the same one serves before and after
      // the switch to editing.
      const fullName = await road.field('Full Name');
      assert.equal(await fullName.inputValue(), account.fullname);
      assert.equal(await (await road.field('User Code')).inputValue(), account.usercode);
      assert.equal(await fullName.isEditable(), false, 'the name is read-only until "Update Profile"');
      await road.shot('profile');

      await road.tap('Update Profile');
      await road.see('Save');
      assert.equal(await fullName.isEditable(), true);
      // Editing unlocks the name but not the user code, which identifies the account.
      assert.equal(await (await road.field('User Code')).isEditable(), false);
      await fullName.fill('Renamed Tester');
      await road.shot('profile-editing');
      await road.tap('Save');
      // The button's return marks the end of the save, so the store and the server are checked
      // only after it.
      await road.see('Update Profile');
      await road.storeHas('fullname', 'Renamed Tester');
      assert.equal(userOf(account)?.fullname, 'Renamed Tester', 'the server has the new name');

      await road.tapLocator(road.button('Back'), 'Back');
      await road.tap('Log Out');
      await road.see('Are you sure?');
      await road.shot('log-out-confirm');
      await road.tap('No');
      await road.gone('Are you sure?');
      // Answering No must leave the session as it was.
      await road.storeHas('usercode', account.usercode);

      await road.tap('Log Out');
      await road.tap('Yes');
      await road.see('Login or create an account to continue', 15_000);
      // The whole store is compared, so a leftover test list or name would fail here, not only a
      // leftover user code.
      assert.deepEqual(await road.store(), {}, 'log-out empties the store');
      await road.shot('after-log-out');
    });
  });

  test('groups: find, join, refresh and leave', { timeout: ROAD_TIMEOUT }, async () => {
    const code = uniqueName('G');
    const name = 'Road Test Group';
    // The group is created directly in the server's store; the road itself only finds and joins
    // it.
    assert.ok(stack.server.app.elvora.store.addCompany(code, name));
    const account = await registerAccount(stack, 'Group Tester');
    await submitPhoto(stack, account.usercode, fixture('cassette-negative.jpg'));
    // A function, so that each call reads the memberships from the server afresh, after the join
    // as well as after the leave.
    const joined = () => stack.server.app.elvora.store.companiesOf(userOf(account)!).map((c) => c.code);
    await walk(browser, stack, 'groups', await signedIn(account, { fullname: account.fullname }), async (road) => {
      await road.see('Past Results');
      await road.tapLocator(road.button('Groups'), 'the group button');
      await road.see('Groups');
      // the first load of the joined groups ends before one is joined: on a
      // busy machine its answer could otherwise come after the join and
      // already carry the new group
      await road.page.getByTestId('groups-loading').waitFor({ state: 'hidden', timeout: 15_000 });
      const search = await road.shownOf(road.page.getByPlaceholder('Search...'), 'the search field');
      assert.equal(await road.isShown(name), false, 'no group joined yet');
      await road.shot('groups-empty');

      // Measured now, while no dialog covers the page; the drag further down is aimed from this
      // box.
      const searchBox = (await search.boundingBox())!;
      await road.tapLocator(road.button('Find group'), 'the find-group tile');
      await road.see('Find Group');
      const codeField = await road.shownOf(road.page.getByPlaceholder('Enter group code...'), 'the group code field');
      // The real code with a prefix, so it cannot match the group just created.
      await codeField.fill('NO-SUCH-' + code);
      await road.tap('Search');
      await road.see('Group not found');
      await road.shot('group-not-found');

      await codeField.fill(code);
      await road.tap('Search');
      await road.see(name);
      await road.see('Join group');
      await road.shot('group-info');
      await road.tap('Join group');
      await road.see('Leave group');
      // Read as soon as the button has changed, so the app may show "Leave group" only once the
      // server has the membership.
      assert.deepEqual(joined(), [code]);
      await road.shot('group-joined');

      await road.tapLocator(road.button('Back'), 'Back');
      await road.see('Find Group');
      // The dialog stayed open below the group page, so Back returns to it with its text intact.
      assert.equal(await codeField.inputValue(), code, 'the dialog keeps the typed code');
      await tapOutside(road);
      await road.gone('Find Group');
      assert.equal(await road.isShown(name), false, 'the grid changes only on refresh');

      // Pull to refresh: a downward drag on the grid.
      const area = { x: VIEWPORT.width / 2, y: searchBox.y + searchBox.height + 60 };
      // The grid is still empty and has no tile to aim at, so the drag starts in the middle of the
      // screen, 60 pixels below the search field.
      await road.page.mouse.move(area.x, area.y);
      await road.page.mouse.down();
      // 250 pixels downwards in ten steps, the same pull as on the history list.
      for (let step = 1; step <= 10; step++) await road.page.mouse.move(area.x, area.y + step * 25);
      await road.page.mouse.up();
      await road.see(name);
      await road.shot('groups-refreshed');

      // Opens the group from the refreshed grid, not through the search, so leaving is tried from
      // the other way in.
      await road.tap(name);
      await road.see('Leave group');
      await road.tap('Leave group');
      await road.see('Join group');
      // The membership must be gone from the server, not just from the page.
      assert.deepEqual(joined(), []);
      await road.shot('group-left');
    });
  });

  test('an address that is no route shows the error page', { timeout: ROAD_TIMEOUT }, () =>
    // In the browser the page address names the route; this one differs from "/upload_antigeon" in one letter.
    walk(browser, stack, 'unknown-route', { path: 'upload_antigen' }, async (road) => {
      await road.see('Routing Error!');
      await road.see('Error');
      // The app was started at the bad address, so there is no earlier page to go back to.
      assert.equal(await road.anyShown(road.button('Back')), false, 'no page lies below the error page');
      await road.shot('error-page');
    }),
  );
});
