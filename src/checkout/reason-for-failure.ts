import { isSuccess, NO_COMMENT, ReasonForm, registeredUserName, SUBMISSION_FAILED, SUBMITTED_TEXT, SUBMITTED_TITLE, type ReasonOption } from '../checkin/reason-of-absence';
import type { AppContext } from '../core/app';
import { getCurrentDateTimeString, getTodayDate } from '../core/dates';
import { abcguid } from '../core/ids';
import { ENDPOINTS, endpointPath } from '../server/endpoints';
import { getSessionId } from '../signin/session';
import type { Statement } from '../storage/db';
import { dayKey, type NamedPersistentKey } from '../storage/keys';
import { postDailyToDoList, postMonthlyToDoList, postWeeklyToDoList } from '../todo/posts';
import { getTodolistDailyArray, getTodolistMonthlyArray, getTodolistWeeklyArray } from '../todo/snapshots';
import { clearListSources } from '../todo/sources';

export const FAILURE_REASONS: readonly ReasonOption[] = [
  { value: '', label: 'Select Reason' },
  { value: 'Attended_Emergency', label: 'Attended Emergency' },
  { value: 'Cellphone_Battery_Flat', label: 'Cellphone Battery Flat' },
  { value: 'Forgot_To_Check_Out', label: 'Forgot To Checkout' },
  { value: 'Other', label: 'Other' },
];

/** After an offline reason, the last check-in keys are removed and the check-in menu reopened this much later. */
export const OFFLINE_ROUTE_MS = 2500;

/** Keys of the check-in that an accepted online reason removes; the daily to-do post ends the check-in itself. */
const ONLINE_REMOVED: readonly NamedPersistentKey[] = [
  'hourstowork',
  'checkinClinicName',
  'clinicCheckinLon',
  'clinicCheckinLat',
  'offLineCheckedInClinicLat',
  'offLineCheckedInClinicLong',
  'DeviceLat',
  'DeviceLng',
  'matchedScheduleClinicId',
];

/** Keys that end the check-in once the offline reason is stored. */
const OFFLINE_REMOVED: readonly NamedPersistentKey[] = [
  'checkedInClinicId',
  'checkedInClinicName',
  'offLineCheckedInClinicLat',
  'offLineCheckedInClinicLong',
  'clinicCheckinLon',
  'clinicCheckinLat',
];

/** What a submission came to: the screen stays for another try, or it is being left. */
export type FailureOutcome = 'stay' | 'leaving';

/**
 * The record of an offline check-in that a reason ends: the server has never seen it and no check-out
 * will send it. Marked 'False' (nothing sent) it goes up in the next timesheet submission's logs, as
 * every offline record does, with the reason's time as its last change and no check-out time, hours,
 * method or travel: none was proven, and the timesheet was credited nothing.
 */
function reasonedRecord(app: Pick<AppContext, 'persistent'>, at: string): Statement {
  return {
    sql: `UPDATE gp_gplog SET sync = 'False', date_modified = ?
           WHERE id = ? AND check_in_method = 'Offline' AND (check_out IS NULL OR check_out = '') AND (sync IS NULL OR sync = '')`,
    params: [at, app.persistent.get('guid') ?? ''],
  };
}

function keepCheckoutTime(app: Pick<AppContext, 'clock' | 'persistent'>, checkoutTime: string): void {
  app.persistent.set('checkoutTime', checkoutTime);
  app.persistent.set(dayKey(getTodayDate(app.clock.now()), 'lastCheckOutTime'), checkoutTime);
}

/**
 * Online: keep the check-out time and the to-do snapshots, renew the session, check the form, post.
 * `todoPosts` receives the three to-do posts, which the flow itself does not wait for.
 */
