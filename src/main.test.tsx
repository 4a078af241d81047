/*
 * Runs `main` against a mocked `.env` reader and checks both outcomes: a stop that resolves false,
 * and a full start that resolves true with the configuration loaded. No UI is rendered; the log
 * lines and `AppConfig` show how far start-up got.
 */
import { AppConfig } from './config/config';
import { readDotenvText } from './config/read_dotenv';
import { main } from './main';

jest.mock('./config/read_dotenv', () => ({ readDotenvText: jest.fn() }));

const readText = readDotenvText as jest.MockedFunction<typeof readDotenvText>;

describe('main', () => {
  // The loaded configuration outlives a single test, so it is cleared before each one.
  beforeEach(() => AppConfig.resetForTests());

  it.each<[string, string | null]>([
    ['missing', null],
    ['empty', ''],
  ])('stops before any UI when .env is %s, with the error logged and no "Start"', async (_name, text) => {
    readText.mockResolvedValue(text);
    const logged = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await expect(main()).resolves.toBe(false);
    expect(logged.mock.calls.map((c) => String(c[0]))).not.toContain('Start');
    expect(logged.mock.calls.some((c) => String(c[0]).startsWith('Start-up stopped'))).toBe(true);
    expect(AppConfig.isLoaded).toBe(false);
  });

  it('loads the configuration, then logs "Start"', async () => {
    // The parser has to strip the quotes and the trailing comment: `API_KEY=k # key` must come out
    // as `k`.
    readText.mockResolvedValue('API_SERVER="https://api.example"\nAPI_KEY=k # key\n');
    const logged = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await expect(main()).resolves.toBe(true);
    expect(logged.mock.calls.map((c) => String(c[0]))).toContain('Start');
    expect(AppConfig.require('API_SERVER')).toBe('https://api.example');
    expect(AppConfig.optional('API_KEY')).toBe('k');
  });
});
