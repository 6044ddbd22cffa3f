import type { CredentialStore } from './contract';
import { EncryptedVault, type Sealed, type VaultBackend } from './vault';

/** The same sealed vault over memory, for Node tests and tools. */
export class MemoryVaultBackend implements VaultBackend {
  key: CryptoKey | undefined;
  readonly entries = new Map<string, Sealed>();

  async loadKey(): Promise<CryptoKey | undefined> {
    return this.key;
  }

  async saveKey(key: CryptoKey): Promise<void> {
    this.key = key;
  }

  async read(loginId: string): Promise<Sealed | undefined> {
    return this.entries.get(loginId);
  }

  async write(loginId: string, sealed: Sealed): Promise<void> {
    this.entries.set(loginId, sealed);
  }
}

export function createMemoryCredentialStore(backend = new MemoryVaultBackend()): CredentialStore {
  return new EncryptedVault(backend);
}
