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
  private readonly watchers = new Map<StoreKey, Set<() => void>>();

  constructor(private readonly store: PlatformStore) {}

  /** The value under `key`, or undefined when absent. */
  read(key: StoreKey): Promise<string | undefined> {
    return this.enqueue(() => this.store.get(key));
  }

  /** Stores `value` under `key`; undefined (or null) removes the key. */
  write(key: StoreKey, value: string | null | undefined): Promise<void> {
    return this.enqueue(async () => {
      await (value == null ? this.store.remove(key) : this.store.set(key, value));
      for (const watcher of this.watchers.get(key) ?? []) {
        try {
          watcher();
        } catch {
          // A watcher's fault is its own; the write has happened.
        }
      }
    });
  }

  /**
   * Calls `watcher` after each completed write of `key` (a screen that must
   * follow a value another screen writes, without a cache of its own).
   * Returns the function that stops watching.
   */
  watch(key: StoreKey, watcher: () => void): () => void {
    let set = this.watchers.get(key);
    if (!set) this.watchers.set(key, (set = new Set()));
    set.add(watcher);
    return () => {
      set.delete(watcher);
    };
  }

  /** Removes every key of the app. */
  deleteAll(): Promise<void> {
    return this.enqueue(async () => {
      // The user code goes last: a failure on the way leaves the device signed in, not half logged out.
      for (const key of STORE_KEYS) if (key !== 'usercode') await this.store.remove(key);
      await this.store.remove('usercode');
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
