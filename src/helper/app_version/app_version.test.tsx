/*
 * Tests the update prompt from its rules up to the dialog: version comparison and timing as plain
 * function calls, the store lookup against a recording server, then `runVersionCheck` with a
 * rendered dialog host, and last the preferences file. Clock, lookup and preferences are handed
 * in, so days pass by giving another `now`. In the dialog tests a button press saves preferences,
 * and the next check reads them from the same store; that store carries the state from one step to
 * the next.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { File, Paths } from 'expo-file-system';
import React from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { startRecordingServer, type RecordingServer } from '../../testing/recording_server';
import { TEST_SAFE_AREA } from '../../testing/render_app';
import { DialogHost, Dialogs } from '../../utils/dialog_host';
import {
  compareVersions,
  lookupStoreListing,
  PROMPT_INTERVAL_MS,
  shouldPrompt,
  type StoreListing,
} from './app_version';
import { runVersionCheck } from './app_version_check';
import { versionPrefs } from './version_prefs';
import type { VersionPrefs, VersionPrefsStore } from './version_prefs_types';

/**
 * A fixed clock in milliseconds; earlier prompts are placed relative to it, so results do not
 * depend on when the tests run.
 */
const NOW = 1_800_000_000_000;
const DAY = 24 * 60 * 60 * 1000;

describe('prompt rules', () => {
  // The two-digit middle part tells numeric from text comparison: as text, "1.10.0" would sort
  // before "1.9.3".
  const listing: StoreListing = { version: '1.10.0' };
  // The waiting time is an inclusive bound: a prompt exactly 3 days (259,200,000 ms) ago allows a
  // new one, while one millisecond short of `PROMPT_INTERVAL_MS` does not. An ignored version
  // blocks only itself, so ignoring 1.9.0 does not silence 1.10.0.
  it.each<[string, string, VersionPrefs, number, boolean]>([
    ['newer by a two-digit part', '1.9.3', {}, NOW, true],
    ['same version', '1.10.0', {}, NOW, false],
    ['installed is newer', '1.11', {}, NOW, false],
    ['that store version ignored', '1.0.0', { ignoredVersion: '1.10.0' }, NOW, false],
    ['an older version ignored', '1.0.0', { ignoredVersion: '1.9.0' }, NOW, true],
    ['prompted a day ago', '1.0.0', { lastPromptMs: NOW - DAY }, NOW, false],
    ['prompted just under 3 days ago', '1.0.0', { lastPromptMs: NOW - PROMPT_INTERVAL_MS + 1 }, NOW, false],
    ['prompted 3 days ago', '1.0.0', { lastPromptMs: NOW - 3 * DAY }, NOW, true],
    ['installed version not a number', 'dev', {}, NOW, false],
  ])('%s', (_name, installed, prefs, now, expected) => {
    expect(shouldPrompt(installed, listing, prefs, now)).toBe(expected);
  });

  it('compares by numeric parts, a missing part counting as 0', () => {
    expect(compareVersions('1.2', '1.2.0')).toBe(0);
    expect(compareVersions('2.0.1', '2.0.0')).toBeGreaterThan(0);
    // Null keeps "cannot be compared" apart from 0, which means equal.
    expect(compareVersions('x', '1')).toBeNull();
  });
});

