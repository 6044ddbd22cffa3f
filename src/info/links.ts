import { isWebAddress } from '../platform/browser/contract';

/**
 * The address to open for a resource link, encoded as a whole URI (a space becomes %20; : / ? & = #
 * stay), or null when it is no web address. An escape the link already holds is kept as it is, so
 * that "%20" does not turn into "%2520".
 */
export function resourceAddress(link: unknown): string | null {
  if (typeof link !== 'string') return null;
  let encoded: string;
  try {
    encoded = encodeURI(link.trim()).replace(/%25([0-9A-Fa-f]{2})/g, '%$1');
  } catch {
    // A lone surrogate cannot be encoded.
    return null;
  }
  return isWebAddress(encoded) ? encoded : null;
}
