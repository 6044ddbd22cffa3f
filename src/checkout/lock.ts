import type { AppContext } from '../core/app';
import { formatDay } from '../core/dates';

/** The end date of the half-month that closed yesterday, on the 1st and the 16th; null on other days. */
export function lockTargetDay(now: Date): string | null {
  const d = now.getDate();
  if (d === 16) return formatDay(new Date(now.getFullYear(), now.getMonth(), 15));
  if (d === 1) return formatDay(new Date(now.getFullYear(), now.getMonth(), 0));
  return null;
}

/** Locks the timesheets of the half-month that has just ended. Database errors are ignored. */
export async function checkForLockInTimesheet(app: Pick<AppContext, 'db' | 'clock'>): Promise<void> {
  const target = lockTargetDay(new Date(app.clock.now()));
  if (!target) return;
  try {
    await app.db.run(`UPDATE gp_timesheet SET locked = 'True' WHERE end_date = ?`, [target]);
  } catch {
    // Nothing to tell the GP: the lock is tried again at the next login.
  }
}
