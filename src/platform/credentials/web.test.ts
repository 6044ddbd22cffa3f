import { afterEach, describe, expect, it } from 'vitest';
import { createWebCredentialStore } from './web';

/** Just enough of IndexedDB for the vault: one database whose opening can be made to fail. */
function fakeIndexedDb() {
  const stores = new Map<string, Map<unknown, unknown>>();
  const state = { failOpens: 0, opens: 0 };
  const later = (fn: () => void) => setTimeout(fn, 0);
  const db = {
    transaction(name: string) {
      const tx: { oncomplete?: () => void; onerror?: () => void; onabort?: () => void; objectStore: () => unknown } = {
        objectStore: () => {
          const store = stores.get(name) ?? new Map();
          stores.set(name, store);
          const done = <T>(result: T) => {
            later(() => tx.oncomplete?.());
            return { result };
          };
          return { get: (key: unknown) => done(store.get(key)), put: (value: unknown, key: unknown) => done(store.set(key, value) && undefined) };
        },
      };
      return tx;
    },
    createObjectStore: (name: string) => stores.set(name, new Map()),
  };
  const factory = {
    open() {
      state.opens++;
      const request: { result?: unknown; error?: Error; onsuccess?: () => void; onerror?: () => void; onupgradeneeded?: () => void } = {};
      later(() => {
        if (state.failOpens > 0) {
          state.failOpens--;
          request.error = new Error('The storage is busy');
          request.onerror?.();
          return;
        }
        request.result = db;
        request.onsuccess?.();
      });
      return request;
    },
  };
  return { factory, state };
}

const globals = globalThis as { indexedDB?: unknown };
afterEach(() => {
  delete globals.indexedDB;
});

describe('the web credential store', () => {
  it('opens its database again at the next use after an opening failed', async () => {
    const { factory, state } = fakeIndexedDb();
    globals.indexedDB = factory;
    state.failOpens = 1;
    const store = createWebCredentialStore();
    await expect(store.put('1234', '123456')).rejects.toThrow('The storage is busy');
    await store.put('1234', '123456');
    expect(await store.get('1234')).toBe('123456');
    expect(state.opens).toBe(2);
  });
});
