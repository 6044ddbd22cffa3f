import type { AppContext } from '../core/app';
import { isLaterDay } from '../core/dates';
import type { Row } from '../storage/db';
import { recordsOf } from '../server/data';
import { DEFINITION_KEY, type TodoKind } from './download';
import { queuedWrites } from './store';
import { monthWindowOf, nowParam, weekWindowOf } from './windows';

type Deps = Pick<AppContext, 'db' | 'persistent' | 'clock'>;

/** A check's answer; the checks answer undefined when the rows could not be read. */
export type Completion = 'completed' | 'not-completed';

/** True when `now` is on a later local day than the check-in; false for an invalid check-in. */
export function checkIfLaterDate(checkin: number, now: number): boolean {
  const from = new Date(checkin);
  if (Number.isNaN(from.getTime())) return false;
  return isLaterDay(from, new Date(now));
}

/**
 * True when the kind's stored definition holds nothing the GP could tick: no task, or for the daily list
 * no sub-task. No row can then ever be stored, and a gate waiting for one would hold the check-out for good.
 */
function nothingToTick(app: Pick<Deps, 'persistent'>, kind: TodoKind): boolean {
  const stored = app.persistent.get(DEFINITION_KEY[kind]);
  if (stored === undefined) return false;
  let tasks: Array<Record<string, unknown>>;
  try {
    tasks = recordsOf(JSON.parse(stored));
  } catch {
    return false;
  }
  return kind === 'daily' ? tasks.every((t) => recordsOf(t.subDaily).length === 0) : tasks.length === 0;
}

/** Only the text "false" counts as not done; at least one row must exist, unless there is nothing to tick. */
function completionOf(app: Pick<Deps, 'persistent'>, kind: TodoKind, rows: readonly Row[]): Completion {
  if (rows.length === 0) return nothingToTick(app, kind) ? 'completed' : 'not-completed';
  return rows.some((r) => r.status === 'false') ? 'not-completed' : 'completed';
}

/** Reads once the ticks still being written have been stored, so that the last tick counts. */
async function answer(app: Deps, kind: TodoKind, read: () => Promise<Row[]>): Promise<Completion | undefined> {
  await queuedWrites(app, kind);
  try {
    return completionOf(app, kind, await read());
  } catch {
    return undefined;
  }
}

/*
 * The sub-task rows of the check-in day joined to any daily main row of the same task at the check-in
 * clinic: neither the main row's day nor the sub-task's own clinic is compared.
 */
const DAILY_ROWS = `
  SELECT s.status AS status FROM gp_subtasks s
    JOIN gp_todolist m ON m.id = s.todolistid AND m.type_of_task = 'Daily' AND m.clinic_id = ?
   WHERE date(s.date_entered) = date(?)`;

/** The daily list's state for the check-in day at the check-in clinic; a later-day check-out is completed at once. */
export function dailyCompletion(app: Deps): Promise<Completion | undefined> {
  const checkin = Number.parseInt(app.persistent.get('checkinTimeToValidateToDo') ?? '', 10);
  if (checkIfLaterDate(checkin, app.clock.now())) return Promise.resolve('completed');
  const clinic = app.persistent.get('clinicCheckinId') ?? null;
  const checkinTime = app.persistent.get('checkinTime') ?? null;
  return answer(app, 'daily', () => app.db.query(DAILY_ROWS, [clinic, checkinTime]));
}

function periodCompletion(app: Deps, type: 'Weekly' | 'Monthly', window: (column: string) => string): Promise<Completion | undefined> {
  const clinic = app.persistent.get('clinicCheckinId') ?? null;
  const sql = `SELECT status FROM gp_todolist WHERE type_of_task = ? AND ${window('date_entered')} AND clinic_id = ?`;
  return answer(app, type === 'Weekly' ? 'weekly' : 'monthly', () => app.db.query(sql, [type, nowParam(app.clock.now()), clinic]));
}

/** The weekly list's state in the current week window at the check-in clinic. */
export function weeklyCompletion(app: Deps): Promise<Completion | undefined> {
  return periodCompletion(app, 'Weekly', weekWindowOf);
}

/** The monthly list's state in the current month window at the check-in clinic. */
export function monthlyCompletion(app: Deps): Promise<Completion | undefined> {
  return periodCompletion(app, 'Monthly', monthWindowOf);
}

/** True when the daily list of the check-in day is completed; false when not, or when it cannot be read. */
export async function isDailyToDoCompleted(app: Deps): Promise<boolean> {
  return (await dailyCompletion(app)) === 'completed';
}

/** True when the weekly list is completed; false when not, or when it cannot be read. */
export async function isWeeklyCompleted(app: Deps): Promise<boolean> {
  return (await weeklyCompletion(app)) === 'completed';
}

/** True when the monthly list is completed; false when not, or when it cannot be read. */
export async function isMonthlyCompleted(app: Deps): Promise<boolean> {
  return (await monthlyCompletion(app)) === 'completed';
}
