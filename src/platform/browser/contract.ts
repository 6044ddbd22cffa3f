/** Opens an address in the phone's own web browser, outside the app. */
export interface BrowserService {
  /** False when the address was refused (anything but http: or https:) or the browser would not open it. */
  open(address: string): boolean;
}

/** Only web addresses leave the app: a `javascript:`, `data:` or `file:` link must never run or load. */
export function isWebAddress(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  return url.protocol === 'http:' || url.protocol === 'https:';
}
