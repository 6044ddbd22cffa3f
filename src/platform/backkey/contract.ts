/**
 * The phone's back key and the address the screen is shown under.
 * In a browser both are the session history: the back key is a history step back.
 */
export interface BackKeyService {
  /** Takes over the back key for the life of the page; the handler runs on every press. */
  install(handler: () => void): void;
}

export interface AddressBar {
  /** Shows `route` as the current address without adding a history entry. */
  write(route: string): void;
}
