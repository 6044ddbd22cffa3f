import type { Row, SqlDatabase, Statement } from './db';
import { CHECKIN_KEYS, CHECKOUT_KEYS, type PersistentKey } from './keys';
import { storeText, type StoreValue } from './keys';

/**
 * The keys whose loss, or return after a crash, changes a record: what the phone is doing in a
 * check-in, the check-out it owes, the day's marks that decide travel and the once-a-day absence,
 * and the issue screen's clinic. The browser writes its key store to disk lazily, so after a kill it
 * may hold an older state than the database beside it; these keys live in the database, committed
 * with their records, and the key store only mirrors them for synchronous reads.
 */
const NAMED = new Set<string>([...CHECKIN_KEYS, ...CHECKOUT_KEYS, 'reportIssueClinicid']);
const DAY_MARK = /^\d{4}-\d{2}-\d{2}(absenceSubmitted|lastCheckOutTime|clinic)$/;

export function isDurableKey(key: string): boolean {
  return NAMED.has(key) || DAY_MARK.test(key);
}

/** Not one of the field's twelve tables: the phone's own state, added beside them. */
export const PHONE_STATE_TABLE = 'CREATE TABLE IF NOT EXISTS phone_state (key TEXT PRIMARY KEY NOT NULL, value TEXT NOT NULL)';

/** A row that says the table holds the truth: written once, when the key store's keys were first copied in. */
const SEEDED = '.seeded';

/**
 * One change of the key store: a text to set, or null to remove the key. A flow's key changes are a
 * list of these, so that they can be committed with its record as one transaction.
 */
export interface KeyChange {
  key: PersistentKey;
  value: string | null;
}

/** A set as the store keeps it: null is stored as the text "null", not removed. */
export const setKey = (key: PersistentKey, value: StoreValue): KeyChange => ({ key, value: storeText(value) });
export const removeKey = (key: PersistentKey): KeyChange => ({ key, value: null });

/** The statements that make the database's copy of the durable keys follow the changes. */
export function keyStatements(changes: readonly KeyChange[]): Statement[] {
  const out: Statement[] = [];
  for (const c of changes) {
    if (!isDurableKey(c.key)) continue;
    const text = c.value;
    out.push(
      text === null
        ? { sql: 'DELETE FROM phone_state WHERE key = ?', params: [c.key] }
        : { sql: 'INSERT INTO phone_state (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value', params: [c.key, text] },
    );
  }
  return out;
}

/** Key listing as Web Storage offers it. */
export interface ListedKeys {
  readonly length: number;
  key(index: number): string | null;
  getItem(key: string): string | null;
}

function durableKeysIn(store: ListedKeys): string[] {
  const keys: string[] = [];
  for (let i = 0; i < store.length; i++) {
    const key = store.key(i);
    if (key !== null && isDurableKey(key)) keys.push(key);
  }
  return keys;
}

/**
 * The durable keys as the database holds them, as changes to bring the key store in line. On the
 * first start with the table its rows are copied from the key store instead, which then is right;
 * `seeded` says so. Rows a failed copy left behind are no truth and go first.
 */
export async function readDurableKeys(db: SqlDatabase, store: ListedKeys): Promise<{ changes: KeyChange[]; seeded: boolean }> {
  const rows: Row[] = await db.query('SELECT key, value FROM phone_state');
  const held = new Map(rows.map((r) => [String(r.key), String(r.value)]));
  if (!held.has(SEEDED)) {
    const seed: KeyChange[] = durableKeysIn(store).map((key) => setKey(key as PersistentKey, store.getItem(key) ?? ''));
    await db.transaction([
      { sql: 'DELETE FROM phone_state' },
      ...keyStatements(seed),
      { sql: 'INSERT INTO phone_state (key, value) VALUES (?, ?)', params: [SEEDED, '1'] },
    ]);
    return { changes: [], seeded: true };
  }
  held.delete(SEEDED);
  const changes: KeyChange[] = [];
  for (const key of durableKeysIn(store)) if (!held.has(key)) changes.push(removeKey(key as PersistentKey));
  for (const [key, value] of held) if (store.getItem(key) !== value) changes.push(setKey(key as PersistentKey, value));
  return { changes, seeded: false };
}
