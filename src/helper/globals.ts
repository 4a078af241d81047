/**
 * `Globals.storage`: the device state every screen shares, over the platform's
 * secure store. Operations are applied strictly in the order they were issued
 * (one promise chain), so that a read issued after a write or a deleteAll sees
 * its effect even when the writer did not wait.
 */
import { StoreError } from './failures';
import { platformStore } from './platform_store';
import type { PlatformStore } from './platform_store_types';

/** Every key the app keeps; the platform store cannot list keys, so deleteAll relies on this table. */
export const STORE_KEYS = [
  'usercode',
  'fullname',
  'username',
  'firstName',
  'lastName',
  'numOfVaccine',
  'tests',
  'testType',
] as const;

export type StoreKey = (typeof STORE_KEYS)[number];

export class SecureStorage {
  private tail: Promise<unknown> = Promise.resolve();

  constructor(private readonly store: PlatformStore) {}

  /** The value under `key`, or undefined when absent. */
  read(key: StoreKey): Promise<string | undefined> {
    return this.enqueue(() => this.store.get(key));
  }

  /** Stores `value` under `key`; undefined (or null) removes the key. */
  write(key: StoreKey, value: string | null | undefined): Promise<void> {
    return this.enqueue(() => (value == null ? this.store.remove(key) : this.store.set(key, value)));
  }

  /** Removes every key of the app. */
  deleteAll(): Promise<void> {
    return this.enqueue(async () => {
      for (const key of STORE_KEYS) await this.store.remove(key);
    });
  }

  private enqueue<T>(operation: () => Promise<T>): Promise<T> {
    // A platform failure is the device's, not the server's: it says so to the user.
    const result = this.tail.then(operation).catch((error: unknown) => {
      throw error instanceof StoreError ? error : new StoreError(error);
    });
    // A failed operation fails its own caller only; the chain goes on.
    this.tail = result.catch(() => undefined);
    return result;
  }
}

export const Globals = {
  storage: new SecureStorage(platformStore),
};
