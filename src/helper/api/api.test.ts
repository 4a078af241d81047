/*
 * Calls the API clients against a recording server and checks both sides of each exchange: the
 * exact request that went out, and what the answer left in the memory store or handed back to the
 * caller. A test usually fills the store, queues an answer with `reply`, makes the call and then
 * inspects the recorded request or the store. The reply has to be set before the call that should
 * receive it. The upload tests write real JPEG files and decode the bytes that arrive, so they
 * cover the re-encoding as well as the form.
 */
import fs from 'fs';
import os from 'os';
import path from 'path';

import { memoryStore, resetMemoryStore } from '../../testing/memory_store';
import { configureFor, multipartParts, withRecordingServer } from '../../testing/recording_server';
import { manipulatorCalls } from '../../testing/fake_image_manipulator';
import { API } from './api';
import { MalformedAnswerError, PhotoReadError } from '../failures';
import { MissingFullNameError } from './group_api';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- native module outside jest's registry
const sharp = require('sharp') as typeof import('sharp').default;

/**
 * Tests read `recorded.current` when they run instead of keeping the server in a variable of their
 * own, because the table rows and closures below are built before any test has started.
 */
const recorded = withRecordingServer();

/**
 * The raw text of the latest request. It is left unparsed so that comparisons also see the order
 * of the members and tell null from a missing member.
 */
const lastJson = () => recorded.current.requests[recorded.current.requests.length - 1].text;

