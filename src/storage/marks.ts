import type { Row } from './db';

/** What a reader hands on where its callers tell the cases apart: the rows, none, or a failed read. */
export type Marked = Row[] | 'empty' | 'failed';

export async function readMarked(read: () => Promise<Row[]>): Promise<Marked> {
  try {
    const rows = await read();
    return rows.length > 0 ? rows : 'empty';
  } catch {
    return 'failed';
  }
}
