import type { AppContext } from '../core/app';
import { checkincheckoutDiff, getTodayDate, getTodaysDayName } from '../core/dates';
import { dayKey } from '../storage/keys';
import { readOrUndefined } from '../storage/marks';
import type { Row } from '../storage/db';

type Db = Pick<AppContext, 'db' | 'clock'>;

/** "09:30" becomes "9.30", "14:00" stays "14.00": the colon a point, one leading zero dropped. */
export const clockText = (hhmm: unknown) => String(hhmm ?? '').replace(':', '.').replace(/^0/, '');

/** The present time of day as a clock number: 09:05 is 9.05, 14:00 is 14. */
export function presentClockNumber(now: number): number {
  const d = new Date(now);
  return Number(`${d.getHours()}.${String(d.getMinutes()).padStart(2, '0')}`);
}

/** Every schedule whose date range holds today, whatever its weekday or clinic. */
export function getTodaysSchedule(app: Db): Promise<Row[] | undefined> {
  const today = getTodayDate(app.clock.now());
  return readOrUndefined(() => app.db.query('SELECT * FROM gp_schedule WHERE date_scheduled_to_work <= ? AND date_scheduled_to_end >= ?', [today, today]));
}

// The weekday column is chosen from a fixed list of names, never from outside input.
function offersSql(extra: string): string {
  return `SELECT gp_clinic.name AS name, gp_clinic.latitude AS latitude, gp_clinic.longitude AS longitude,
      gp_schedule.gp_clinic_id_c AS gp_clinic_id_c, gp_schedule.start_time AS start_time, gp_schedule.end_time AS end_time,
      gp_schedule.no_of_hours_worked AS no_of_hours_worked, gp_schedule.timesheetid AS timesheetid, gp_timesheet.locked AS locked,
      gp_schedule.travel_time AS travel_time, gp_schedule.id AS id
    FROM gp_schedule
    INNER JOIN gp_clinic ON gp_schedule.gp_clinic_id_c = gp_clinic.id
    INNER JOIN gp_timesheet ON gp_schedule.timesheetid = gp_timesheet.id
    WHERE gp_schedule.date_scheduled_to_work <= ? AND gp_schedule.date_scheduled_to_end >= ? AND gp_schedule.%DAY% = 1 ${extra}`;
}

function offerParams(app: Db): { sql: (extra: string) => string; params: [string, string]; clock: number } {
  const now = app.clock.now();
  const today = getTodayDate(now);
  const day = getTodaysDayName(now);
  return { sql: (extra) => offersSql(extra).replace('%DAY%', day), params: [today, today], clock: presentClockNumber(now) };
}

/** Today's schedule offers, nearest start first; undefined when the read fails. */
export async function getNearestSchedule(app: Db): Promise<Row[] | undefined> {
  const { sql, params, clock } = offerParams(app);
  // A start stored as no number has no distance: SQL would rank it first, ahead of every known start.
  return readOrUndefined(() => app.db.query(sql('ORDER BY gp_schedule.start_time_f IS NULL, abs(gp_schedule.start_time_f - ?)'), [...params, clock]));
}

/** Today's schedule offers whose time span holds the present minute, both ends included. */
export async function matchSchedule(app: Db): Promise<Row[] | undefined> {
  const { sql, params, clock } = offerParams(app);
  const rows = await readOrUndefined(() => app.db.query(sql('AND CAST(gp_schedule.start_time_f AS REAL) <= ? AND CAST(gp_schedule.end_time_f AS REAL) >= ?'), [...params, clock, clock]));
  // The offer carries the travel time only from the nearest-schedule reader.
  return rows?.map(({ travel_time: _travel, ...rest }) => rest);
}

/** Display form of the two time fields, rewritten in place: 0930 becomes 09:30, 14 becomes 14:00. */
export function getProcessedTimes<T extends Record<string, unknown>>(rows: T[]): T[] {
  const display = (v: unknown) => {
    const text = v === null || v === undefined ? '' : String(v);
    return text.length === 4 ? `${text.slice(0, 2)}:${text.slice(2)}` : `${text}:00`;
  };
  for (const row of rows) {
    (row as Record<string, unknown>).start_time = display(row.start_time);
    (row as Record<string, unknown>).end_time = display(row.end_time);
  }
  return rows;
}

/**
 * Hours since the day's last check-out when this check-in is at another clinic than the day's
 * previous one (compared by name); null otherwise. Remembers this clinic as the day's latest.
 */
export function calculateTravelTime(app: Pick<AppContext, 'persistent' | 'clock'>, checkinTime: string, clinicName: string): string | null {
  const today = getTodayDate(app.clock.now());
  const clinicKey = dayKey(today, 'clinic');
  const stored = app.persistent.get(clinicKey);
  if (stored === undefined) {
    app.persistent.set(clinicKey, clinicName);
    return null;
  }
  if (stored === clinicName) return null;
  const lastCheckOut = app.persistent.get(dayKey(today, 'lastCheckOutTime'));
  const travel = lastCheckOut === undefined ? null : checkincheckoutDiff(lastCheckOut, checkinTime);
  app.persistent.set(clinicKey, clinicName);
  return travel;
}

/** Every schedule not yet ended, joined with its clinic, whose values win on shared names; a plain alert on a failed read. */
export async function showSchedule(app: Db & Pick<AppContext, 'ui'>): Promise<Row[] | undefined> {
  try {
    return await app.db.query(
      `SELECT * FROM gp_schedule INNER JOIN gp_clinic ON gp_schedule.gp_clinic_id_c = gp_clinic.id
       WHERE gp_schedule.date_scheduled_to_end >= ? ORDER BY gp_schedule.date_scheduled_to_work, gp_schedule.start_time`,
      [getTodayDate(app.clock.now())],
    );
  } catch (error) {
    app.ui.plainAlert(error instanceof Error ? error.message : String(error));
    return undefined;
  }
}

export const showClinic = (app: Db) => readOrUndefined(() => app.db.query('SELECT * FROM gp_clinic'));

/** Every stored clinic ([] for none), or undefined when they cannot be read. */
export const getClinicDetails = (app: Pick<AppContext, 'db'>) => readOrUndefined(() => app.db.query('SELECT * FROM gp_clinic'));