describe('store lookup', () => {
  let server: RecordingServer;
  // One server serves the whole block, so each test sets its own reply before looking up.
  beforeAll(async () => {
    server = await startRecordingServer();
  });
  afterAll(() => server.close());

  it('reads the iOS lookup answer and the Android lookup answer', async () => {
    server.reply({
      body: {
        resultCount: 1,
        results: [{ version: '2.1.0', releaseNotes: 'Faster uploads', trackViewUrl: 'https://apps.example/elvora' }],
      },
    });
    // The second argument replaces the store's address, which keeps the lookup on the local
    // server. The first entry of `results` supplies the listing, with `trackViewUrl` becoming
    // `storeUrl`.
    const ios = await lookupStoreListing({ platform: 'ios', applicationId: 'com.elvora.app' }, { ios: server.url });
    expect(ios).toEqual({ version: '2.1.0', releaseNotes: 'Faster uploads', storeUrl: 'https://apps.example/elvora' });
    // Reads the newest request, since the record can hold more than one on a shared server.
    expect(server.requests.at(-1)?.method).toBe('GET');

    server.reply({ body: { version: '3.0.0', storeUrl: 'javascript:alert(1)' } });
    const android = await lookupStoreListing(
      { platform: 'android', applicationId: 'com.elvora.app' },
      { android: server.url + '/version' },
    );
    // A store address that is not https is not opened; the store page of the package is used instead.
    expect(android).toEqual({
      version: '3.0.0',
      releaseNotes: undefined,
      storeUrl: 'https://play.google.com/store/apps/details?id=com.elvora.app',
    });
  });

  it('has nothing to compare with: app not listed, no Android address, web', async () => {
    server.reply({ body: { resultCount: 0, results: [] } });
    // An empty result list is a regular answer and gives null, not an error.
    expect(await lookupStoreListing({ platform: 'ios', applicationId: 'x' }, { ios: server.url })).toBeNull();
    expect(await lookupStoreListing({ platform: 'android', applicationId: 'x' }, { android: null })).toBeNull();
    expect(await lookupStoreListing({ platform: 'web', applicationId: 'x' })).toBeNull();
  });
});

/**
 * `save` replaces the whole object instead of merging, so a caller must pass every field it wants
 * kept. `saved` records each call, which lets a test prove that nothing was written.
 */
function memoryPrefs(initial: VersionPrefs = {}): VersionPrefsStore & { saved: VersionPrefs[] } {
  let current = initial;
  const saved: VersionPrefs[] = [];
  return {
    saved,
    load: async () => current,
    save: async (prefs) => {
      current = prefs;
      saved.push(prefs);
    },
  };
}

