/*
 * These tests run a PersistentStore against a real NodeSqlDatabase and check that the durable keys
 * reach phone_state and win over the key store at the next attach. A restart is played by building
 * a second store on a copy of the disk, or on an empty one, and attaching it to the same database.
 * Changes made with set and remove are written after the call returns, so a test settles before it
 * reads the table, whereas commit is awaited directly. Failures are put into the next transaction
 * or into the disk's setItem.
 */
import { describe, expect, it } from 'vitest';
import { copyStorage, failNextTransaction } from '../testing/app';
import { createMissingTables } from './db';
import { DeferredDatabase } from './deferred-db';
import { removeKey, setKey } from './durable';
import { NodeSqlDatabase } from './node-db';
import { MemoryStorage, PersistentStore } from './stores';

/**
 * The tables come first, since attaching needs phone_state to exist. The disk is still empty at
 * that point, so the table starts with the seed mark alone and a test finds there just the durable
 * keys it sets itself.
 */
async function phone() {
  const db = new NodeSqlDatabase();
  await createMissingTables(db);
  const disk = new MemoryStorage();
  const store = new PersistentStore(disk);
  await store.attach(db);
  return { db, disk, store };
}

/**
 * setImmediate fires after the queued promise callbacks, and those they queue in turn, have run. A
 * write that set merely scheduled is therefore in the table once this resolves.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));
/**
 * The mark row is left out, so a seeded table without durable keys reads as {}.
 */
const held = async (db: NodeSqlDatabase) => Object.fromEntries((await db.query(`SELECT key, value FROM phone_state WHERE key <> '.seeded'`)).map((r) => [r.key, r.value]));

