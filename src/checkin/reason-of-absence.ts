import type { AppContext } from '../core/app';
import { getCurrentDateTimeString, getTodayDate } from '../core/dates';
import { abcguid } from '../core/ids';
import { Banner } from '../core/ui';
import { isOnline } from '../server/connectivity';
import { ENDPOINTS, endpointPath } from '../server/endpoints';
import { getSessionId } from '../signin/session';
import { dayKey } from '../storage/keys';
import { showGpUsers } from '../signin/users';

export interface ReasonOption {
  /** Stored and sent. */
  value: string;
  /** Shown in the list. */
  label: string;
}

export const ABSENCE_REASONS: readonly ReasonOption[] = [
  { value: '', label: 'Select Reason' },
  { value: 'Annual_Leave', label: 'Annual Leave' },
  { value: 'Study_Leave', label: 'Study Leave' },
  { value: 'MP_Leave', label: 'Maternity/Paternity Leave' },
  { value: 'FR_Leave', label: 'Family Responsibility' },
  { value: 'Sick_Leave', label: 'Sick Leave' },
  { value: 'Other', label: 'Others' },
];

export const SUBMITTED_TITLE = 'Successfully Submitted';
export const SUBMITTED_TEXT = 'Admin will be notified. Thank you!';
export const SUBMISSION_FAILED = 'Submission failed. Please try again!';
export const NO_COMMENT = 'Please leave a comment!';

/** The form both reason screens share: a reason, a comment and the banner under them. */
export class ReasonForm {
  reason = '';
  comment = '';
  banner = new Banner();

  /** The comment as it is sent; one of blanks only counts as none. */
  get trimmedComment(): string {
    return this.comment.trim();
  }

  empty(): void {
    this.reason = '';
    this.comment = '';
  }
}

/** The reason server answers "success" when it has taken the reason; anything else took nothing. */
export const isSuccess = (answer: unknown): boolean => typeof answer === 'string' && answer.trim() === 'success';

const absenceKey = (app: Pick<AppContext, 'clock'>) => dayKey(getTodayDate(app.clock.now()), 'absenceSubmitted');

export const absenceGivenToday = (app: Pick<AppContext, 'clock' | 'persistent'>): boolean => app.persistent.get(absenceKey(app)) === 'true';

/** The registered GP's login id, or undefined when it cannot be read (the reader has said why). */
export async function registeredUserName(app: Pick<AppContext, 'db' | 'ui'>): Promise<string | null | undefined> {
  const users = await showGpUsers(app);
  if (!users) return undefined;
  const name = users[0]?.user_name;
  return name === undefined || name === null ? null : String(name);
}

function accepted(app: Pick<AppContext, 'nav' | 'ui' | 'clock' | 'persistent'>, form: ReasonForm): void {
  form.empty();
  app.nav.go('checkin');
  app.ui.alert(SUBMITTED_TITLE, SUBMITTED_TEXT, 'success');
  app.persistent.set(absenceKey(app), 'true');
}

/** Online: renew the session, check the form, post the reason. */
async function submitOnline(app: AppContext, form: ReasonForm): Promise<void> {
  if ((await getSessionId(app)) === null) return;
  if (absenceGivenToday(app)) {
    form.banner.show('You have already submitted Reason for Absence today!');
    form.empty();
    app.ui.hideBusy();
    return;
  }
  if (!form.reason) {
    form.banner.show('Please Select the Reason for Absence!');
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
  if (isSuccess(answer)) accepted(app, form);
}

/** Offline: check the form and keep the reason for the next upload. */
async function submitOffline(app: AppContext, form: ReasonForm): Promise<void> {
  if (absenceGivenToday(app)) {
    form.banner.show('You have already submitted Reason today!');
    form.empty();
    return;
  }
  if (!form.reason) {
    form.banner.show('Please Select the Reason!');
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
    await app.db.run(
      `INSERT INTO gp_reason (id, name, date_entered, created_by, description, absent, type, gp_clinic_id_c) VALUES (?, ?, ?, ?, ?, ?, 'CHECKIN', '')`,
      [abcguid(), name, getCurrentDateTimeString(app.clock.now()), name, description, form.reason],
    );
  } catch {
    form.banner.show(SUBMISSION_FAILED);
    return;
  }
  accepted(app, form);
}

/** "SUBMIT" of the reason for absence, online or offline. */
export function reasonOfAbsent(app: AppContext, form: ReasonForm): Promise<void> {
  return isOnline(app) ? submitOnline(app, form) : submitOffline(app, form);
}
