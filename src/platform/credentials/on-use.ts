import type { CredentialStore } from './contract';

/** A store whose code loads on its first use, a login, rather than with the login form; a failed load is tried again. */
export function loadedOnUse(load: () => Promise<CredentialStore>): CredentialStore {
  let store: Promise<CredentialStore> | undefined;
  const loaded = () =>
    (store ??= load().catch((error: unknown) => {
      store = undefined;
      throw error;
    }));
  return {
    put: (loginId, password) => loaded().then((s) => s.put(loginId, password)),
    get: (loginId) => loaded().then((s) => s.get(loginId)),
  };
}
