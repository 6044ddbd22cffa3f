import { markRaw } from 'vue';
import type { SqlDatabase, Statement, Row } from './db';
import { isDurableKey, keyStatements, readDurableKeys, removeKey, setKey, type KeyChange } from './durable';
import { storeText, type PersistentKey, type SessionKey, type StoreValue } from './keys';

export { storeText, type StoreValue };

/** The part of the Web Storage interface the PersistentStore needs. */
export interface StorageBackend {
  readonly length: number;
  key(index: number): string | null;
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** The database side of the durable keys: changes waiting to be written, and who wrote each key last. */
interface DurableLink {
  db: SqlDatabase | null;
  pending: Map<string, KeyChange>;
  flushQueued: boolean;
  /** Bumped by every change of a key, so that a commit's late mirror never undoes a newer change. */
  generation: Map<string, number>;
}

/**
 * Survives restarts; never emptied as a whole, keys are removed one by one. The durable keys (see
 * `isDurableKey`) are the database's: once attached, every change of one is written there too, and
 * at start-up the database's copy replaces what the key store kept.
 */
export class PersistentStore {
  // Screens reach the store through reactive proxies; its bookkeeping must stay plain.
  private link: DurableLink = markRaw({ db: null, pending: new Map(), flushQueued: false, generation: new Map() });

  constructor(private backend: StorageBackend) {}

  /** The text stored, or undefined when the key is absent (which differs from the text "null"). */
  get(key: PersistentKey): string | undefined {
    return this.backend.getItem(key) ?? undefined;
  }

  set(key: PersistentKey, value: StoreValue): void {
    const change = setKey(key, value);
    this.backend.setItem(key, change.value as string);
    this.written(change);
  }

  remove(key: PersistentKey): void {
    this.backend.removeItem(key);
    this.written(removeKey(key));
  }

  has(key: PersistentKey): boolean {
    return this.backend.getItem(key) !== null;
  }

  /**
   * Brings the key store in line with the database's copy of the durable keys (copying them in on
   * the first start with it), then writes every later change of them to the database as well.
   */
  /** Resolves true on the first start with the database's copy, which was copied from the key store. */
  async attach(db: SqlDatabase): Promise<boolean> {
    try {
      const { changes, seeded } = await readDurableKeys(db, this.backend);
      // A key changed while the copy was read is newer than the copy.
      for (const c of changes) if (!this.link.pending.has(c.key)) this.mirror(c);
      return seeded;
    } finally {
      // Even when the copy could not be read, later changes must reach it: a copy left behind would
      // undo them at the next start.
      this.link.db = db;
      this.flush();
    }
  }

  /**
   * Runs the statements and the key changes as one transaction, then mirrors the changes: a record
   * and the keys that belong to it are both on the disk or neither is. Rejects (changing no key)
   * when the transaction fails.
   */
  async commit(db: SqlDatabase, statements: readonly Statement[], changes: readonly KeyChange[]): Promise<Row[][]> {
    // Changes made before this one reach the database first, on the same queue as this one.
    this.flush();
    const link = this.link;
    const seen = changes.map((c) => this.bump(c.key));
    const rows = await (link.db ?? db).transaction([...statements, ...keyStatements(changes)]);
    try {
      changes.forEach((c, i) => {
        if (link.generation.get(c.key) === seen[i]) this.mirror(c);
      });
    } catch {
      // The transaction is on the disk: a key store that refused a write (full) is put right from the
      // database at the next start. Reporting a failure here would have the GP do it all again.
    }
    return rows.slice(0, statements.length);
  }

  private bump(key: string): number {
    const next = (this.link.generation.get(key) ?? 0) + 1;
    this.link.generation.set(key, next);
    return next;
  }

  private mirror(c: KeyChange): void {
    const text = c.value;
    if (text === null) this.backend.removeItem(c.key);
    else this.backend.setItem(c.key, text);
  }

  private written(c: KeyChange): void {
    if (!isDurableKey(c.key)) return;
    const link = this.link;
    this.bump(c.key);
    link.pending.set(c.key, c);
    if (link.db && !link.flushQueued) {
      link.flushQueued = true;
      // The keys a flow sets together go to the disk as one transaction.
      queueMicrotask(() => this.flush());
    }
  }

  /** Writes the waiting changes; a failed write keeps them waiting for the next change or commit. */
  private flush(): void {
    const link = this.link;
    link.flushQueued = false;
    if (!link.db || link.pending.size === 0) return;
    const changes = [...link.pending.values()];
    const taken = changes.map((c) => link.generation.get(c.key));
    link.pending.clear();
    link.db.transaction(keyStatements(changes)).catch(() => {
      // Kept only while nothing newer (a later change or a commit) has been made of the key.
      changes.forEach((c, i) => {
        if (link.generation.get(c.key) === taken[i] && !link.pending.has(c.key)) link.pending.set(c.key, c);
      });
    });
  }
}

/** Lives as long as the page and starts empty; logout and idle sign-out empty it. */
export class SessionStore {
  private values = new Map<SessionKey, string>();
  /** The session id of a sign-in on the login screen; a renewal alone never sets it. */
  private signedIn: string | null = null;

  /** A login on the login screen, online or offline, since the store was last emptied. */
  private signedInHere = false;

  /** Emptied (logout, idle sign-out) with no login on the login screen since. */
  private emptied = false;

  /** Records that the session in `sessionid` comes from a sign-in on the login screen. */
  markSignedIn(): void {
    this.signedIn = this.values.get('sessionid') ?? null;
    this.signedInHere = true;
    this.emptied = false;
  }

  /** An offline login: nothing in the store, but the GP proved the password on this phone. */
  markSignedInOffline(): void {
    this.signedInHere = true;
    this.emptied = false;
  }

  /** True after a logout or idle sign-out until the next login on the login screen. */
  get signedOut(): boolean {
    return this.emptied;
  }

  /** True once the GP has logged in on the login screen since the store was last emptied. */
  get signedInOnThisPhone(): boolean {
    return this.signedInHere;
  }

  /** True while the store still holds the session of a sign-in on the login screen. */
  get signedInOnline(): boolean {
    return this.signedIn !== null && this.values.get('sessionid') === this.signedIn;
  }

  get(key: SessionKey): string | undefined {
    return this.values.get(key);
  }

  set(key: SessionKey, value: StoreValue): void {
    this.values.set(key, storeText(value));
  }

  remove(key: SessionKey): void {
    this.values.delete(key);
  }

  clear(): void {
    this.values.clear();
    this.signedIn = null;
    this.signedInHere = false;
    this.emptied = true;
  }

  get size(): number {
    return this.values.size;
  }
}

/** A StorageBackend in memory, for tests and tools. */
export class MemoryStorage implements StorageBackend {
  readonly map = new Map<string, string>();

  get length(): number {
    return this.map.size;
  }

  key(index: number): string | null {
    return [...this.map.keys()][index] ?? null;
  }

  getItem(key: string): string | null {
    return this.map.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    this.map.set(key, value);
  }

  removeItem(key: string): void {
    this.map.delete(key);
  }
}

/** The browser's durable key-value storage. */
export function browserStorage(): StorageBackend {
  return window.localStorage;
}
