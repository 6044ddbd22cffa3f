/** The protected credential store: the registered GP's password, one entry per login id. */
export interface CredentialStore {
  put(loginId: string, password: string): Promise<void>;
  /** The password, or undefined when none is stored. */
  get(loginId: string): Promise<string | undefined>;
}
