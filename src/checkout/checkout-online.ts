import type { AppContext } from '../core/app';
import { formatDateTime, getTodayDate, minuntesDiff } from '../core/dates';
import type { Banner } from '../core/ui';
import { distance, loadGeoLocationMain2, REACH_KM } from '../attendance/location';
import { ENDPOINTS, endpointPath } from '../server/endpoints';
import { dayKey } from '../storage/keys';
import { checkoutHours } from './hours';
import { checkoutOnlineWithQR, type ClinicPoint } from './qr';
import { sendListsOfAcceptedCheckout } from './lists';
import { writeAcceptedCheckout } from '../attendance/close';
import { removeCheckinKeys } from '../attendance/state';
import { showSummary } from './record';
import type { CheckoutTodo } from './todo-link';
import { CANCEL_BUTTON, CHECKOUT_FAILED, CHOICE_BUTTONS, CONFIRM_TITLE, HOURS_FAILED, LOCATION_MISMATCH, MISMATCH_TEXT, POST_FAILED, PROCEED_BUTTON, STILL_CHECKED_IN } from './texts';

/** What every check-out takes at its start. */
export interface CheckoutStart {
  /** The checked-in clinic's position, online order: the online check-in's keys first. */
  clinicOnline: ClinicPoint;
  /** The same, offline order: the offline check-in's keys first. */
  clinicOffline: ClinicPoint;
  clinicId: string;
  /** The phone's time at the start. */
  phoneTime: string;
  /** Minutes between the phone's time and the scheduled end. */
  minutes: string;
  banner: Banner;
  todo: CheckoutTodo;
  /** Work started and not waited for (the to-do posts), kept so that tests can wait for it. */
  background: Array<Promise<unknown>>;
  /** False once the screen the check-out started from has been left: it then ends without its dialogs. */
  shown(): boolean;
}

/** A check-out whose screen has been left ends here, quietly, rather than open a dialog over another screen. */
export function screenLeft(app: Pick<AppContext, 'ui'>, start: Pick<CheckoutStart, 'shown'>): boolean {
  if (start.shown()) return false;
  app.ui.hideBusy();
  return true;
}

export const delay = (app: Pick<AppContext, 'clock'>, ms: number) => new Promise<void>((resolve) => app.clock.setTimeout(resolve, ms));

export const minutesToEnd = (app: Pick<AppContext, 'persistent'>, time: string) => {
  const [y = '', m = '', d = ''] = time.slice(0, 10).split('-');
  return minuntesDiff(time, app.persistent.get('s_end') ?? '', y, m, d, 'checkout') ?? '0.00';
};

/** After a choice of "Reason for failure" or "Cancel" (or a dismissal where that counts as Cancel). */
export function leaveForChoice(app: AppContext, button: number, dismissIsCancel: boolean): void {
  if (button === 2) {
    app.clock.setTimeout(() => app.nav.go('reasonforfailure', { replace: true }), 1000);
  } else if (button === 3 || (button === 0 && dismissIsCancel)) {
    app.clock.setTimeout(() => {
      // Back on a menu still shown, only the indicator goes: opening it afresh would add a second
      // history entry of the same menu and ask for the position once per tile again.
      if (app.nav.path !== '/checkout') app.nav.go('checkout');
      app.ui.hideBusy();
    }, 1000);
  }
}

/** A confirmed dialog stays up until another replaces it; one that nothing replaces is closed here. */
export function closeConfirmation(app: Pick<AppContext, 'ui'>): void {
  const shown = app.ui.dialog;
  if (shown?.form === 'confirm' && shown.title === CONFIRM_TITLE && shown.confirmed) app.ui.dismiss();
}

export function showCheckOutConfirm(app: Pick<AppContext, 'ui'>): Promise<boolean> {
  return app.ui.confirm({ title: CONFIRM_TITLE, text: '', kind: 'warning', confirmButton: PROCEED_BUTTON, cancelButton: CANCEL_BUTTON });
}

const isTrue = (answer: unknown) => answer === true || (typeof answer === 'string' && answer.trim() === 'true');

