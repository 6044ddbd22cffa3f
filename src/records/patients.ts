import type { AppContext } from '../core/app';
import type { Row } from '../storage/db';
import { readOrUndefined } from '../storage/marks';

/** The encounters still to upload: every column of the rows with `deleted` 0 and `sync` 0; undefined when the read fails. */
export function showGP_patient(app: Pick<AppContext, 'db'>): Promise<Row[] | undefined> {
  return readOrUndefined(() => app.db.query('SELECT * FROM gp_patient WHERE deleted = 0 AND sync = 0'));
}

/**
 * Marks the sent encounters uploaded (`sync` 1), all in one transaction. A failed marking leaves
 * them pending; the server takes a repeated encounter by its id.
 */
export async function updatePatients(app: Pick<AppContext, 'db'>, rows: readonly Row[]): Promise<void> {
  if (rows.length === 0) return;
  try {
    await app.db.transaction(rows.map((row) => ({ sql: 'UPDATE gp_patient SET sync = 1 WHERE id = ?', params: [row.id ?? null] })));
  } catch {
    // They go again with the next upload.
  }
}
