/**
 * The process-wide configuration: the entries of the packaged `.env`, loaded
 * once at start. Requests look their values up when they are built, so nothing
 * else keeps a copy.
 */
import { parseDotenv } from './dotenv';
import { readDotenvText } from './read_dotenv';

export class ConfigNotInitialisedError extends Error {
  constructor() {
    super('The configuration has not been loaded');
    this.name = 'ConfigNotInitialisedError';
  }
}

export class ConfigMissingValueError extends Error {
  constructor(readonly key: string) {
    super(`The configuration has no value for ${key}`);
    this.name = 'ConfigMissingValueError';
  }
}

export class ConfigFileError extends Error {
  constructor(
    readonly reason: 'not-found' | 'empty',
    message: string,
  ) {
    super(message);
    this.name = 'ConfigFileError';
  }
}

let entries: Record<string, string> | null = null;

export const AppConfig = {
  /** Reads and parses `.env`; fails when the asset is missing, unreadable or empty. */
  async load(): Promise<void> {
    if (entries) return;
    const text = await readDotenvText();
    if (text === null) throw new ConfigFileError('not-found', 'File not found: .env');
    if (text.length === 0) throw new ConfigFileError('empty', 'The file .env is empty');
    entries = parseDotenv(text);
  },

  /** Loads entries from a text directly (tests, tools). */
  loadFromText(text: string): void {
    entries = parseDotenv(text);
  },

  get isLoaded(): boolean {
    return entries !== null;
  },

  /** The value of `key`; fails when not loaded or when the key is absent. */
  require(key: string): string {
    if (!entries) throw new ConfigNotInitialisedError();
    if (!Object.prototype.hasOwnProperty.call(entries, key)) throw new ConfigMissingValueError(key);
    return entries[key];
  },

  /** The value of `key`, or undefined when absent; fails when not loaded. */
  optional(key: string): string | undefined {
    if (!entries) throw new ConfigNotInitialisedError();
    return Object.prototype.hasOwnProperty.call(entries, key) ? entries[key] : undefined;
  },

  /** Forgets the loaded entries (tests only). */
  resetForTests(): void {
    entries = null;
  },
};
