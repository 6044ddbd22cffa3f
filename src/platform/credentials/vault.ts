import type { CredentialStore } from './contract';

export interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/** Where the vault keeps its key and sealed entries. */
export interface VaultBackend {
  loadKey(): Promise<CryptoKey | undefined>;
  saveKey(key: CryptoKey): Promise<void>;
  read(loginId: string): Promise<Sealed | undefined>;
  write(loginId: string, sealed: Sealed): Promise<void>;
}

/**
 * Passwords sealed with AES-GCM under a key that cannot be exported: whoever copies the stored
 * entries gets ciphertext only, and the key never leaves the browser's crypto layer.
 */
export class EncryptedVault implements CredentialStore {
  private key: Promise<CryptoKey> | null = null;

  constructor(
    private backend: VaultBackend,
    private subtle: SubtleCrypto = globalThis.crypto.subtle,
  ) {}

  async put(loginId: string, password: string): Promise<void> {
    const key = await this.getKey();
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
    const data = await this.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(loginId) }, key, new TextEncoder().encode(password));
    await this.backend.write(loginId, { iv, data });
  }

  async get(loginId: string): Promise<string | undefined> {
    const sealed = await this.backend.read(loginId);
    if (!sealed) return undefined;
    const key = await this.getKey();
    try {
      const plain = await this.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv, additionalData: new TextEncoder().encode(loginId) }, key, sealed.data);
      return new TextDecoder().decode(plain);
    } catch {
      // Sealed under another key or tampered with: as good as no entry.
      return undefined;
    }
  }

  private getKey(): Promise<CryptoKey> {
    this.key ??= (async () => {
      const stored = await this.backend.loadKey();
      if (stored) return stored;
      const key = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await this.backend.saveKey(key);
      return key;
    })().catch((error: unknown) => {
      // Not kept: a key store that failed once is asked again at the next use, not only after a restart.
      this.key = null;
      throw error;
    });
    return this.key;
  }
}
