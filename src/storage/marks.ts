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

/** The older form, kept only for the check-in readers still answering it (`getTodaysSchedule`, `getClinicDetails`). */
export type Marked = Row[] | 'empty' | 'failed';

/** A marked answer in the one form: until the last marked readers are converted. */
export const rowsOfMarked = (marked: Marked): Row[] | undefined => (marked === 'failed' ? undefined : marked === 'empty' ? [] : marked);

export async function readMarked(read: () => Promise<Row[]>): Promise<Marked> {
  try {
    const rows = await read();
    return rows.length > 0 ? rows : 'empty';
  } catch {
    return 'failed';
  }
}
