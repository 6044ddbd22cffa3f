// Storing the lists a sync downloads: schedules and timesheets merged with what the phone holds,
// clinics and ICD-10 codes in one statement each. The downloads themselves are in login-sync.ts.
import type { AppContext } from '../core/app';
import { bulkInsert, type SqlValue, type Statement } from '../storage/db';
import { bulkInsertAnswer, type ReceivedAnswer } from '../storage/json-rows';
import { showSchedules, showTimesheetData } from '../storage/readers';
import { recordsOf } from '../server/data';
import { whileStoring } from './status';

type Rec = Record<string, unknown>;

const WEEKDAYS = ['monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday'] as const;

const v = (x: unknown): SqlValue => (x === undefined || x === null ? null : typeof x === 'number' || typeof x === 'string' ? x : String(x));

/**
 * A schedule time as a clock number: "0830" is 8.3, "1400" is 14, "08" is 8, "14" is 14;
 * otherwise the number the text begins with, or null.
 */
export function clockNumberOfScheduleTime(value: unknown): number | null {
  const text = String(value);
  if (text.length === 4) {
    const n = Number(`${text.slice(0, 2)}.${text.slice(2)}`);
    return Number.isFinite(n) ? n : null;
  }
  if (text.length === 2 && text.startsWith('0')) {
    const n = Number(text.slice(1));
    return Number.isFinite(n) ? n : null;
  }
  const lead = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)/.exec(text);
  return lead ? Number(lead[0]) : null;
}

function wholeNumber(value: unknown): number | null {
  const n = Number.parseInt(String(value), 10);
  return Number.isNaN(n) ? null : n;
}

/** Inserts, updates or deletes the answer's schedules in one transaction, by what the phone holds and `deleted` says. */
export async function insertIntoSchedule(app: Pick<AppContext, 'db'>, schedules: Rec[], storedIds: ReadonlySet<unknown>): Promise<void> {
  const statements: Statement[] = [];
  for (const s of schedules) {
    // A record without its times fails the whole batch.
    if (s.start_time === undefined || s.start_time === null || s.end_time === undefined || s.end_time === null) throw new Error(`schedule ${String(s.id)} has no start or end time`);
    const flags = WEEKDAYS.map((d) => wholeNumber(s[d]));
    const startF = clockNumberOfScheduleTime(s.start_time);
    const endF = clockNumberOfScheduleTime(s.end_time);
    if (storedIds.has(String(s.id))) {
      const deleted = String(s.deleted).trim();
      if (deleted === '0') {
        statements.push({
          sql: `UPDATE gp_schedule SET start_time = ?, end_time = ?, date_scheduled_to_work = ?, date_scheduled_to_end = ?, gp_clinic_id_c = ?, no_of_hours_worked = ?,
                ${WEEKDAYS.map((d) => `${d} = ?`).join(', ')}, start_time_f = ?, end_time_f = ?, travel_time = ? WHERE id = ?`,
          params: [v(s.start_time), v(s.end_time), v(s.date_scheduled_to_work), v(s.date_scheduled_to_end), v(s.gp_clinic_id_c), v(s.no_of_hours_worked), ...flags, startF, endF, v(s.travel_time), v(s.id)],
        });
      } else if (deleted === '1') {
        statements.push({ sql: 'DELETE FROM gp_schedule WHERE id = ?', params: [v(s.id)] });
      }
      continue;
    }
    // Withdrawn before the phone held it: stored, it would be offered and drawn until the next download
    // deleted it, and the one after would store it again.
    if (String(s.deleted).trim() === '1') continue;
    statements.push({
      sql: `INSERT INTO gp_schedule (id, gp_clinic_id_c, date_scheduled_to_work, date_scheduled_to_end, no_of_hours_worked, assigned_user_id, timesheetid,
            start_time, end_time, ${WEEKDAYS.join(', ')}, start_time_f, end_time_f, travel_time) VALUES (${Array(19).fill('?').join(', ')})`,
      params: [
        v(s.id),
        v(s.gp_clinic_id_c),
        v(s.date_scheduled_to_work),
        v(s.date_scheduled_to_end),
        v(s.no_of_hours_worked),
        v(s.assigned_user_id),
        v(s.timesheetid),
        v(s.start_time),
        v(s.end_time),
        ...flags,
        startF,
        endF,
        v(s.travel_time),
      ],
    });
  }
  if (statements.length > 0) await app.db.transaction(statements);
}

