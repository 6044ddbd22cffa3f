import { timesheetDays } from '../attendance/log';
import type { AppContext } from '../core/app';
import { getDateObjFromString, getTodayDate } from '../core/dates';
import type { Row } from '../storage/db';
import { readOrUndefined } from '../storage/marks';
import { tableDecl } from '../storage/schema';

type Db = Pick<AppContext, 'db'>;

/** Two decimals, halves up; the nudge keeps a binary x.xx5 (1.005) from rounding down. */
export function twoDecimals(n: number): string {
  const hundredths = Math.round(Math.abs(n) * 100 + 1e-7);
  const text = `${Math.floor(hundredths / 100)}.${String(hundredths % 100).padStart(2, '0')}`;
  return n < 0 && hundredths > 0 ? `-${text}` : text;
}

const isBlank = (v: unknown) => v === null || v === undefined || v === '';

/** Hours as the GP reads them: always two decimals; a value that is no number is shown as it is. */
export function hoursText(v: unknown): string {
  if (isBlank(v)) return '0.00';
  const n = Number(v);
  return Number.isFinite(n) ? twoDecimals(n) : String(v);
}

/**
 * The timesheets still awaiting approval that have at least one schedule, one row each, oldest
 * period first. A non-zero `total_hours_worked` comes as two-decimal text (it is sent as shown);
 * undefined when the read fails.
 */
export async function selectPending(app: Db): Promise<Row[] | undefined> {
  const rows = await readOrUndefined(() =>
    app.db.query(
      `SELECT t.id, t.submitted_server, t.submitted, t.start_date, t.end_date, t.name,
              t.hours_scheduled AS total_hours_scheduled, t.hours_worked AS total_hours_worked
         FROM gp_timesheet t
        WHERE t.status = 'Pending' AND EXISTS (SELECT 1 FROM gp_schedule s WHERE s.timesheetid = t.id)
        ORDER BY t.start_date, t.id`,
    ),
  );
  if (!rows) return undefined;
  for (const row of rows) {
    const worked = row.total_hours_worked;
    if (!isBlank(worked) && Number(worked) !== 0 && Number.isFinite(Number(worked))) row.total_hours_worked = twoDecimals(Number(worked));
  }
  return rows;
}

/** `YYYY-MM-DD` as "DD MM YYYY"; empty stays empty. */
const dayMonthYear = (day: unknown) => {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(String(day ?? ''));
  return m ? `${m[3]} ${m[2]} ${m[1]}` : null;
};

/**
 * The days of a timesheet on which the GP checked in, per clinic, with the hours logged there, each
 * joined with every group of that clinic's schedules (all its schedules starting on one date) that
 * covers it. A group is bounded by the latest end of its schedules, so it covers every day any of them
 * covers. A day no group covers is kept with empty schedule values. Each line names its clinic: a day
 * worked at two clinics, or covered by two groups, is listed once per clinic and group. Undefined when
 * the read fails.
 */
export async function getTimesheetDetail(app: Db, timesheetId: string): Promise<Row[] | undefined> {
  const rows = await timesheetDays(app, timesheetId);
  return rows?.map((r, i) => ({
    date_scheduled: dayMonthYear(r.start_date),
    scheduled_hours: r.scheduled_hours ?? null,
    checkin: r.checkin ?? null,
    hours_worked: isBlank(r.hours_worked) ? 0 : (r.hours_worked as number),
    // The clinic's name, or its id when the clinic list does not hold it.
    clinic: isBlank(r.clinic_name) ? (r.clinic_id ?? null) : r.clinic_name,
    uniqueId: i,
  }));
}

/**
 * After an accepted submission: final (`True`, 1) once the period is over or on its last day from
 * 19:00, otherwise still open (`False`, 0). A timesheet whose period ends after today is left alone.
 * A failed write leaves the row as it was.
 */
export async function updateTimesheetAsSubmitted(app: Pick<AppContext, 'db' | 'clock'>, timesheet: Row): Promise<void> {
  const now = app.clock.now();
  const today = getTodayDate(now);
  const end = String(timesheet.end_date ?? '').slice(0, 10);
  const dayAfterEnd = getDateObjFromString(end);
  dayAfterEnd.setDate(dayAfterEnd.getDate() + 1);
  const final = dayAfterEnd.getTime() < now || (end === today && new Date(now).getHours() > 18);
  try {
    await app.db.run(`UPDATE gp_timesheet SET submitted = ?, submitted_server = ? WHERE id = ? AND date(end_date) <= ?`, [
      final ? 'True' : 'False',
      final ? 1 : 0,
      String(timesheet.id),
      today,
    ]);
  } catch {
    // The timesheet stays open; the next download or submission sets it.
  }
}

const LOG_COLUMNS = tableDecl('gp_gplog').columns.map((c) => c.name);

/** Attendance rows as the server takes them in `logs`: every column in column order, null where empty. */
export function logsJson(rows: readonly Row[]): string {
  return JSON.stringify(rows.map((row) => Object.fromEntries(LOG_COLUMNS.map((name) => [name, row[name] ?? null]))));
}

/** The server's timesheet lists answer with records; anything else counts as none. */
export const serverTimesheets = (answer: unknown): Array<Record<string, unknown>> =>
  Array.isArray(answer) ? answer.filter((r): r is Record<string, unknown> => !!r && typeof r === 'object' && !Array.isArray(r)) : [];

/** The submission is taken when the server answers true, as a boolean or as text. */
export const isAccepted = (answer: unknown): boolean => answer === true || (typeof answer === 'string' && answer.trim() === 'true');