export async function processReason(app: AppContext, form: ReasonForm, checkoutTime: string, todoPosts: (posts: Promise<unknown>) => void): Promise<FailureOutcome> {
  keepCheckoutTime(app, checkoutTime);
  const snapshots = { daily: getTodolistDailyArray(app), weekly: getTodolistWeeklyArray(app), monthly: getTodolistMonthlyArray(app) };
  if ((await getSessionId(app)) === null) return 'stay';
  if (!form.reason) {
    form.banner.show('Please Select the Reason for Failure!');
    app.ui.hideBusy();
    return 'stay';
  }
  const comments = form.trimmedComment;
  if (!comments) {
    form.banner.show(NO_COMMENT);
    app.ui.hideBusy();
    return 'stay';
  }
  app.ui.showBusy();
  let answer: unknown;
  try {
    answer = await app.data.post(endpointPath(ENDPOINTS.reason, app.session.get('sessionid')), {
      reasonType: form.reason,
      comments,
      clinicId: app.persistent.get('checkedInClinicId'),
      type: 'CHECKOUT',
      check_out: checkoutTime,
    });
  } catch {
    app.ui.hideBusy();
    form.banner.show(SUBMISSION_FAILED);
    return 'stay';
  }
  app.ui.hideBusy();
  if (!isSuccess(answer)) return 'stay';
  form.empty();
  const mark = reasonedRecord(app, checkoutTime);
  try {
    await app.db.run(mark.sql, mark.params);
  } catch {
    // The reason is with the server; the record stays open and unsent, as it was.
  }
  // Each post reads the checked-in clinic as it starts, before anything below removes a key.
  todoPosts(
    Promise.allSettled([postDailyToDoList(app, snapshots.daily), postWeeklyToDoList(app, snapshots.weekly), postMonthlyToDoList(app, snapshots.monthly)]),
  );
  for (const key of ONLINE_REMOVED) app.persistent.remove(key);
  clearListSources(app, true);
  app.nav.go('checkin');
  app.ui.alert(SUBMITTED_TITLE, SUBMITTED_TEXT, 'success');
  return 'leaving';
}

/**
 * Offline: store the reason for the next upload, and only then end the check-in. A reason that cannot
 * be stored leaves the GP checked in, with the banner, to try again or check out otherwise.
 */
export async function submitOfflineReason(app: AppContext, form: ReasonForm, checkoutTime: string): Promise<FailureOutcome> {
  const id = abcguid();
  const clinicId = app.persistent.get('checkedInClinicId') ?? null;
  const now = getCurrentDateTimeString(app.clock.now());
  const name = await registeredUserName(app);
  if (name === undefined) return 'stay';
  if (!form.reason) {
    form.banner.show('Please Select the Reason!');
    return 'stay';
  }
  const description = form.trimmedComment;
  if (!description) {
    form.banner.show(NO_COMMENT);
    return 'stay';
  }
  app.ui.showBusy();
  try {
    // One transaction: a reason stored is a record marked for the next timesheet submission.
    await app.db.transaction([
      {
        sql: `INSERT INTO gp_reason (id, name, date_entered, date_modified, created_by, description, absent, type, gp_clinic_id_c)
              VALUES (?, ?, ?, ?, ?, ?, ?, 'CHECKOUT', ?)`,
        params: [id, name, now, now, name, description, form.reason, clinicId],
      },
      reasonedRecord(app, checkoutTime),
    ]);
  } catch {
    app.ui.hideBusy();
    form.banner.show(SUBMISSION_FAILED);
    return 'stay';
  }
  for (const key of OFFLINE_REMOVED) app.persistent.remove(key);
  clearListSources(app, true);
  keepCheckoutTime(app, checkoutTime);
  form.empty();
  app.nav.go('checkin');
  app.ui.alert(SUBMITTED_TITLE, SUBMITTED_TEXT, 'success');
  app.ui.hideBusy();
  // The last two keys go a little later; the menu is opened again so that it reads them gone.
  app.clock.setTimeout(() => {
    app.persistent.remove('hourstowork');
    app.persistent.remove('checkinClinicName');
    app.nav.go('checkin', { replace: app.nav.path === '/checkin' });
    app.ui.hideBusy();
  }, OFFLINE_ROUTE_MS);
  return 'leaving';
}

/**
 * At start-up: an offline reason for failure whose row was stored but whose key removals never reached
 * the disk (the browser writes its key store a moment later) left the GP checked in beside that reason.
 * A CHECKOUT reason of the checked-in clinic stored since the check-in ends that check-in now, as its
 * submission would have. True when it did.
 */
export async function finishReasonedCheckout(app: Pick<AppContext, 'persistent' | 'db'>): Promise<boolean> {
  const p = app.persistent;
  const clinicId = p.get('checkedInClinicId');
  const since = p.get('checkinTime');
  if (!clinicId || !since) return false;
  const rows = await app.db.query(
    `SELECT date_entered FROM gp_reason WHERE type = 'CHECKOUT' AND gp_clinic_id_c = ? AND date_entered >= ? ORDER BY date_entered DESC LIMIT 1`,
    [clinicId, since],
  );
  const at = rows[0]?.date_entered;
  if (typeof at !== 'string') return false;
  for (const key of OFFLINE_REMOVED) p.remove(key);
  p.remove('hourstowork');
  p.remove('checkinClinicName');
  p.set('checkoutTime', at);
  p.set(dayKey(at.slice(0, 10), 'lastCheckOutTime'), at);
  return true;
}
