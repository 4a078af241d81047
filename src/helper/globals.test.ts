/*
 * Exercises the device storage wrapper for wiping, removal by undefined, ordering and failure
 * isolation. The first two tests go through the shared `Globals.storage`, the first checking the
 * in-memory store beneath it. The last two build their own `SecureStorage` over a hand-written
 * platform store, so that slow or failing calls can be staged.
 */
import { memoryStore, resetMemoryStore } from '../testing/memory_store';
import { Globals, SecureStorage, STORE_KEYS } from './globals';
import type { PlatformStore } from './platform_store_types';

describe('Globals.storage', () => {
  it('deleteAll removes every key of the table, testType included', async () => {
    resetMemoryStore(Object.fromEntries(STORE_KEYS.map((k) => [k, 'x'])));
    await Globals.storage.deleteAll();
    expect([...memoryStore.keys()]).toEqual([]);
  });

  it('writing undefined removes the key', async () => {
    await Globals.storage.write('fullname', 'Ann');
    await Globals.storage.write('fullname', undefined);
    await expect(Globals.storage.read('fullname')).resolves.toBeUndefined();
  });

  it('applies operations in the order issued, even when the platform answers out of order', async () => {
    const data = new Map<string, string>([['usercode', 'U1']]);
    // A store whose removals are slow and reads fast: without ordering, the read would see U1.
    const slowRemovals: PlatformStore = {
      get: async (k) => data.get(k),
      set: async (k, v) => {
        data.set(k, v);
      },
      // Each removal takes effect only when its 20 ms timer fires. `deleteAll` awaits the eight
      // keys one by one with `usercode` last, so the queued read starts after roughly 160 ms.
      remove: (k) => new Promise((resolve) => setTimeout(() => resolve(void data.delete(k)), 20)),
    };
    const storage = new SecureStorage(slowRemovals);
    void storage.deleteAll();
    await expect(storage.read('usercode')).resolves.toBeUndefined();
  });

  it('a failed operation fails its caller only; later operations still run', async () => {
    let fail = true;
    const flaky: PlatformStore = {
      get: async () => 'v',
      set: async () => {
        if (fail) throw new Error('store failure');
      },
      remove: async () => undefined,
    };
    const storage = new SecureStorage(flaky);
    // The caller gets a `StoreError` whose message embeds the cause's text; `toThrow` with a
    // string matches a substring, so the wrapped message passes.
    await expect(storage.write('tests', '[]')).rejects.toThrow('store failure');
    fail = false;
    await expect(storage.read('tests')).resolves.toBe('v');
  });
});
