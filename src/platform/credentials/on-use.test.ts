import { describe, expect, it } from 'vitest';
import { createMemoryCredentialStore } from './simulated';
import { loadedOnUse } from './on-use';

describe('a credential store loaded on use', () => {
  it('loads nothing until used, then once for every call, and keeps what was put', async () => {
    let loads = 0;
    const store = loadedOnUse(async () => {
      loads++;
      return createMemoryCredentialStore();
    });
    expect(loads).toBe(0);
    const [, none] = await Promise.all([store.put('1000001', '123456'), store.get('1000002')]);
    expect(none).toBeUndefined();
    expect(await store.get('1000001')).toBe('123456');
    expect(loads).toBe(1);
  });

  it('hands a failed load to the caller and tries again on the next use', async () => {
    let loads = 0;
    const store = loadedOnUse(async () => {
      if (++loads === 1) throw new Error('chunk not loaded');
      return createMemoryCredentialStore();
    });
    await expect(store.put('1000001', '123456')).rejects.toThrow('chunk not loaded');
    await store.put('1000001', '654321');
    expect(await store.get('1000001')).toBe('654321');
    expect(loads).toBe(2);
  });
});