describe('JSON requests', () => {
  // Each call is wrapped in a function because the table is evaluated while tests are collected; a
  // bare call would send its request at that point. The row without a stored code expects
  // `"usercode":null`, since JSON.stringify would drop an undefined member altogether.
  it.each<[string, () => Promise<unknown>, string, string]>([
    [
      'login',
      () => API.user.login('ann', 'pw'),
      '/api/user/login',
      '{"apikey":"test-key","username":"ann","password":"pw"}',
    ],
    [
      'register',
      () => API.user.register('Ann Lee', 'ann', 'pw'),
      '/api/user/register',
      '{"apikey":"test-key","fullname":"Ann Lee","username":"ann","password":"pw"}',
    ],
    ['exist', () => API.user.exist('ann'), '/api/user/exist', '{"apikey":"test-key","username":"ann"}'],
    [
      'getProfileById',
      () => API.user.getProfileById('CODE1'),
      '/api/user/profile',
      '{"apikey":"test-key","usercode":"CODE1"}',
    ],
    [
      'loadProfile without a stored code',
      () => API.user.loadProfile(),
      '/api/user/profile',
      '{"apikey":"test-key","usercode":null}',
    ],
    ['generate', () => API.user.generate(), '/api/user/generate', '{"apikey":"test-key"}'],
    [
      'getJoinedCompanies with no code',
      () => API.group.getJoinedCompanies(''),
      '/api/user/companies',
      '{"apikey":"test-key","usercode":""}',
    ],
    ['getCompany', () => API.group.getCompany('ACME'), '/api/company', '{"apikey":"test-key","code":"ACME"}'],
    [
      'leaveGroup',
      () => API.group.leaveGroup('U1', 'ACME'),
      '/api/user/company/leave',
      '{"apikey":"test-key","usercode":"U1","code":"ACME"}',
    ],
  ])('%s sends its fields in order', async (_name, call, pathName, body) => {
    await call();
    expect(recorded.current.requests[0].path).toBe(pathName);
    expect(lastJson()).toBe(body);
  });

  // API.user hands out one client for the whole file, so a key changed here shows up only if the
  // client looks it up for each request.
  it('sends apikey as null when the configuration has no API_KEY', async () => {
    configureFor(recorded.current, null);
    await API.user.exist('ann');
    expect(lastJson()).toBe('{"apikey":null,"username":"ann"}');
  });

  // The answer has no fullname, so "Old Name" must be removed and not left beside the new
  // username, which would mix two profiles.
  it('loadProfile stores fullname and username on success and removes what the answer lacks', async () => {
    resetMemoryStore({ usercode: 'U1', fullname: 'Old Name', username: 'old' });
    recorded.current.reply({ body: { status: 'success', username: 'ann' } });
    await API.user.loadProfile();
    expect(lastJson()).toBe('{"apikey":"test-key","usercode":"U1"}');
    expect(memoryStore.get('fullname')).toBeUndefined();
    expect(memoryStore.get('username')).toBe('ann');
  });

  it('loadProfile stores nothing when the answer is not "success"', async () => {
    resetMemoryStore({ usercode: 'U1', fullname: 'Kept' });
    recorded.current.reply({ body: { status: 'fail' } });
    await API.user.loadProfile();
    expect(memoryStore.get('fullname')).toBe('Kept');
  });

  // The name sent and the name answered differ by one full stop, which shows that the server's
  // spelling is stored and not the typed one.
  it('updateProfile sends the stored code and stores the name the server answers', async () => {
    resetMemoryStore({ usercode: 'U1' });
    recorded.current.reply({ body: { status: 'success', fullname: 'Ann B. Lee' } });
    await API.user.updateProfile('Ann B Lee');
    expect(lastJson()).toBe('{"apikey":"test-key","usercode":"U1","fullname":"Ann B Lee"}');
    expect(memoryStore.get('fullname')).toBe('Ann B. Lee');
  });

  it('loadTests returns the list and stores it as JSON text', async () => {
    resetMemoryStore({ usercode: 'U1' });
    const tests = [{ datetime: '2026-12-01T10:00:00', intensity: 12.5, type: 'antigen', img1: 'photos/a.jpg' }];
    recorded.current.reply({ body: { status: 'success', tests } });
    await expect(API.user.loadTests()).resolves.toEqual(tests);
    // loadTests may resolve before its stored copy is written, so one timer turn lets that write
    // finish before the store is read.
    await new Promise((r) => setTimeout(r, 0));
    expect(JSON.parse(memoryStore.get('tests')!)).toEqual(tests);
  });

  it('loadTests keeps, stores and returns only the entries that are objects', async () => {
    resetMemoryStore({ usercode: 'U1' });
    const record = { datetime: '2026-12-01T10:00:00', intensity: 0, type: 'antigen', img1: 'a.jpg' };
    // Of the six entries only `record` survives. null and `[record]` are the tricky ones, because
    // typeof calls both "object"; the filter has to exclude them explicitly.
    recorded.current.reply({ body: { status: 'success', tests: [null, record, 3, 'x', [record], true] } });
    await expect(API.user.loadTests()).resolves.toEqual([record]);
    await new Promise((r) => setTimeout(r, 0));
    expect(JSON.parse(memoryStore.get('tests')!)).toEqual([record]);
  });

  it.each<[string, () => Promise<unknown>]>([
    ['login', () => API.user.login('ann', 'pw')],
    ['register', () => API.user.register('Ann', 'ann', 'pw')],
    ['exist', () => API.user.exist('ann')],
    ['getProfileById', () => API.user.getProfileById('ann')],
    ['loadProfile', () => API.user.loadProfile()],
    ['updateProfile', () => API.user.updateProfile('Ann')],
    ['getCompany', () => API.group.getCompany('ACME')],
    ['leaveGroup', () => API.group.leaveGroup('U1', 'ACME')],
  ])('%s fails on an answer whose status is not a text (a number, null, none)', async (_name, call) => {
    resetMemoryStore({ usercode: 'U1', fullname: 'Kept', username: 'kept' });
    // Two of the three bodies carry a usercode, so a call cannot pass as successful merely because
    // the expected data is present while the status is unusable.
    for (const body of [{ status: 1, usercode: 'X' }, { status: null }, { usercode: 'X' }]) {
      recorded.current.reply({ body });
      await expect(call()).rejects.toBeInstanceOf(MalformedAnswerError);
    }
    // Matters most for loadProfile and updateProfile, which write the name on success: three bad
    // answers in a row must leave it untouched.
    expect(memoryStore.get('fullname')).toBe('Kept');
  });

  // The last column is the stored name afterwards. A text replaces it, null or a missing member
  // removes it, and a value of another type leaves "Kept" in place. The undefined in the last row
  // vanishes when the body becomes JSON, which makes it an answer without the member.
  it.each<[string, unknown, string | undefined]>([
    ['a number', 42, 'Kept'],
    ['an object', { first: 'A' }, 'Kept'],
    ['a boolean', false, 'Kept'],
    ['a text', 'New', 'New'],
    ['null', null, undefined],
    ['left out', undefined, undefined],
  ])('a successful profile load or save with a fullname of %s', async (_kind, fullname, stored) => {
    for (const call of [() => API.user.loadProfile(), () => API.user.updateProfile('typed')]) {
      // Reset inside the loop, so that updateProfile starts from "Kept" and not from whatever
      // loadProfile has just stored.
      resetMemoryStore({ usercode: 'U1', fullname: 'Kept', username: 'kept' });
      // The username is a number in each row, so the stored "kept" must survive even when the
      // fullname beside it is replaced or removed.
      recorded.current.reply({ body: { status: 'success', fullname, username: 7 } });
      await call();
      expect(memoryStore.get('fullname')).toBe(stored);
      expect(memoryStore.get('username')).toBe('kept');
    }
  });

  // The failure has to come before the write; otherwise a malformed answer would cost the user the
  // last good list.
  it('loadTests fails on a list that is not an array and keeps the stored copy', async () => {
    resetMemoryStore({ usercode: 'U1', tests: '[{"type":"antigen"}]' });
    recorded.current.reply({ body: { status: 'success', tests: { not: 'a list' } } });
    await expect(API.user.loadTests()).rejects.toThrow(TypeError);
    expect(memoryStore.get('tests')).toBe('[{"type":"antigen"}]');
  });

  // The body is valid JSON, but under text/plain it stays a string, and asObject rejects a string
  // with a TypeError.
  it('a text answer (JSON under text/plain) fails the member read', async () => {
    recorded.current.reply({ contentType: 'text/plain', body: '{"status":"success"}' });
    await expect(API.user.exist('ann')).rejects.toThrow(TypeError);
  });

  it('joinGroup sends the stored full name, and without one fails before sending', async () => {
    resetMemoryStore({ fullname: 'Ann Lee' });
    await API.group.joinGroup('U1', 'ACME');
    expect(lastJson()).toBe('{"apikey":"test-key","usercode":"U1","code":"ACME","fullname":"Ann Lee"}');
    resetMemoryStore();
    // Empties the recorded array in place, so the join that succeeded above is not counted and the
    // length check below speaks for the second call alone.
    recorded.current.requests.length = 0;
    await expect(API.group.joinGroup('U1', 'ACME')).rejects.toBeInstanceOf(MissingFullNameError);
    expect(recorded.current.requests).toHaveLength(0);
  });

  it.each([
    ['join', () => API.group.joinGroup('U1', 'ACME'), 'Join group answer:'],
    ['leave', () => API.group.leaveGroup('U1', 'ACME'), 'Leave group answer:'],
  ])('the %s answer is logged whole, without its personal members', async (_, request, label) => {
    resetMemoryStore({ fullname: 'Ann Lee' });
    recorded.current.reply({
      body: { status: 'success', message: 'joined', fullname: 'Ann Lee', usercode: 'SECRET-CODE' },
    });
    const lines: string[] = [];
    // Collects the first argument of each console.log call and prints nothing. The finally block
    // restores the console even when the request fails, so later tests keep their output.
    const spy = jest.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
    try {
      await request();
    } finally {
      spy.mockRestore();
    }
    const line = lines.find((l) => l.startsWith(label));
    expect(line).toBe(`${label} {"status":"success","message":"joined","fullname":"[removed]","usercode":"[removed]"}`);
    // Searches all the collected lines, not just the labelled one, because joinGroup also sends
    // the full name and could leak it through another log line.
    expect(lines.join('\n')).not.toMatch(/Ann Lee|SECRET-CODE/);
  });
});

