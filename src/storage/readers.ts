import type { Row, SqlDatabase } from './db';
import { readOrUndefined } from './marks';

// Plain reads: a failed read answers undefined and shows nothing; the flow that asked says what it means.
interface Deps {
  db: SqlDatabase;
}

/**
 * The id of every stored schedule, all a sync's merge needs (in no set order); undefined (and nothing
 * shown) when the read fails.
 */
export function showSchedules({ db }: Deps): Promise<Row[] | undefined> {
  return readOrUndefined(() => db.query('SELECT id FROM gp_schedule'));
}

/**
 * The id of every stored timesheet, as above: read whole, a year's timesheets came back at every sync.
 * Undefined (and nothing shown) when the read fails.
 */
export function showTimesheetData({ db }: Deps): Promise<Row[] | undefined> {
  return readOrUndefined(() => db.query('SELECT id FROM gp_timesheet'));
}

/** Deletes the reasons the server accepted; rows written meanwhile stay. */
export async function cleanReasonsTable({ db }: Deps, ids: readonly string[]): Promise<void> {
  if (ids.length === 0) return;
  try {
    await db.run(`DELETE FROM gp_reason WHERE id IN (SELECT value FROM json_each(?))`, [JSON.stringify(ids)]);
  } catch {
    // The rows stay and go up again with the next upload; the server treats them as repeats.
  }
}
