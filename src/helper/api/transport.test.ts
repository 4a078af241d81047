/*
 * Drives `postJson` and `postForm` against a recording server and checks both directions: the
 * bytes that arrive and how the returned promise settles. Most cases set the server's reply first,
 * make one call, then look at the recorded request, the decoded answer or the typed error. The
 * time-out cases add fake timers, so waits of 30 and 90 seconds pass at once. The last cases
 * change the shared `AppConfig` to reach failures that come before or instead of an answer.
 */
import { AppConfig, ConfigMissingValueError, ConfigNotInitialisedError } from '../../config/config';
import { withRecordingServer } from '../../testing/recording_server';
import {
  ConnectionError,
  JSON_TIMEOUT_MS,
  RequestTimeoutError,
  ResponseError,
  UPLOAD_TIMEOUT_MS,
  isJsonContentType,
  postForm,
  postJson,
} from './transport';

/**
 * Tests take the first entry of `requests`, and one expects none at all, so they count on the
 * record being empty when each test starts.
 */
const recorded = withRecordingServer();

describe('transport', () => {
  it('POSTs a JSON object with the fields in order, absent values as null, UTF-8', async () => {
    await postJson('/api/x', [
      ['apikey', 'test-key'],
      ['usercode', null],
      ['name', 'Zoë 李'],
    ]);
    const [request] = recorded.current.requests;
    expect(request.method).toBe('POST');
    expect(request.path).toBe('/api/x');
    expect(request.headers['content-type']).toBe('application/json; charset=utf-8');
    // Compared as text, not as a parsed object, because object equality would ignore the order of
    // the fields.
    expect(request.text).toBe('{"apikey":"test-key","usercode":null,"name":"Zoë 李"}');
    // The length must count bytes: "ë" takes two and "李" three, so a count of characters would
    // come out 3 too small.
    expect(Number(request.headers['content-length'])).toBe(request.body.length);
  });

  it('sends a multipart form in field order, leaving absent values out', async () => {
    // The photo bytes include 0xff, which is not valid UTF-8, and end in a line break, so a detour
    // through text or a trimmed part would show up.
    await postForm('/api/f', [
      { name: 'apikey', value: 'k' },
      { name: 'usercode', value: null },
      { name: 'photo', file: { bytes: new Uint8Array([0xff, 0xd8, 0x00, 0x0d, 0x0a]), fileName: 'a"b.jpg' } },
      { name: 'testType', value: '' },
    ]);
    const [request] = recorded.current.requests;
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=\S+$/);
    // latin1 maps each byte to one character, which lets raw photo bytes be searched for in a
    // string.
    const text = request.body.toString('latin1');
    expect(text.indexOf('name="apikey"')).toBeLessThan(text.indexOf('name="photo"'));
    expect(text.indexOf('name="photo"')).toBeLessThan(text.indexOf('name="testType"'));
    expect(text).not.toContain('name="usercode"');
    // Two line breaks follow the photo data: the first is its own last two bytes, the second is
    // the one `encodeMultipart` adds to close the part.
    expect(text).toContain(
      'filename="a%22b.jpg"\r\nContent-Type: application/octet-stream\r\n\r\n\xff\xd8\x00\r\n\r\n',
    );
  });

  // Parsing needs both a JSON content type and a non-empty body; `JSON.parse` would throw on the
  // empty one.
  it.each<[string, string, string | Buffer, unknown]>([
    ['JSON type', 'application/json', '{"status":"success"}', { status: 'success' }],
    ['+json subtype', 'application/problem+json; charset=utf-8', '{"a":1}', { a: 1 }],
    ['text/json', 'text/json', '[1]', [1]],
    ['JSON body under text/plain stays text', 'text/plain', '{"status":"success"}', '{"status":"success"}'],
    ['empty JSON body is the empty text', 'application/json', '', ''],
    ['invalid UTF-8 is replaced, not rejected', 'text/plain', Buffer.from([0x61, 0xff, 0x62]), 'a\uFFFDb'],
  ])('decodes by content type: %s', async (_name, contentType, body, expected) => {
    recorded.current.reply({ contentType, body });
    await expect(postJson('/p', [])).resolves.toEqual(expected);
  });

  it.each([401, 500, 302])('fails with a response error carrying status %i and the body', async (status) => {
    recorded.current.reply({ status, body: { status: 'fail', error: 'x' } });
    // Turns the rejection into a value to inspect; had the call succeeded, the answer would land
    // here and fail the `instanceof` check.
    const error = await postJson('/p', []).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ResponseError);
    expect((error as ResponseError).status).toBe(status);
    expect((error as ResponseError).body).toEqual({ status: 'fail', error: 'x' });
  });

  // Covers the fallback in `decodeErrorBody`: without it the parser's `SyntaxError` would replace
  // the 500.
  it.each<[string, string, string]>([
    ['a JSON type', 'application/json', '{"status":'],
    ['a +json type', 'application/problem+json', '<html>oops</html>'],
  ])('an error status under %s with a broken body is still the response error', async (_n, contentType, body) => {
    recorded.current.reply({ status: 500, contentType, body });
    const error = await postJson('/p', []).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ResponseError);
    expect((error as ResponseError).body).toBe(body);
  });

  describe('time-out', () => {
    // `setTimeout` is faked, while the listed functions stay real so that the exchange with the
    // server and the polling below can go on.
    beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] }));
    afterEach(() => jest.useRealTimers());

    // Yields to the event loop until the server holds the request, so the clock moves only once
    // the request is truly waiting.
    async function untilReceived(count: number) {
      while (recorded.current.requests.length < count) await new Promise((r) => setImmediate(r));
    }

    it.each<[string, () => Promise<unknown>, number]>([
      ['a JSON request', () => postJson('/p', []), JSON_TIMEOUT_MS],
      ['a form request', () => postForm('/f', [{ name: 'a', value: 'b' }]), JSON_TIMEOUT_MS],
      ['the photo upload', () => postForm('/u', [{ name: 'a', value: 'b' }], UPLOAD_TIMEOUT_MS), UPLOAD_TIMEOUT_MS],
    ])('%s that gets no answer fails as a connection failure after its time-out', async (_n, request, limit) => {
      recorded.current.reply({ hang: true });
      let outcome: unknown = 'pending';
      // The handler is attached at once, so `outcome` changes from 'pending' only when the request
      // fails.
      const settled = request().catch((e: unknown) => (outcome = e));
      await untilReceived(1);
      jest.advanceTimersByTime(limit - 1);
      // Gives a rejection time to reach its handler; without this turn, a time-out that fired too
      // early would still read as 'pending'. For a JSON request this point is 29,999 ms.
      await new Promise((r) => setImmediate(r));
      expect(outcome).toBe('pending');
      jest.advanceTimersByTime(1);
      await settled;
      expect(outcome).toBeInstanceOf(ConnectionError);
      expect((outcome as ConnectionError).cause).toBeInstanceOf(RequestTimeoutError);
    });
  });

  it('fails with a connection error when nothing listens', async () => {
    AppConfig.loadFromText('API_SERVER=http://127.0.0.1:9\nAPI_KEY=k');
    await expect(postJson('/p', [])).rejects.toBeInstanceOf(ConnectionError);
  });

  it('fails before sending when the configuration is missing or lacks API_SERVER', async () => {
    // `address` reads the configuration before `send` is entered, so these errors arrive as they
    // are, not wrapped in a `ConnectionError`.
    AppConfig.resetForTests();
    await expect(postJson('/p', [])).rejects.toBeInstanceOf(ConfigNotInitialisedError);
    AppConfig.loadFromText('API_KEY=k');
    await expect(postJson('/p', [])).rejects.toBeInstanceOf(ConfigMissingValueError);
    expect(recorded.current.requests).toHaveLength(0);
  });

  it('recognises JSON content types', () => {
    expect(isJsonContentType('application/vnd.api+json')).toBe(true);
    expect(isJsonContentType('application/javascript')).toBe(false);
    expect(isJsonContentType(null)).toBe(false);
  });
});
