/**
 * The offline-login digest of the GP's password, kept in gp_users.password.
 * New digests are salted PBKDF2-SHA256 in a self-describing text:
 *   pbkdf2-sha256$<iterations>$<salt, base64url>$<hash, base64url>
 * A 32-hex MD5 digest of an earlier installation still verifies; the caller then replaces it.
 */

/** Iterations: about 45 ms on this desktop (the login benchmark), a few hundred ms on a low-end phone. */
export const PBKDF2_ITERATIONS = 210_000;
const SALT_BYTES = 16;
const HASH_BITS = 256;
const PREFIX = 'pbkdf2-sha256';

const b64url = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
const fromB64url = (text: string) => Uint8Array.from(atob(text.replace(/-/g, '+').replace(/_/g, '/')), (c) => c.charCodeAt(0));

async function derive(password: string, salt: Uint8Array<ArrayBuffer>, iterations: number): Promise<Uint8Array> {
  const subtle = globalThis.crypto.subtle;
  const key = await subtle.importKey('raw', new TextEncoder().encode(password), 'PBKDF2', false, ['deriveBits']);
  return new Uint8Array(await subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations }, key, HASH_BITS));
}

export async function makeDigest(password: string, iterations = PBKDF2_ITERATIONS): Promise<string> {
  const salt = globalThis.crypto.getRandomValues(new Uint8Array(SALT_BYTES));
  return `${PREFIX}$${iterations}$${b64url(salt)}$${b64url(await derive(password, salt, iterations))}`;
}

export const isLegacyDigest = (stored: string) => /^[0-9a-f]{32}$/.test(stored);

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= (a[i] as number) ^ (b[i] as number);
  return diff === 0;
}

export interface DigestCheck {
  ok: boolean;
  /** The stored digest is of the old kind and should be replaced. */
  legacy: boolean;
}

export async function verifyDigest(password: string, stored: string | null | undefined): Promise<DigestCheck> {
  const text = String(stored ?? '');
  if (isLegacyDigest(text)) {
    // Only phones upgraded from an earlier installation need MD5: loaded on first use.
    const { md5 } = await import('js-md5');
    return { ok: md5(password) === text, legacy: true };
  }
  const parts = text.split('$');
  if (parts.length !== 4 || parts[0] !== PREFIX) return { ok: false, legacy: false };
  const iterations = Number(parts[1]);
  if (!Number.isInteger(iterations) || iterations < 1) return { ok: false, legacy: false };
  try {
    const salt = fromB64url(parts[2] as string);
    const expected = fromB64url(parts[3] as string);
    return { ok: sameBytes(await derive(password, salt, iterations), expected), legacy: false };
  } catch {
    return { ok: false, legacy: false };
  }
}
