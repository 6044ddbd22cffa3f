import type { CredentialStore } from './contract';
import { EncryptedVault, type Sealed, type VaultBackend } from './vault';

const DB = 'zor-credentials';
const KEYS = 'keys';
const SECRETS = 'secrets';

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DB, 1);
    request.onupgradeneeded = () => {
      request.result.createObjectStore(KEYS);
      request.result.createObjectStore(SECRETS);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('credential store cannot be opened'));
  });
}

function call<T>(db: IDBDatabase, store: string, mode: IDBTransactionMode, fn: (s: IDBObjectStore) => IDBRequest): Promise<T> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(store, mode);
    const request = fn(tx.objectStore(store));
    tx.oncomplete = () => resolve(request.result as T);
    tx.onerror = () => reject(tx.error ?? new Error('credential store failed'));
    tx.onabort = () => reject(tx.error ?? new Error('credential store aborted'));
  });
}

/** IndexedDB keeps the non-extractable key object itself (structured clone) and the sealed passwords. */
class IndexedDbBackend implements VaultBackend {
  private db: Promise<IDBDatabase> | null = null;

  private open(): Promise<IDBDatabase> {
    // A database that could not be opened is tried again at the next use.
    this.db ??= openDb().catch((error: unknown) => {
      this.db = null;
      throw error;
    });
    return this.db;
  }

  async loadKey(): Promise<CryptoKey | undefined> {
    return call<CryptoKey | undefined>(await this.open(), KEYS, 'readonly', (s) => s.get('vault'));
  }

  async saveKey(key: CryptoKey): Promise<void> {
    await call(await this.open(), KEYS, 'readwrite', (s) => s.put(key, 'vault'));
  }

  async read(loginId: string): Promise<Sealed | undefined> {
    return call<Sealed | undefined>(await this.open(), SECRETS, 'readonly', (s) => s.get(loginId));
  }

  async write(loginId: string, sealed: Sealed): Promise<void> {
    await call(await this.open(), SECRETS, 'readwrite', (s) => s.put(sealed, loginId));
  }
}

export function createWebCredentialStore(): CredentialStore {
  return new EncryptedVault(new IndexedDbBackend());
}
