import { isSuccess, ReasonForm, type ReasonOption } from '../attendance/reason-form';
import { reasonedRecordStatement } from '../attendance/log';
import { applyKeyChanges, endCheckinChanges, removeCheckinKeys, setKey, type KeyChange } from '../attendance/state';
import type { AppContext } from '../core/app';
import { getCurrentDateTimeString, getTodayDate } from '../core/dates';
import { abcguid } from '../core/ids';
import { ENDPOINTS, endpointPath } from '../server/endpoints';
import { getSessionId } from '../signin/session';
import { dayKey } from '../storage/keys';
import { registeredUserName } from '../signin/users';
import { postDailyToDoList, postMonthlyToDoList, postWeeklyToDoList } from '../todo/posts';
import { getTodolistDailyArray, getTodolistMonthlyArray, getTodolistWeeklyArray } from '../todo/snapshots';
import { clearListSources } from '../todo/sources';
import { NO_COMMENT, SELECT_REASON, SUBMISSION_FAILED, SUBMITTED_TEXT, SUBMITTED_TITLE } from '../attendance/texts';
import { SELECT_FAILURE_REASON } from './texts';

export const FAILURE_REASONS: readonly ReasonOption[] = [
  { value: '', label: 'Select Reason' },
  { value: 'Attended_Emergency', label: 'Attended Emergency' },
  { value: 'Cellphone_Battery_Flat', label: 'Cellphone Battery Flat' },
  { value: 'Forgot_To_Check_Out', label: 'Forgot To Checkout' },
  { value: 'Other', label: 'Other' },
];

/** After an offline reason, the last check-in keys are removed and the check-in menu reopened this much later. */
export const OFFLINE_ROUTE_MS = 2500;

/** What a submission came to: the screen stays for another try, or it is being left. */
export type FailureOutcome = 'stay' | 'leaving';

/** The check-out time a reason keeps: the day's own key is what the next check-in's travel reads. */
function checkoutTimeChanges(app: Pick<AppContext, 'clock'>, checkoutTime: string): KeyChange[] {
  return [setKey('checkoutTime', checkoutTime), setKey(dayKey(getTodayDate(app.clock.now()), 'lastCheckOutTime'), checkoutTime)];
}

/**
 * Online: keep the check-out time and the to-do snapshots, renew the session, check the form, post.
 * `todoPosts` receives the three to-do posts, which the flow itself does not wait for.
 */
export async function processReason(app: AppContext, form: ReasonForm, checkoutTime: string, todoPosts: (posts: Promise<unknown>) => void): Promise<FailureOutcome> {
  applyKeyChanges(app.persistent, checkoutTimeChanges(app, checkoutTime));
  const snapshots = { daily: getTodolistDailyArray(app), weekly: getTodolistWeeklyArray(app), monthly: getTodolistMonthlyArray(app) };
  if ((await getSessionId(app)) === null) return 'stay';
  if (!form.reason) {
    form.banner.show(SELECT_FAILURE_REASON);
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
  if (!isSuccess(answer)) {
    // Refused: still checked in, the form stays for another try, as after a failed request, and says so.
    form.banner.show(SUBMISSION_FAILED);
    return 'stay';
  }
  form.empty();
  const mark = reasonedRecordStatement(app, checkoutTime);
  try {
    await app.db.run(mark.sql, mark.params);
  } catch {
    // The reason is with the server; the record stays open and unsent, as it was.
  }
  // Each post reads the checked-in clinic as it starts, before anything below removes a key.
  todoPosts(
    Promise.allSettled([postDailyToDoList(app, snapshots.daily), postWeeklyToDoList(app, snapshots.weekly), postMonthlyToDoList(app, snapshots.monthly)]),
  );
  removeCheckinKeys(app, 'online');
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
    form.banner.show(SELECT_REASON);
    return 'stay';
  }
  const description = form.trimmedComment;
  if (!description) {
    form.banner.show(NO_COMMENT);
    return 'stay';
  }
  app.ui.showBusy();
  try {
    // One transaction: a reason stored is a record marked for the next timesheet submission, and the
    // end of the check-in. A stop at any moment leaves both or neither: never a reason beside a check-in.
    await app.persistent.commit(app.db, [
      {
        sql: `INSERT INTO gp_reason (id, name, date_entered, date_modified, created_by, description, absent, type, gp_clinic_id_c)
              VALUES (?, ?, ?, ?, ?, ?, ?, 'CHECKOUT', ?)`,
        params: [id, name, now, now, name, description, form.reason, clinicId],
      },
      reasonedRecordStatement(app, checkoutTime),
    ], [...endCheckinChanges('offline-reason'), ...checkoutTimeChanges(app, checkoutTime)]);
  } catch {
    app.ui.hideBusy();
    form.banner.show(SUBMISSION_FAILED);
    return 'stay';
  }
  clearListSources(app, true);
  form.empty();
  app.nav.go('checkin');
  app.ui.alert(SUBMITTED_TITLE, SUBMITTED_TEXT, 'success');
  app.ui.hideBusy();
  // The last two keys go a little later; the menu is opened again so that it reads them gone.
  app.clock.setTimeout(() => {
    removeCheckinKeys(app, 'day-summary');
    app.nav.go('checkin', { replace: app.nav.path === '/checkin' });
    app.ui.hideBusy();
  }, OFFLINE_ROUTE_MS);
  return 'leaving';
}
