/*
 * Checks a GP out without a connection, with the phone's position or a scanned code as proof. A
 * position within reach leads straight to the write; a missing or distant one leads to a choice,
 * whose scan button can reach the same write. The `start` passed in supplies the time, the minutes
 * and the clinic throughout, so waiting at a dialog does not lengthen the visit.
 */
import type { AppContext } from '../core/app';
import { getTodayDate } from '../core/dates';
import { distance, loadGeoLocationMain2, withinReach } from '../attendance/location';
import { dayKey } from '../storage/keys';
import { storedHours } from './hours';
import { closeConfirmation, delay, leaveForChoice, screenLeft, showCheckOutConfirm, type CheckoutStart } from './checkout-online';
import { checkoutOfflineWithQR } from './qr';
import { closeRecordStatements } from '../attendance/log';
import { endCheckinChanges, removeCheckinKeys, setKey } from '../attendance/state';
import { showSummary } from './record';
import { CHECKOUT_FAILED, CHOICE_BUTTONS, LOCATION_MISMATCH, MISMATCH_TEXT, NOT_SAVED, NO_CONNECTION, NO_CONNECTION_TEXT } from './texts';

/**
 * Writes the offline check-out: the closed record, the credit and the end of the check-in's keys in
 * one transaction, so a failed write leaves the GP checked in with the record open, and a stop at any
 * moment leaves both or neither.
 */
export async function writeOfflineCheckout(app: AppContext, start: CheckoutStart, reportType: 'GPS' | 'QRCode', keepMatchedClinic: boolean): Promise<boolean> {
  const p = app.persistent;
  const hours = storedHours(app);
  // Built before the commit, while `checkinMethod` can still be read. 'Offline' there gives
  // 'False'; anything else, an unset key included, gives 'Partial'.
  const statements = hours
    ? closeRecordStatements(app, {
        checkOut: start.phoneTime,
        hours,
        method: 'Offline',
        reportType,
        diff: start.minutes,
        sync: p.get('checkinMethod') === 'Offline' ? 'False' : 'Partial',
      })
    : null;
  try {
    // Thrown into the catch below, so that missing hours end like a failed write: an alert,
    // `false`, and the check-in kept.
    if (!statements) throw new Error('no hours');
    await p.commit(app.db, statements, [
      ...endCheckinChanges(keepMatchedClinic ? 'offline-checkout-keep-match' : 'offline-checkout'),
      setKey(dayKey(getTodayDate(app.clock.now()), 'lastCheckOutTime'), start.phoneTime),
      setKey('checkoutTime', start.phoneTime),
    ]);
  } catch {
    app.ui.hideBusy();
    app.ui.alert(CHECKOUT_FAILED, NOT_SAVED, 'error');
    return false;
  }
  start.todo.clearListSources(app, false);
  app.ui.showBusy();
  await delay(app, 2500);
  // The cast holds because without hours there are no statements, and that case has already
  // returned.
  showSummary(app, (hours as NonNullable<typeof hours>).hoursWorked);
  removeCheckinKeys(app, 'day-summary');
  app.nav.go('checkin');
  app.ui.hideBusy();
  return true;
}

/**
 * `fromNoConnection` decides whether the matched clinic's key outlives the check-out: it does
 * after a missing position, not after a mismatch.
 */
async function byQrCode(app: AppContext, start: CheckoutStart, fromNoConnection: boolean): Promise<void> {
  if (!(await checkoutOfflineWithQR(app, start.clinicOffline))) return;
  app.persistent.set('checkoutReportType', 'QRCode');
  await writeOfflineCheckout(app, start, 'QRCode', fromNoConnection);
}

/** The check-out with no connection: confirmation, a fresh position, then the position or a QR code as proof. */
export async function checkoutOffline(app: AppContext, start: CheckoutStart): Promise<void> {
  if (screenLeft(app, start)) return;
  if (!(await showCheckOutConfirm(app))) return;
  closeConfirmation(app);
  const position = await loadGeoLocationMain2(app);
  if (position.latitude === '' || position.longitude === '') {
    // The GP may have moved to another screen while the position was sought; the dialog must not
    // appear there.
    if (screenLeft(app, start)) return;
    const button = await app.ui.choice(NO_CONNECTION, NO_CONNECTION_TEXT, CHOICE_BUTTONS);
    if (button === 1) await byQrCode(app, start, true);
    else leaveForChoice(app, button, false);
    return;
  }
  const km = distance(start.clinicOffline.latitude, start.clinicOffline.longitude, position.latitude, position.longitude, 'K');
  // A distance that is no number does not count as a mismatch, so an unreadable stored latitude
  // still ends as a GPS check-out.
  if (!withinReach(km)) {
    if (screenLeft(app, start)) return;
    const button = await app.ui.choice(LOCATION_MISMATCH, MISMATCH_TEXT, CHOICE_BUTTONS);
    if (button === 1) await byQrCode(app, start, false);
    else leaveForChoice(app, button, false);
    return;
  }
  app.ui.showBusy();
  app.persistent.set('checkoutReportType', 'GPS');
  await writeOfflineCheckout(app, start, 'GPS', false);
}