/** Inserts new timesheets and refreshes known ones; the phone's submitted, locked and hours_worked are never overwritten. */
export async function insertIntoTimesheet(app: Pick<AppContext, 'db'>, timesheets: Rec[], storedIds: ReadonlySet<unknown>): Promise<void> {
  const statements: Statement[] = timesheets.map((t) =>
    storedIds.has(String(t.id))
      ? {
          sql: `UPDATE gp_timesheet SET date_modified = ?, modified_user_id = ?, created_by = ?, deleted = ?, status = ?, submitted_server = ?, hours_scheduled = ? WHERE id = ?`,
          params: [v(t.date_modified), v(t.modified_user_id), v(t.created_by), v(t.deleted), v(t.status), wholeNumber(t.submitted), v(t.hours_scheduled), v(t.id)],
        }
      : {
          sql: `INSERT INTO gp_timesheet (id, assigned_user_id, date_entered, description, end_date, gp_clinic_id_c, hours_worked, name, start_date,
                created_by, date_modified, deleted, modified_user_id, status, hours_scheduled, submitted_server, submitted, locked)
                VALUES (${Array(16).fill('?').join(', ')}, 'False', 'False')`,
          params: [
            v(t.id),
            v(t.assigned_user_id),
            v(t.date_entered),
            v(t.description),
            v(t.end_date),
            v(t.gp_clinic_id_c),
            v(t.hours_worked),
            v(t.name),
            v(t.start_date),
            v(t.created_by),
            v(t.date_modified),
            v(t.deleted),
            v(t.modified_user_id),
            v(t.status),
            v(t.hours_scheduled),
            wholeNumber(t.submitted),
          ],
        },
  );
  if (statements.length > 0) await app.db.transaction(statements);
}

export async function insertIntoClinics(app: Pick<AppContext, 'db'>, clinics: Rec[]): Promise<void> {
  const rows = clinics.map((c) => ({ id: c.gp_clinic_id_c, name: c.name, latitude: c.latitude, longitude: c.longitude }));
  await app.db.transaction([bulkInsert('gp_clinic', ['id', 'name', 'latitude', 'longitude'], rows)]);
}

export const ICD10_COLUMNS = ['id', 'name', 'category', 'description', 'long_description'] as const;

/**
 * Stores a code answer's text: the database's side reads it (its worker in the browser, so that
 * 25,000 codes make no long task on the page). `onRows` is told how many codes the answer holds
 * before they are stored; `replace` deletes the stored codes in the same transaction. An answer
 * holding no code fails the transaction: a replacement then replaces nothing, and a first download
 * is not taken for done. Rejects as the transaction does (see `isUnreadableAnswer`).
 */
export async function storeIcd10Answer(app: Pick<AppContext, 'db' | 'persistent'>, text: string | ReceivedAnswer, replace: boolean): Promise<void> {
  let storing: Promise<unknown> | undefined;
  let done = () => undefined as void;
  const finished = new Promise<void>((resolve) => (done = resolve));
  const insert = bulkInsertAnswer('gp_icd10', ICD10_COLUMNS, text, {
    nonEmpty: true,
    onRows: (rows) => {
      storing = whileStoring(app, 'ICD-10 codes', rows, () => finished);
    },
  });
  try {
    await app.db.transaction(replace ? [{ sql: 'DELETE FROM gp_icd10' }, insert] : [insert]);
  } finally {
    done();
    await storing;
  }
}

const isEmptyAnswer = (a: unknown) => a === undefined || a === null || a === '' || (Array.isArray(a) && a.length === 0);

/**
 * Hands a schedule answer's schedules and timesheets to their insertion, each in its own
 * transaction. Resolves true when all the answer held is stored (an empty answer holds nothing);
 * false for an answer that is no schedule list or a part that could not be stored.
 */
export async function storeScheduleAnswer(app: Pick<AppContext, 'db' | 'ui'>, answer: unknown): Promise<boolean> {
  if (isEmptyAnswer(answer)) return true;
  if (typeof answer !== 'object') return false;
  const { schedule, timesheet } = answer as { schedule?: unknown; timesheet?: unknown };
  let stored = true;
  try {
    const scheduleIds = await showSchedules(app);
    if (!scheduleIds) stored = false;
    else if (Array.isArray(schedule) && schedule.length > 0) {
      await insertIntoSchedule(app, recordsOf(schedule), new Set(scheduleIds.map((r) => String(r.id))));
    }
  } catch {
    // The whole answer's schedules are left out; the next sync brings them again.
    stored = false;
  }
  try {
    const timesheetIds = await showTimesheetData(app);
    if (!timesheetIds) stored = false;
    else if (Array.isArray(timesheet)) {
      await insertIntoTimesheet(app, recordsOf(timesheet), new Set(timesheetIds.map((r) => String(r.id))));
    }
  } catch {
    // As above, for the timesheets.
    stored = false;
  }
  return stored;
}
