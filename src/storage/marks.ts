import type { Row } from './db';

/** What a reader hands on where its callers tell the cases apart: the rows, none, or a failed read. */
export type Marked = Row[] | 'empty' | 'failed';

/** The rows, or undefined when the read fails: the flow waiting for them then stops. */
export async function readOrUndefined(read: () => Promise<Row[]>): Promise<Row[] | undefined> {
  try {
    return await read();
  } catch {
    return undefined;
  }
}

export async function readMarked(read: () => Promise<Row[]>): Promise<Marked> {
  try {
    const rows = await read();
    return rows.length > 0 ? rows : 'empty';
  } catch {
    return 'failed';
  }
}
