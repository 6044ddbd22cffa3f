import type { AppContext } from '../core/app';
import { getCurrentDateTimeString, parseDateTime } from '../core/dates';
import type { Banner } from '../core/ui';
import { isOnline } from '../server/connectivity';
import { getSessionId } from '../signin/session';
import { checkoutOffline } from './checkout-offline';
import { checkoutOnline, minutesToEnd, type CheckoutStart } from './checkout-online';
import { checkoutHours } from './hours';
import type { ClinicPoint } from './qr';
import { finishOfflineClose, settleAcceptedCheckout } from '../attendance/close';
import { currentRecord } from '../attendance/log';
import { sendListsOfAcceptedCheckout } from './lists';
import type { CheckoutTodo } from './todo-link';
import { ACCEPTED_NOT_SAVED, ALREADY_CHECKED_OUT, CHECKED_OUT, CHECKOUT_FAILED, HOURS_FAILED, RECORD_UNREADABLE, TODO_NOT_SENT, TODO_PENDING, TODO_SENT, TODO_SENT_TITLE, TODO_TITLE } from './texts';

const filled = (v: string | undefined) => v !== undefined && v !== '';

/** The clinic's position, the online check-in's keys first or the offline check-in's first. */
export function clinicPoint(app: Pick<AppContext, 'persistent'>, order: 'online' | 'offline'): ClinicPoint {
  const p = app.persistent;
  const online = { latitude: p.get('clinicCheckinLat') ?? '', longitude: p.get('clinicCheckinLon') ?? '' };
  const offline = { latitude: p.get('offLineCheckedInClinicLat') ?? '', longitude: p.get('offLineCheckedInClinicLong') ?? '' };
  if (order === 'online') return filled(online.latitude) || filled(online.longitude) ? online : offline;
  return filled(offline.latitude) ? offline : online;
}


/**
 * A check-out that already closed the record is not checked out again. An offline one only lost its
 * last step (the keys), which is finished here; an accepted online one only waits for the to-do posts,
 * which are sent again and end the check-in on success. True when this took care of the tap.
 */
export async function finishClosedCheckout(app: AppContext, todo: CheckoutTodo, background: Array<Promise<unknown>>): Promise<boolean> {
  if (!(await settleAcceptedCheckout(app))) {
    app.ui.alert(CHECKOUT_FAILED, ACCEPTED_NOT_SAVED, 'error');
    return true;
  }
  const { state, checkOut } = await currentRecord(app);
  if (state === 'open') return false;
  if (state === 'unknown') {
    app.ui.alert(CHECKOUT_FAILED, RECORD_UNREADABLE, 'error');
    return true;
  }
  if (state === 'closed-offline') {
    // Left so only by an earlier version, cut between the record and the keys.
    let finished: boolean;
    try {
      finished = await finishOfflineClose(app);
    } catch {
      app.ui.alert(CHECKOUT_FAILED, RECORD_UNREADABLE, 'error');
      return true;
    }
    todo.clearListSources(app, false);
    app.nav.go('checkin');
    if (finished) app.ui.alert(CHECKED_OUT, ALREADY_CHECKED_OUT, 'info');
    return true;
  }
  if (!isOnline(app)) {
    app.ui.alert(TODO_TITLE, TODO_PENDING, 'info');
    return true;
  }
  if ((await getSessionId(app)) === null) return true;
  // The lists are those of the check-out's day, week and month, though sent again on a later one:
  // those were the lists it was let through with, and no later post or upload sends them.
  const closedAt = parseDateTime(checkOut ?? '');
  const at = Number.isNaN(closedAt) ? undefined : closedAt;
  // The GP asked for this one: both outcomes are said. The tap waits for the lists, so that the menu's
  // tiles stay held and a second tap sends nothing more.
  const posting = sendListsOfAcceptedCheckout(app, todo, todo.snapshots(app), at);
  background.push(posting);
  if (await posting) app.ui.alert(TODO_SENT_TITLE, TODO_SENT, 'success');
  else app.ui.alert(TODO_TITLE, TODO_NOT_SENT, 'info');
  return true;
}

/**
 * The start of every check-out, once the gates have passed. `shown` says whether the screen the tap came
 * from is still on screen: a check-out whose screen has been left ends before its next dialog.
 */
export async function proceedCheckOut(
  app: AppContext,
  banner: Banner,
  todo: CheckoutTodo,
  background: Array<Promise<unknown>> = [],
  shown: () => boolean = () => true,
): Promise<void> {
  const phoneTime = getCurrentDateTimeString(app.clock.now());
  const start: CheckoutStart = {
    clinicOnline: clinicPoint(app, 'online'),
    clinicOffline: clinicPoint(app, 'offline'),
    clinicId: app.persistent.get('clinicCheckinId') ?? '',
    phoneTime,
    minutes: minutesToEnd(app, phoneTime),
    banner,
    todo,
    background,
    shown,
  };
  if (!(await checkoutHours(app, phoneTime, 'device'))) {
    app.ui.alert(CHECKOUT_FAILED, HOURS_FAILED, 'error');
    return;
  }
  if (!isOnline(app)) {
    await checkoutOffline(app, start);
    return;
  }
  if ((await getSessionId(app)) === null) return;
  await checkoutOnline(app, start);
}