/** The hours by the server's clock, confirmation or wait, the post, and on acceptance the record, the credit and the to-do posts. */
export async function checkOutOnline(app: AppContext, start: CheckoutStart, minutes: string, checkoutTime: string, kind: 'noscanner' | 'scanner'): Promise<void> {
  const p = app.persistent;
  p.set('checkoutTime', checkoutTime);
  const hours = await checkoutHours(app, checkoutTime, 'server');
  if (!hours) {
    app.ui.hideBusy();
    app.ui.alert(CHECKOUT_FAILED, HOURS_FAILED, 'error');
    return;
  }
  if (kind === 'noscanner') {
    if (screenLeft(app, start)) return;
    if (!(await showCheckOutConfirm(app))) {
      app.ui.hideBusy();
      return;
    }
    // Confirmed: the dialog goes at once, and the indicator says the post is on its way.
    closeConfirmation(app);
  }
  app.ui.showBusy();
  const snapshots = start.todo.snapshots(app);
  // The lists go with the rows of the day, week and month they were taken in, though the answer may
  // come after midnight.
  const listsAt = app.clock.now();
  await delay(app, 5000);
  let answer: unknown;
  try {
    answer = await app.data.post(endpointPath(ENDPOINTS.checkout, app.session.get('sessionid')), {
      checkoutTime,
      checkinTime: p.get('checkinTime'),
      clinicId: start.clinicId,
      recordId: p.get('guid'),
      checkoutMethod: 'Online',
      checkinMethod: p.get('checkinMethod'),
      timesheetid: p.get('timesheetid'),
      checkout_diff: minutes,
      travel_time: hours.travel,
      checkout_reportType: p.get('checkoutReportType'),
      reportType: p.get('ReportType'),
      hours_worked: hours.loggedHours,
      hours_scheduled: p.get('hourstowork'),
    });
  } catch {
    app.ui.hideBusy();
    closeConfirmation(app);
    start.banner.show(POST_FAILED);
    return;
  }
  app.ui.hideBusy();
  closeConfirmation(app);
  p.set(dayKey(getTodayDate(app.clock.now()), 'lastCheckOutTime'), checkoutTime);
  // Not taken: without a word the GP could leave the clinic thinking the check-out was done.
  if (!isTrue(answer)) {
    app.ui.alert(CHECKOUT_FAILED, STILL_CHECKED_IN, 'error');
    return;
  }

  // The record is closed before anything else: a closed record (or, while its write is owed, the
  // kept write) is what keeps an accepted check-out from being posted and credited again.
  await writeAcceptedCheckout(app, {
    checkOut: checkoutTime,
    hours,
    method: 'Online',
    reportType: p.get('checkoutReportType') ?? '',
    diff: minutes,
    sync: 'True',
  });
  start.background.push(sendListsOfAcceptedCheckout(app, start.todo, snapshots, listsAt));
  showSummary(app, hours.hoursWorked);
  removeCheckinKeys(app, 'online');
  start.todo.clearListSources(app, true);
  app.nav.go('checkin');
}

/** The online check-out after the session renewal: the server's time, the position 4000 ms later, then the proof. */
export async function checkoutOnline(app: AppContext, start: CheckoutStart): Promise<void> {
  let serverTime: string | null = null;
  let failed = false;
  void app.data.get(endpointPath(ENDPOINTS.serverTime, app.session.get('sessionid'))).then(
    (answer) => {
      const seconds = Number(typeof answer === 'string' ? answer.trim() : answer);
      if (answer === null || answer === '' || !Number.isFinite(seconds)) throw new Error('no server time');
      serverTime = formatDateTime(new Date(seconds * 1000));
    },
    () => {
      throw new Error('no server time');
    },
  ).catch(() => {
    failed = true;
    app.ui.hideBusy();
  });
  await delay(app, 4000);
  const time = serverTime as string | null;
  // No time from the server, in time: the check-out ends, and says so.
  if (failed || time === null) {
    app.ui.hideBusy();
    app.ui.alert(CHECKOUT_FAILED, STILL_CHECKED_IN, 'error');
    return;
  }
  const minutes = minutesToEnd(app, time);
  const position = await loadGeoLocationMain2(app);
  const km = distance(position.latitude, position.longitude, start.clinicOnline.latitude, start.clinicOnline.longitude, 'K');
  if (km <= REACH_KM) {
    app.persistent.set('checkoutReportType', 'GPS');
    await checkOutOnline(app, start, minutes, time, 'noscanner');
    return;
  }
  if (screenLeft(app, start)) return;
  const button = await app.ui.choice(LOCATION_MISMATCH, MISMATCH_TEXT, CHOICE_BUTTONS);
  if (button === 1) {
    app.persistent.set('checkoutReportType', 'QRCode');
    if ((await checkoutOnlineWithQR(app, start.clinicOnline)) === true) await checkOutOnline(app, start, minutes, time, 'scanner');
    return;
  }
  leaveForChoice(app, button, true);
}
