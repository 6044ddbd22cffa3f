/*
 * Exercises the key-value stores over an in-memory backend with no database attached, so changes
 * of durable keys merely wait in the store and the assertions see the backend's text. A restart is
 * played by building a second PersistentStore on the same MemoryStorage. SessionStore has no
 * backend, so a new one has nothing to read back.
 */
import { describe, expect, it } from 'vitest';
import { dayKey, scratchKey } from './keys';
import { MemoryStorage, PersistentStore, SessionStore } from './stores';

describe('key-value stores', () => {
  it('keeps text: numbers as decimal text, booleans as true/false, null as the text "null"', () => {
    const store = new PersistentStore(new MemoryStorage());
    store.set('hourstowork', 8.5);
    store.set('DeviceLat', -26.2041);
    store.set('2026-01-05absenceSubmitted', true);
    store.set('checkintraveltime', null);
    expect(store.get('hourstowork')).toBe('8.5');
    expect(store.get('DeviceLat')).toBe('-26.2041');
    expect(store.get('2026-01-05absenceSubmitted')).toBe('true');
    expect(store.get('checkintraveltime')).toBe('null');
    // Never set: the backend answers null and `get` turns that into undefined, unlike the stored
    // text "null" above.
    expect(store.get('checkedInClinicId')).toBeUndefined();
    store.remove('checkintraveltime');
    expect(store.get('checkintraveltime')).toBeUndefined();
  });

  it('keeps every persistent key across a restart; the session starts empty', () => {
    const disk = new MemoryStorage();
    const before = new PersistentStore(disk);
    const session = new SessionStore();
    before.set('checkedInClinicId', 'c1');
    before.set(dayKey('2026-01-05', 'lastCheckOutTime'), '2026-01-05 17:00:00');
    before.set(scratchKey('weeklymainTaskId', 3), 'w3');
    session.set('sessionid', 's');
    // Shares only `disk` with `before`; its map of waiting changes is new, so these values can
    // come from the backend alone.
    const after = new PersistentStore(disk);
    expect(after.get('checkedInClinicId')).toBe('c1');
    expect(after.get('2026-01-05lastCheckOutTime')).toBe('2026-01-05 17:00:00');
    expect(after.get('weeklymainTaskId3')).toBe('w3');
    expect(new SessionStore().size).toBe(0);
  });

  it('empties the session store as a whole', () => {
    const session = new SessionStore();
    session.set('sessionid', 's');
    session.set('userid', 42);
    // Also drops the sign-in marks, so `signedOut` is true until a login is marked again.
    session.clear();
    expect(session.get('sessionid')).toBeUndefined();
    expect(session.get('userid')).toBeUndefined();
  });

  it('builds day keys and scratch keys only from a day and a whole index', () => {
    expect(dayKey('2016-05-09', 'clinic')).toBe('2016-05-09clinic');
    expect(scratchKey('subTaskName', 0)).toBe('subTaskName0');
    // Day-first order throws rather than yielding a key that a year-first lookup would miss.
    expect(() => dayKey('09-05-2016', 'clinic')).toThrow();
    expect(() => scratchKey('sync', -1)).toThrow();
  });
});