describe('durable keys', () => {
  it('after a kill takes the database copy over an older key store: keys set come back, keys removed stay gone', async () => {
    const { db, disk, store } = await phone();
    store.set('checkedInClinicId', 'c1');
    store.set('guid', 'g1');
    await settle();
    // Copied between the two groups of writes: this disk has checkedInClinicId but no
    // checkoutTime, while the table goes on to the opposite state.
    const beforeCheckout = copyStorage(disk);
    store.remove('checkedInClinicId');
    store.set('checkoutTime', '2026-01-05 17:00:00');
    store.set('2026-01-05lastCheckOutTime', '2026-01-05 17:00:00');
    await settle();
    // The browser lost the last writes: the key store still says checked in.
    const after = new PersistentStore(beforeCheckout);
    // The comparison with the table gives one removal, checkedInClinicId, and two sets,
    // checkoutTime and the day's mark. The guid is equal on both sides and needs no change.
    await after.attach(db);
    expect(after.get('checkedInClinicId')).toBeUndefined();
    expect(after.get('guid')).toBe('g1');
    expect(after.get('checkoutTime')).toBe('2026-01-05 17:00:00');
    expect(after.get('2026-01-05lastCheckOutTime')).toBe('2026-01-05 17:00:00');
  });

  it('keeps the other keys in the key store alone', async () => {
    const { db, disk, store } = await phone();
    store.set('appConfig', '{"serverOrigin":""}');
    store.set('mainTaskName0', 'Clean');
    await settle();
    // Neither name is listed or fits the day pattern, so keyStatements makes no statement for
    // them.
    expect(await held(db)).toEqual({});
    const after = new PersistentStore(copyStorage(disk));
    await after.attach(db);
    expect(after.get('appConfig')).toBe('{"serverOrigin":""}');
    expect(after.get('mainTaskName0')).toBe('Clean');
  });

  it('on the first start with the database copy, copies the key store in: a check-in made by the earlier version stays', async () => {
    const db = new NodeSqlDatabase();
    await createMissingTables(db);
    const disk = new MemoryStorage();
    disk.setItem('checkedInClinicId', 'c1');
    disk.setItem('2026-01-05clinic', 'c0');
    disk.setItem('appConfig', '{}');
    const store = new PersistentStore(disk);
    await store.attach(db);
    expect(store.get('checkedInClinicId')).toBe('c1');
    // The day's clinic is copied by its pattern, a date followed by "clinic"; appConfig is not
    // durable and stays behind.
    expect(await held(db)).toEqual({ checkedInClinicId: 'c1', '2026-01-05clinic': 'c0' });
    // From then on the database copy decides.
    const later = new MemoryStorage();
    // The same key with another value on a new disk: the table now carries the seed mark, so its
    // c1 replaces this value instead of being seeded from it.
    later.setItem('checkedInClinicId', 'stale');
    const again = new PersistentStore(later);
    await again.attach(db);
    expect(again.get('checkedInClinicId')).toBe('c1');
  });

  it('commits a record and its keys together, or neither', async () => {
    const { db, disk, store } = await phone();
    await store.commit(db, [{ sql: `INSERT INTO gp_gplog (id, check_in) VALUES ('g1', '2026-01-05 08:00:00')` }], [setKey('checkedInClinicId', 'c1'), setKey('guid', 'g1')]);
    expect(store.get('checkedInClinicId')).toBe('c1');
    expect(await held(db)).toEqual({ checkedInClinicId: 'c1', guid: 'g1' });

    // The order matters. The update is valid and runs first, so check_out can be null afterwards
    // only if the failing insert rolled it back.
    const failing = [{ sql: `UPDATE gp_gplog SET check_out = '2026-01-05 17:00:00' WHERE id = 'g1'` }, { sql: 'INSERT INTO no_such_table VALUES (1)' }];
    await expect(store.commit(db, failing, [removeKey('checkedInClinicId')])).rejects.toThrow();
    // The key store may follow a commit only after the transaction has succeeded; changed earlier,
    // it would already have lost the key here.
    expect(store.get('checkedInClinicId')).toBe('c1');
    expect(await held(db)).toEqual({ checkedInClinicId: 'c1', guid: 'g1' });
    expect((await db.query(`SELECT check_out FROM gp_gplog`))[0]?.check_out).toBeNull();

    // A kill right after the commit: the key store never heard of it, the database copy did.
    const before = copyStorage(disk);
    before.removeItem('checkedInClinicId');
    const after = new PersistentStore(before);
    await after.attach(db);
    expect(after.get('checkedInClinicId')).toBe('c1');
  });

  it('never lets a commit undo a change made while it ran, in the key store or the database', async () => {
    const { db, store } = await phone();
    // Not awaited, so the set below falls inside the running commit. The set was asked for last
    // and must win twice: the commit may not copy "old" over it in the key store, and its own
    // write must land after the commit's.
    const commit = store.commit(db, [], [setKey('checkinTime', 'old')]);
    store.set('checkinTime', 'new');
    await commit;
    await settle();
    expect(store.get('checkinTime')).toBe('new');
    expect((await held(db)).checkinTime).toBe('new');
  });

  it('writes a change made before the database was attached, and keeps it over the older copy', async () => {
    const db = new NodeSqlDatabase();
    await createMissingTables(db);
    const first = new PersistentStore(new MemoryStorage());
    await first.attach(db);
    first.set('guid', 'g-old');
    await settle();
    // This store has no database yet when the key is set, so the change has to wait. At attach the
    // table still says g-old, which would normally overwrite the key store; the waiting change
    // must hold against it and then be written.
    const store = new PersistentStore(new MemoryStorage());
    store.set('guid', 'g-new');
    await store.attach(db);
    await settle();
    expect(store.get('guid')).toBe('g-new');
    expect((await held(db)).guid).toBe('g-new');
  });

  it('keeps a change whose write failed and writes it with the next one', async () => {
    const { db, store } = await phone();
    // The error hits the write of checkedInClinicId, as the table without keys shows. The next
    // write, started by guid, has to carry the kept change along.
    failNextTransaction(db, 'phone_state', new Error('disk I/O error'));
    store.set('checkedInClinicId', 'c1');
    await settle();
    expect(await held(db)).toEqual({});
    store.set('guid', 'g1');
    await settle();
    expect(await held(db)).toEqual({ checkedInClinicId: 'c1', guid: 'g1' });
  });

  it('never writes back a failed change over a later commit of the key', async () => {
    const { db, store } = await phone();
    failNextTransaction(db, 'phone_state', new Error('disk I/O error'));
    store.set('pendingCheckin', 'g1');
    // Its write has begun, and fails while the commit that removes the key runs.
    await Promise.resolve();
    // The failed set of g1 would normally be kept for the next write. Since this commit removes
    // the key in the meantime, the kept change has to be dropped, or setting guid below would
    // bring pendingCheckin back.
    await store.commit(db, [], [removeKey('pendingCheckin')]);
    store.set('guid', 'g1');
    await settle();
    expect(await held(db)).toEqual({ guid: 'g1' });
    expect(store.get('pendingCheckin')).toBeUndefined();
  });

  it('keeps a commit and the changes after it in order though the screens reach the database through its deferred handle', async () => {
    const { db, store } = await phone();
    const deferred = new DeferredDatabase();
    deferred.open(db);
    // A change just before, whose write is queued for the end of the task, and one just after.
    store.set('guid', 'g1');
    // DeferredDatabase waits for its ready promise before it passes a transaction on, so the
    // commit reaches the database later than a direct call would. The store therefore has to keep
    // the order itself and cannot rely on which call was made first.
    const commit = store.commit(deferred, [], [setKey('checkinTime', 'old')]);
    store.set('checkinTime', 'new');
    await commit;
    await settle();
    expect(store.get('checkinTime')).toBe('new');
    expect((await held(db)).checkinTime).toBe('new');
  });

  it('answers a commit that reached the disk as done even when the key store refuses the copy', async () => {
    const { db, disk, store } = await phone();
    // Replaced after phone() has attached the store, so that the start still had a working disk.
    disk.setItem = () => {
      throw new Error('QuotaExceededError');
    };
    // One result for the one statement passed in: the statement that stores guid runs in the same
    // transaction, but its result is not handed to the caller.
    await expect(store.commit(db, [{ sql: `INSERT INTO gp_gplog (id) VALUES ('g1')` }], [setKey('guid', 'g1')])).resolves.toHaveLength(1);
    const after = new PersistentStore(new MemoryStorage());
    await after.attach(db);
    expect(after.get('guid')).toBe('g1');
  });

  it('copies the key store in afresh when an earlier copy failed half way, and says it copied', async () => {
    const db = new NodeSqlDatabase();
    await createMissingTables(db);
    // Left by a start whose copy failed: rows, but no mark that the table holds the truth.
    await db.run(`INSERT INTO phone_state (key, value) VALUES ('checkedInClinicId', 'c-stale')`);
    const disk = new MemoryStorage();
    disk.setItem('guid', 'g1');
    const store = new PersistentStore(disk);
    // True reports that the key store was copied in. Without the mark the c-stale row counts for
    // nothing and is deleted before guid is inserted.
    expect(await store.attach(db)).toBe(true);
    expect(await held(db)).toEqual({ guid: 'g1' });
    expect(store.get('checkedInClinicId')).toBeUndefined();
    // The copy left the mark behind, so a second start takes the table as it is and answers false.
    expect(await new PersistentStore(new MemoryStorage()).attach(db)).toBe(false);
  });
});
