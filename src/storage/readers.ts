import type { Ui } from '../core/ui';
import type { Row, SqlDatabase } from './db';
import { readOrUndefined } from './marks';

interface Deps {
  db: SqlDatabase;
  ui: Ui;
}

/** Every stored schedule in storage order; undefined (and nothing shown) when the read fails. */
export function showSchedules({ db }: Deps): Promise<Row[] | undefined> {
  return readOrUndefined(() => db.query('SELECT * FROM gp_schedule'));
}

/** Every stored timesheet in storage order; undefined (and nothing shown) when the read fails. */
export function showTimesheetData({ db }: Deps): Promise<Row[] | undefined> {
  return readOrUndefined(() => db.query('SELECT * FROM gp_timesheet'));
}

/** The registered GP (none or one row); on a failed read a plain alert shows the error and nothing is delivered. */
export async function showGpUsers({ db, ui }: Deps): Promise<Row[] | undefined> {
  try {
    return await db.query('SELECT * FROM gp_users');
  } catch (error) {
    ui.plainAlert(error instanceof Error ? error.message : String(error));
    return undefined;
  }
}

/** Deletes the reasons the server accepted; rows written meanwhile stay. */
export async function cleanReasonsTable({ db }: Pick<Deps, 'db'>, ids: readonly string[]): Promise<void> {
  if (ids.length === 0) return;
  try {
    await db.run(`DELETE FROM gp_reason WHERE id IN (SELECT value FROM json_each(?))`, [JSON.stringify(ids)]);
  } catch {
    // The rows stay and go up again with the next upload; the server treats them as repeats.
  }
}
