import { isWebAddress, type BrowserService } from './contract';

/**
 * A new top-level browsing context with no opener: the page opened cannot reach back into the app
 * (and its session) through `window.opener`.
 */
export function createWebBrowser(win: Pick<Window, 'open'> = window): BrowserService {
  return {
    open(address) {
      if (!isWebAddress(address)) return false;
      // With "noopener" the browser answers null even when the page opened, so null is no failure here.
      win.open(address, '_blank', 'noopener,noreferrer');
      return true;
    },
  };
}
