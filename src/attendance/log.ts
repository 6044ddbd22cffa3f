import type { AppContext } from '../core/app';
import { getTodayDate } from '../core/dates';
import type { Row, SqlValue, Statement } from '../storage/db';
import { readOrUndefined } from '../storage/marks';

/** The SQL of the attendance records (gp_gplog): one row per check-in, closed by its check-out. */

/** The values of a check-in's record, in the column order of its INSERT. */
export interface CheckinRecord {
  id: string;
  checkinTime: string;
  method: 'Online' | 'Offline';
  clinicId: string;
  userId: string | null;
  timesheetId: string;
  checkinDiff: string;
  travel: number | null;
  reportType: string;
  hoursScheduled: number | string | null;
  scheduleId: string;
}

const RECORD_COLUMNS = `gp_gplog (id, check_in, check_in_method, gp_clinic_id_c, assigned_user_id, timesheetid, checkin_diff, date_entered, date_modified,
          travel_time, report_type, hours_scheduled, gp_schedule_id_c) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;

/** How many values a check-in record's statement takes: a kept copy of another length is not one. */
export const CHECKIN_RECORD_VALUES = 13;

export function checkinRecordStatement(r: CheckinRecord): { sql: string; params: SqlValue[] } {
  return {
    sql: `INSERT INTO ${RECORD_COLUMNS}`,
    params: [r.id, r.checkinTime, r.method, r.clinicId, r.userId, r.timesheetId, r.checkinDiff, r.checkinTime, r.checkinTime, r.travel, r.reportType, r.hoursScheduled, r.scheduleId],
  };
}

/** Writes a kept check-in record's values unless the record is already there. */
export const restoreCheckinRecordStatement = (params: SqlValue[]): Statement => ({ sql: `INSERT OR IGNORE INTO ${RECORD_COLUMNS}`, params });

/**
 * The still-open record a cut check-in left: the one `pending` names, or one newer than the record
 * `guid` names; with its clinic and schedule. When the phone never got the record `guid` names (an
 * online check-in whose write failed is held by its keys alone), only a record checked in since that
 * check-in (`since`, its time) is newer: an older one is a check-in that was ended.
 */
export async function openRecordOfCutCheckin(db: AppContext['db'], pending: string | null, guid: string, since: string): Promise<Row | undefined> {
  const rows = await db.query(
    `SELECT g.id AS id, g.check_in AS check_in, g.check_in_method AS method, g.gp_clinic_id_c AS clinic_id, g.timesheetid AS timesheetid,
        g.gp_schedule_id_c AS schedule_id, c.name AS name, c.latitude AS latitude, c.longitude AS longitude,
        s.start_time AS start_time, s.end_time AS end_time, s.travel_time AS travel_time, s.no_of_hours_worked AS hours
     FROM gp_gplog g
     LEFT JOIN gp_clinic c ON c.id = g.gp_clinic_id_c
     LEFT JOIN gp_schedule s ON s.id = g.gp_schedule_id_c
     WHERE (g.check_out IS NULL OR g.check_out = '')
       AND (g.id = ? OR (g.rowid > coalesce((SELECT rowid FROM gp_gplog WHERE id = ?), 0)
            AND (? = '' OR ? = '' OR EXISTS (SELECT 1 FROM gp_gplog WHERE id = ?) OR g.check_in >= ?)))
     ORDER BY g.id = ? DESC, g.rowid DESC LIMIT 1`,
    [pending, guid, guid, since, guid, since, pending],
  );
  return rows[0];
}

/** The check-out columns of an attendance record. */
export interface CheckoutColumns {
  checkOut: string;
  hours: { loggedHours: number; travel: 0 | string };
  method: 'Online' | 'Offline';
  reportType: string;
  diff: string;
  sync: 'True' | 'False' | 'Partial';
}

/** Adds a check-out's logged hours to its timesheet's running total. */
export function creditTimesheet(timesheetId: string, loggedHours: number): Statement {
  // A total the download left empty counts as 0, so the credit is not lost to NULL arithmetic.
  return { sql: 'UPDATE gp_timesheet SET hours_worked = coalesce(hours_worked, 0) + ? WHERE id = ?', params: [loggedHours, timesheetId] };
}

/**
 * Closes the open record and credits the timesheet, as one transaction. The online check-in writes
 * its record in the background and may have lost it: the record is then written whole from the
 * check-in keys, so no check-out is lost on the phone.
 */
export function closeRecordStatements(app: Pick<AppContext, 'persistent' | 'session'>, c: CheckoutColumns): Statement[] {
  const p = app.persistent;
  const guid = p.get('guid') ?? '';
  const key = (k: Parameters<typeof p.get>[0]): SqlValue => p.get(k) ?? null;
  return [
    {
      sql: `INSERT OR IGNORE INTO gp_gplog (id, check_in, check_in_method, gp_clinic_id_c, assigned_user_id, timesheetid, date_entered, report_type,
            hours_scheduled, gp_schedule_id_c) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      params: [
        guid,
        key('checkinTime'),
        key('checkinMethod'),
        p.get('clinicCheckinId') ?? key('checkedInClinicId'),
        app.session.get('userid') ?? null,
        key('timesheetid'),
        key('checkinTime'),
        key('ReportType'),
        key('hourstowork'),
        key('checkedInScheduleId'),
      ],
    },
    {
      sql: `UPDATE gp_gplog SET sync = ?, check_out = ?, hours_worked = ?, check_out_method = ?, checkout_report_type = ?, checkout_diff = ?,
            date_modified = ?, travel_time = ? WHERE id = ?`,
      params: [c.sync, c.checkOut, c.hours.loggedHours, c.method, c.reportType, c.diff, c.checkOut, c.hours.travel, guid],
    },
    creditTimesheet(p.get('timesheetid') ?? '', c.hours.loggedHours),
  ];
}