describe('form requests', () => {
  // The parts are compared as an ordered list of pairs, so a swapped, missing or additional field
  // fails.
  it('loadProfileForm sends apikey and usercode as a multipart form', async () => {
    await API.user.loadProfileForm('CODE1');
    const parts = multipartParts(recorded.current.requests[0]);
    expect(parts.map((p) => [p.name, p.content.toString()])).toEqual([
      ['apikey', 'test-key'],
      ['usercode', 'CODE1'],
    ]);
  });

  describe('TestAPI.upload', () => {
    let dir: string;
    beforeAll(() => {
      dir = fs.mkdtempSync(path.join(os.tmpdir(), 'elvora-photos-'));
    });

    async function photo(name: string, width: number, height: number): Promise<string> {
      const file = path.join(dir, name);
      await sharp({ create: { width, height, channels: 3, background: { r: 200, g: 120, b: 140 } } })
        .jpeg({ quality: 95 })
        .toFile(file);
      return 'file://' + file;
    }

    it('sends the photo recompressed within the bounds, under its own file name, fields in order', async () => {
      resetMemoryStore({ usercode: 'U1' });
      const uri = await photo('IMG_0042.jpg', 4032, 3024);
      // An index of 0 is a valid result, and the test expects it back unchanged; a truthiness
      // check on the way would lose it.
      recorded.current.reply({ body: { status: 'success', index: 0 } });
      const answer = await API.test.upload({ uri }, 'antigen');
      expect(answer).toEqual({ status: 'success', index: 0 });

      const parts = multipartParts(recorded.current.requests[0]);
      expect(parts.map((p) => p.name)).toEqual(['apikey', 'usercode', 'photo', 'testType']);
      const part = parts[2];
      expect(part.filename).toBe('IMG_0042.jpg');
      expect(part.contentType).toBe('application/octet-stream');
      // The part is labelled application/octet-stream, so the format is read from the bytes. Both
      // sides shrink by 1920/4032: 3024 becomes 1440 and the 4:3 shape is kept.
      const meta = await sharp(part.content).metadata();
      expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 1920, 1440]);
      // The quality cannot be checked through the decoded size and format, so it is taken from the
      // manipulator's recorded call.
      expect(manipulatorCalls[manipulatorCalls.length - 1]).toMatchObject({ compress: 0.5, format: 'jpeg' });
      expect(parts[3].content.toString()).toBe('antigen');
    });

    // A missing user code drops the whole part here, whereas the JSON requests send null for it.
    // An empty test type is still sent, as a part with no content.
    it('keeps a small photo at its size, leaves out a missing user code, sends an empty test type', async () => {
      const uri = await photo('small.jpg', 800, 600);
      await API.test.upload({ uri }, '');
      const parts = multipartParts(recorded.current.requests[0]);
      expect(parts.map((p) => p.name)).toEqual(['apikey', 'photo', 'testType']);
      const meta = await sharp(parts[1].content).metadata();
      expect([meta.width, meta.height]).toEqual([800, 600]);
      expect(parts[2].content.toString()).toBe('');
    });

    it('fails as a photo that cannot be read, without sending, when the file does not exist', async () => {
      // Turns the rejection into a value so that both its class and its cause can be examined. If
      // the upload resolved instead, the class check would fail.
      const error = await API.test.upload({ uri: 'file:///nowhere/x.jpg' }, 'antigen').catch((e: unknown) => e);
      expect(error).toBeInstanceOf(PhotoReadError);
      expect(((error as PhotoReadError).cause as Error).message).toBe(
        'Image file does not exist in file:///nowhere/x.jpg.',
      );
      expect(recorded.current.requests).toHaveLength(0);
    });

    // A refusal by the server is an ordinary result: the caller receives err_code and decides what
    // to do, while exceptions are left for uploads that got no usable answer.
    it('a "fail" answer is returned, not thrown', async () => {
      const uri = await photo('p.jpg', 100, 100);
      recorded.current.reply({ body: { status: 'fail', err_code: 2 } });
      await expect(API.test.upload({ uri }, 'antibody')).resolves.toEqual({ status: 'fail', err_code: 2 });
    });
  });
});