describe('update prompt', () => {
  let server: RecordingServer;
  beforeAll(async () => {
    server = await startRecordingServer();
  });
  afterAll(() => server.close());
  // `Dialogs` is shared by all tests, so a dialog left open by one could show up in the next.
  // `act` lets the host take in the change.
  afterEach(() => act(() => Dialogs.closeAll()));

  // Must run before `check`, as the prompt is drawn inside `DialogHost`. The fixed metrics let the
  // provider render its children at once, without waiting for a native measurement.
  function renderHost() {
    render(
      <SafeAreaProvider initialMetrics={TEST_SAFE_AREA}>
        <DialogHost />
      </SafeAreaProvider>,
    );
  }

  // `extra` is spread last, so a test can override any default, such as the clock or the lookup.
  // `act` waits for the check and the updates it causes before the test queries the screen.
  function check(prefs: VersionPrefsStore, extra: Partial<Parameters<typeof runVersionCheck>[0]> = {}) {
    return act(() =>
      runVersionCheck({
        installedVersion: '1.0.0',
        appName: 'Elvora',
        lookup: async () => ({ version: '1.2.0', releaseNotes: 'Bug fixes', storeUrl: 'https://store.example/elvora' }),
        prefs,
        isActive: () => true,
        now: () => NOW,
        ...extra,
      }),
    );
  }

  it('shows the texts; IGNORE remembers the store version and the prompt time', async () => {
    renderHost();
    const prefs = memoryPrefs();
    await check(prefs);
    expect(screen.getByText('Update App?')).toBeOnTheScreen();
    expect(
      screen.getByText('A new version of Elvora is available! Version 1.2.0 is now available-you have 1.0.0.'),
    ).toBeOnTheScreen();
    expect(screen.getByText('Release Notes')).toBeOnTheScreen();
    expect(screen.getByText('Bug fixes')).toBeOnTheScreen();
    expect(screen.getByText('Would you like to update it now?')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('IGNORE'));
    // The press starts asynchronous work; this empty `act` lets it finish before the screen and
    // the store are read.
    await act(async () => {});
    expect(screen.queryByText('Update App?')).toBeNull();
    expect(await prefs.load()).toEqual({ lastPromptMs: NOW, ignoredVersion: '1.2.0' });
    // Ignored: the next start does not ask again, even long after.
    await check(prefs, { now: () => NOW + 30 * DAY });
    // After 30 days the waiting time is long over, so only `ignoredVersion` can be holding the
    // prompt back.
    expect(screen.queryByText('Update App?')).toBeNull();
  });

  it('LATER waits 3 days; UPDATE NOW opens the store page', async () => {
    renderHost();
    const prefs = memoryPrefs();
    const openStore = jest.fn(async () => undefined);
    await check(prefs, { openStore });
    fireEvent.press(screen.getByText('LATER'));
    // No `ignoredVersion` is stored, which is why the same version may be offered again later.
    expect(await prefs.load()).toEqual({ lastPromptMs: NOW });
    await check(prefs, { now: () => NOW + 2 * DAY, openStore });
    expect(screen.queryByText('Update App?')).toBeNull();
    // Exactly 3 days after the stored prompt, so the inclusive bound lets it through; the check at
    // 2 days above stayed silent.
    await check(prefs, { now: () => NOW + 3 * DAY, openStore });
    fireEvent.press(screen.getByText('UPDATE NOW'));
    // The address comes from the default lookup in `check`; the mock keeps a real store page from
    // opening.
    expect(openStore).toHaveBeenCalledWith('https://store.example/elvora');
    expect(screen.queryByText('Update App?')).toBeNull();
  });

  it('stays silent on a failed lookup, without an installed version, and once the page has gone', async () => {
    renderHost();
    const prefs = memoryPrefs();
    // Nothing is expected to listen on this port, so the lookup fails without an answer; the 503
    // below covers a server that does answer.
    const unreachable = () =>
      lookupStoreListing({ platform: 'ios', applicationId: 'x' }, { ios: 'http://127.0.0.1:9/lookup' });
    expect(await check(prefs, { lookup: unreachable })).toBeNull();
    server.reply({ status: 503, body: 'down' });
    expect(
      await check(prefs, {
        lookup: () => lookupStoreListing({ platform: 'ios', applicationId: 'x' }, { ios: server.url }),
      }),
    ).toBeNull();
    expect(await check(prefs, { installedVersion: null })).toBeNull();
    expect(await check(prefs, { isActive: () => false })).toBeNull();
    expect(screen.queryByText('Update App?')).toBeNull();
    // A silent check must not save a prompt time, or one failed lookup would put off the next
    // prompt by 3 days.
    expect(prefs.saved).toEqual([]);
  });
});

describe('preferences file', () => {
  it('keeps the preferences in a JSON file and reads a damaged file as none', async () => {
    // Opens the file directly to check what is on disk, so the name here must match the one
    // `versionPrefs` uses.
    const file = new File(Paths.document, 'app_version_check.json');
    await versionPrefs.save({ ignoredVersion: '2.0.0', lastPromptMs: NOW });
    expect(JSON.parse(await file.text())).toEqual({ ignoredVersion: '2.0.0', lastPromptMs: NOW });
    expect(await versionPrefs.load()).toEqual({ ignoredVersion: '2.0.0', lastPromptMs: NOW });
    // Unreadable JSON loads as no preferences instead of throwing, so a damaged file cannot stop
    // the check; an ignored version is then forgotten.
    file.write('{not json');
    expect(await versionPrefs.load()).toEqual({});
    // Well-formed JSON with members of the wrong type: a number as version and a text as time are
    // both dropped.
    file.write(JSON.stringify({ ignoredVersion: 7, lastPromptMs: 'soon' }));
    expect(await versionPrefs.load()).toEqual({});
    // Removes the file so that its contents do not reach a later test.
    file.delete();
  });
});