/**
 * The record of an offline check-in that a reason ends: the server has never seen it and no check-out
 * will send it. Marked 'False' (nothing sent) it goes up in the next timesheet submission's logs, as
 * every offline record does, with the reason's time as its last change and no check-out time, hours,
 * method or travel: none was proven, and the timesheet was credited nothing.
 */
export function reasonedRecordStatement(app: Pick<AppContext, 'persistent'>, at: string): Statement {
  return {
    sql: `UPDATE gp_gplog SET sync = 'False', date_modified = ?
           WHERE id = ? AND check_in_method = 'Offline' AND (check_out IS NULL OR check_out = '') AND (sync IS NULL OR sync = '')`,
    params: [at, app.persistent.get('guid') ?? ''],
  };
}

/** A record's check-out and its method; undefined when there is no such record. A failed read throws. */
export async function recordCheckOut(db: AppContext['db'], id: string): Promise<Row | undefined> {
  const [row] = await db.query('SELECT check_out, check_out_method FROM gp_gplog WHERE id = ?', [id]);
  return row;
}

export const isClosed = (row: Row | undefined): boolean => row !== undefined && row.check_out !== null && row.check_out !== '';

export type RecordState = 'open' | 'closed-online' | 'closed-offline' | 'unknown';

/**
 * Whether the current check-in's record already has its check-out: a check-out accepted by the
 * server must never be posted or credited again. 'unknown' when the read failed.
 */
export async function currentRecordState(app: Pick<AppContext, 'db' | 'persistent'>): Promise<RecordState> {
  return (await currentRecord(app)).state;
}

/** The current check-in's record state, with its check-out time once closed. */
export async function currentRecord(app: Pick<AppContext, 'db' | 'persistent'>): Promise<{ state: RecordState; checkOut?: string }> {
  try {
    const row = await recordCheckOut(app.db, app.persistent.get('guid') ?? '');
    if (!row || !isClosed(row)) return { state: 'open' };
    return { state: row.check_out_method === 'Offline' ? 'closed-offline' : 'closed-online', checkOut: String(row.check_out) };
  } catch {
    return { state: 'unknown' };
  }
}

/** Every log row not yet fully known to the server: checked out offline ("False") or only the check-out missing ("Partial"). */
export function getLogDetailsWithSync(app: Pick<AppContext, 'db'>): Promise<Row[] | undefined> {
  return readOrUndefined(() => app.db.query(`SELECT * FROM gp_gplog WHERE sync IN ('False', 'Partial')`));
}

/** Marks a submitted timesheet's log rows as known to the server; open rows (empty sync) stay as they are. */
export async function updateLogs(app: Pick<AppContext, 'db'>, timesheetId: string): Promise<void> {
  await app.db.run(`UPDATE gp_gplog SET sync = 'True' WHERE timesheetid = ? AND sync IS NOT NULL AND sync != '' AND sync != 'True'`, [timesheetId]);
}

/**
 * A timesheet's days, per clinic, with the hours logged, each beside every group of that clinic's
 * schedules (all its schedules starting on one date) that covers it, and the clinic's name.
 */
export function timesheetDays(app: Pick<AppContext, 'db'>, timesheetId: string): Promise<Row[] | undefined> {
  return readOrUndefined(() =>
    app.db.query(
      `WITH days AS (
         SELECT date(check_in) AS checkin, gp_clinic_id_c AS clinic_id, SUM(hours_worked) AS hours_worked
           FROM gp_gplog WHERE timesheetid = ? GROUP BY date(check_in), gp_clinic_id_c
       ), groups AS (
         SELECT date(date_scheduled_to_work) AS start_date, gp_clinic_id_c AS clinic_id, MAX(date(date_scheduled_to_end)) AS end_date,
                SUM(no_of_hours_worked) AS scheduled_hours
           FROM gp_schedule GROUP BY date(date_scheduled_to_work), gp_clinic_id_c
       )
       SELECT d.checkin, d.hours_worked, g.start_date, g.scheduled_hours, d.clinic_id, c.name AS clinic_name
         FROM days d
         LEFT JOIN groups g ON g.clinic_id IS d.clinic_id AND g.start_date <= d.checkin AND g.end_date >= d.checkin
         LEFT JOIN gp_clinic c ON c.id = d.clinic_id
        ORDER BY d.checkin, coalesce(c.name, d.clinic_id), g.start_date`,
      [timesheetId],
    ),
  );
}

type Db = Pick<AppContext, 'db' | 'clock'>;

/** The log rows of a schedule checked out on a day. */
export const showGPLogForTravelTime = (app: Pick<AppContext, 'db'>, day: string, scheduleId: string) =>
  readOrUndefined(() => app.db.query('SELECT id, hours_worked, travel_time FROM gp_gplog WHERE gp_schedule_id_c = ? AND date(check_out) = ?', [scheduleId, day]));

/** Hours logged today for a schedule: one row with `hours_worked`, or none. */
export const getHoursWorkedForSchedule = (app: Db, scheduleId: string) =>
  readOrUndefined(() =>
    app.db.query('SELECT sum(hours_worked) AS hours_worked FROM gp_gplog WHERE gp_schedule_id_c = ? AND date(check_in) = ? GROUP BY date(check_in)', [
      scheduleId,
      getTodayDate(app.clock.now()),
    ]),
  );

/** A server record id: a number or a token of letters, digits and dashes, never a word like "false". */
export function isRecordId(text: string): boolean {
  return /^[A-Za-z0-9][A-Za-z0-9_-]*$/.test(text) && !['false', 'true', 'null', 'undefined', 'nan'].includes(text.toLowerCase());
}
