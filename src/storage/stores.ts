import type { PersistentKey, SessionKey } from './keys';

/** What a store keeps: text. Numbers as decimal text, booleans as "true"/"false", null as "null". */
export type StoreValue = string | number | boolean | null;

export function storeText(value: StoreValue): string {
  if (value === null) return 'null';
  return String(value);
}

/** The part of the Web Storage interface the PersistentStore needs. */
export interface StorageBackend {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** Survives restarts; never emptied as a whole, keys are removed one by one. */
export class PersistentStore {
  constructor(private backend: StorageBackend) {}

  /** The text stored, or undefined when the key is absent (which differs from the text "null"). */
  get(key: PersistentKey): string | undefined {
    return this.backend.getItem(key) ?? undefined;
  }

  set(key: PersistentKey, value: StoreValue): void {
    this.backend.setItem(key, storeText(value));
  }

  remove(key: PersistentKey): void {
    this.backend.removeItem(key);
  }

  has(key: PersistentKey): boolean {
    return this.backend.getItem(key) !== null;
  }
}

/** Lives as long as the page and starts empty; logout and idle sign-out empty it. */
export class SessionStore {
  private values = new Map<SessionKey, string>();
  /** The session id of a sign-in on the login screen; a renewal alone never sets it. */
  private signedIn: string | null = null;

  /** A login on the login screen, online or offline, since the store was last emptied. */
  private signedInHere = false;

  /** Records that the session in `sessionid` comes from a sign-in on the login screen. */
  markSignedIn(): void {
    this.signedIn = this.values.get('sessionid') ?? null;
    this.signedInHere = true;
  }

  /** An offline login: nothing in the store, but the GP proved the password on this phone. */
  markSignedInOffline(): void {
    this.signedInHere = true;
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
  }

  get size(): number {
    return this.values.size;
  }
}

/** A StorageBackend in memory, for tests and tools. */
export class MemoryStorage implements StorageBackend {
  readonly map = new Map<string, string>();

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
