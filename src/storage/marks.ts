import type { Row } from './db';

// A failed read answers undefined; none is an empty list. TypeScript then makes every caller decide
// what a failed read means before it touches a row, and "none" needs no word of its own.

/** The rows (none is []), or undefined when the read fails: the flow waiting for them then stops. */
export async function readOrUndefined(read: () => Promise<Row[]>): Promise<Row[] | undefined> {
  try {
    return await read();
  } catch {
    return undefined;
  }
}
