import { toRaw } from 'vue';
import type { AppContext } from '../core/app';
import type { SqlValue, Statement } from '../storage/db';
import { dayKey } from '../storage/keys';
import { creditTimesheet, type CheckoutHours } from './hours';

/** The check-out columns of an attendance record. */
export interface CheckoutColumns {
  checkOut: string;
  hours: CheckoutHours;
  method: 'Online' | 'Offline';
  reportType: string;
  diff: string;
  sync: 'True' | 'False' | 'Partial';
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

/** The writes of an accepted check-out, kept until they are on the phone. */
interface OwedWrite {
  guid: string;
  statements: Statement[];
}

/**
 * One settling at a time per phone store: two at once could both find the record open and credit
 * twice. Keyed by the store that holds the owed write, which start-up and the screens share.
 */
const settling = new WeakMap<object, Promise<boolean>>();

/**
 * Writes what an accepted check-out owes the phone, if anything: its record and its credit. A record
 * already closed means they were written (one transaction) and a stop came before the key went.
 * True when nothing is owed any more; false when the write failed again and is still owed.
 */
export function settleAcceptedCheckout(app: Pick<AppContext, 'db' | 'persistent'>): Promise<boolean> {
  // A screen reaches the app through a reactive proxy; the settling belongs to the store itself.
  const owner = toRaw(app.persistent);
  const running = settling.get(owner);
  if (running) return running;
  const run = settle({ db: toRaw(app).db, persistent: owner }).finally(() => settling.delete(owner));
  settling.set(owner, run);
  return run;
}

async function settle(app: Pick<AppContext, 'db' | 'persistent'>): Promise<boolean> {
  const kept = app.persistent.get('acceptedCheckout');
  if (kept === undefined) return true;
  let owed: OwedWrite;
  try {
    owed = JSON.parse(kept) as OwedWrite;
  } catch {
    app.persistent.remove('acceptedCheckout');
    return true;
  }
  try {
    const [row] = await app.db.query('SELECT check_out FROM gp_gplog WHERE id = ?', [owed.guid]);
    if (!row || row.check_out === null || row.check_out === '') await app.db.transaction(owed.statements);
  } catch {
    return false;
  }
  app.persistent.remove('acceptedCheckout');
  return true;
}

/**
 * Closes the record and credits the timesheet of a check-out the server has just accepted. The writes
 * are kept in a key first: when they fail, or the app stops before they commit, the next CHECK-OUT
 * writes them instead of posting the check-out again.
 */
export function writeAcceptedCheckout(app: Pick<AppContext, 'db' | 'persistent' | 'session'>, c: CheckoutColumns): Promise<boolean> {
  const owed: OwedWrite = { guid: app.persistent.get('guid') ?? '', statements: closeRecordStatements(app, c) };
  app.persistent.set('acceptedCheckout', JSON.stringify(owed));
  return settleAcceptedCheckout(app);
}

export type RecordState = 'open' | 'closed-online' | 'closed-offline' | 'unknown';

/**
 * Whether the current check-in's record already has its check-out: a check-out accepted by the
 * server must never be posted or credited again. 'unknown' when the read failed.
 */
export async function currentRecordState(app: Pick<AppContext, 'db' | 'persistent'>): Promise<RecordState> {
  try {
    const [row] = await app.db.query('SELECT check_out, check_out_method FROM gp_gplog WHERE id = ?', [app.persistent.get('guid') ?? '']);
    if (!row || row.check_out === null || row.check_out === '') return 'open';
    return row.check_out_method === 'Offline' ? 'closed-offline' : 'closed-online';
  } catch {
    return 'unknown';
  }
}

/** The check-in keys an offline check-out removes; from then on the phone is no longer checked in. */
const OFFLINE_CHECKOUT_REMOVED = [
  'checkedInClinicId',
  'checkedInClinicName',
  'offLineCheckedInClinicLat',
  'offLineCheckedInClinicLong',
  'clinicCheckinLon',
  'clinicCheckinLat',
  'DeviceLat',
  'DeviceLng',
] as const;

/** Removes the check-in keys as the offline check-out does once its record is closed. */
export function removeCheckinKeys(app: Pick<AppContext, 'persistent'>, keepMatchedClinic: boolean): void {
  const p = app.persistent;
  for (const key of OFFLINE_CHECKOUT_REMOVED) p.remove(key);
  if (!keepMatchedClinic) p.remove('matchedScheduleClinicId');
}

/**
 * Ends the check-in of an offline check-out whose record is closed but whose keys outlived it (the
 * app stopped between the two): the keys go and the day's check-out time is set from the record, as
 * the check-out itself would have. A record closed online keeps the check-in: it ends when its to-do
 * posts go through. True when a check-out was finished; a failed read throws.
 */
export async function finishOfflineClose(app: Pick<AppContext, 'db' | 'persistent'>): Promise<boolean> {
  const p = app.persistent;
  if (!p.has('checkedInClinicId')) return false;
  const [row] = await app.db.query('SELECT check_out, check_out_method FROM gp_gplog WHERE id = ?', [p.get('guid') ?? '']);
  if (!row || row.check_out === null || row.check_out === '' || row.check_out_method !== 'Offline') return false;
  const checkOut = String(row.check_out);
  // The check-in's travel measure reads the day key.
  p.set(dayKey(checkOut.slice(0, 10), 'lastCheckOutTime'), checkOut);
  p.set('checkoutTime', checkOut);
  removeCheckinKeys(app, false);
  p.remove('hourstowork');
  p.remove('checkinClinicName');
  return true;
}

export const CHECKED_OUT = 'You have successfully checked-out';

/** The check-out summary: a bold first line over three more, all shown as text, the clinic's name included. */
export function showSummary(app: Pick<AppContext, 'persistent' | 'ui'>, hoursWorked: 0 | string): void {
  const p = app.persistent;
  const text = [p.get('checkinClinicName') ?? '', `Hours to work : ${p.get('hourstowork') ?? ''}`, `Hours Worked : ${hoursWorked}`].join('\n');
  app.ui.alert(CHECKED_OUT, text, 'success', 'Summary');
}
