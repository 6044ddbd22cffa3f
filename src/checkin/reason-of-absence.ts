import { setKey } from '../attendance/state';
import type { AppContext } from '../core/app';
import { getCurrentDateTimeString, getTodayDate } from '../core/dates';
import { abcguid } from '../core/ids';
import { isOnline } from '../server/connectivity';
import { ENDPOINTS, endpointPath } from '../server/endpoints';
import { getSessionId } from '../signin/session';
import { dayKey } from '../storage/keys';
import { isSuccess, type ReasonForm, type ReasonOption } from '../attendance/reason-form';
import { registeredUserName } from '../signin/users';
import { NO_COMMENT, SELECT_REASON, SUBMISSION_FAILED, SUBMITTED_TEXT, SUBMITTED_TITLE } from '../attendance/texts';
import { ABSENCE_ALREADY_SUBMITTED, REASON_ALREADY_SUBMITTED, SELECT_ABSENCE_REASON } from './texts';

export const ABSENCE_REASONS: readonly ReasonOption[] = [
  { value: '', label: 'Select Reason' },
  { value: 'Annual_Leave', label: 'Annual Leave' },
  { value: 'Study_Leave', label: 'Study Leave' },
  { value: 'MP_Leave', label: 'Maternity/Paternity Leave' },
  { value: 'FR_Leave', label: 'Family Responsibility' },
  { value: 'Sick_Leave', label: 'Sick Leave' },
  { value: 'Other', label: 'Others' },
];

const absenceKey = (app: Pick<AppContext, 'clock'>) => dayKey(getTodayDate(app.clock.now()), 'absenceSubmitted');

type AbsenceKey = ReturnType<typeof absenceKey>;

function accepted(app: Pick<AppContext, 'nav' | 'ui' | 'persistent'>, form: ReasonForm, key: AbsenceKey): void {
  form.empty();
  app.nav.go('checkin');
  app.ui.alert(SUBMITTED_TITLE, SUBMITTED_TEXT, 'success');
  app.persistent.set(key, 'true');
}

/** Online: renew the session, check the form, post the reason. */
async function submitOnline(app: AppContext, form: ReasonForm, key: AbsenceKey): Promise<void> {
  if ((await getSessionId(app)) === null) return;
  if (app.persistent.get(key) === 'true') {
    form.banner.show(ABSENCE_ALREADY_SUBMITTED);
    form.empty();
    app.ui.hideBusy();
    return;
  }
  if (!form.reason) {
    form.banner.show(SELECT_ABSENCE_REASON);
    app.ui.hideBusy();
    return;
  }
  const comments = form.trimmedComment;
  if (!comments) {
    form.banner.show(NO_COMMENT);
    app.ui.hideBusy();
    return;
  }
  app.ui.showBusy();
  let answer: unknown;
  try {
    answer = await app.data.post(endpointPath(ENDPOINTS.reason, app.session.get('sessionid')), {
      reasonType: form.reason,
      comments,
      // No schedule belongs to an absence: the field travels as the text null.
      scheduleId: null,
      type: 'CHECKIN',
    });
  } catch {
    app.ui.hideBusy();
    form.banner.show(SUBMISSION_FAILED);
    return;
  }
  app.ui.hideBusy();
  if (isSuccess(answer)) accepted(app, form, key);
  // Refused: the form stays for another try, as after a failed request, and says so.
  else form.banner.show(SUBMISSION_FAILED);
}

/** Offline: check the form and keep the reason for the next upload. */
async function submitOffline(app: AppContext, form: ReasonForm, key: AbsenceKey): Promise<void> {
  if (app.persistent.get(key) === 'true') {
    form.banner.show(REASON_ALREADY_SUBMITTED);
    form.empty();
    return;
  }
  if (!form.reason) {
    form.banner.show(SELECT_REASON);
    return;
  }
  const description = form.trimmedComment;
  if (!description) {
    form.banner.show(NO_COMMENT);
    return;
  }
  const name = await registeredUserName(app);
  if (name === undefined) return;
  try {
    // The once-a-day mark with the reason: after a stop, never a second reason for the day, nor a mark without one.
    await app.persistent.commit(
      app.db,
      [
        {
          sql: `INSERT INTO gp_reason (id, name, date_entered, created_by, description, absent, type, gp_clinic_id_c) VALUES (?, ?, ?, ?, ?, ?, 'CHECKIN', '')`,
          params: [abcguid(), name, getCurrentDateTimeString(app.clock.now()), name, description, form.reason],
        },
      ],
      [setKey(key, 'true')],
    );
  } catch {
    form.banner.show(SUBMISSION_FAILED);
    return;
  }
  accepted(app, form, key);
}

/**
 * "SUBMIT" of the reason for absence, online or offline. The day is the one of the tap: an answer that
 * comes after midnight marks the day the reason was given, not the next one.
 */
export function reasonOfAbsent(app: AppContext, form: ReasonForm): Promise<void> {
  const key = absenceKey(app);
  return isOnline(app) ? submitOnline(app, form, key) : submitOffline(app, form, key);
}
