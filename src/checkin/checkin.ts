import { toRaw } from 'vue';
import type { AppContext } from '../core/app';
import { formatDateTime, getCurrentDateTimeString } from '../core/dates';
import { abcguid } from '../core/ids';
import { isOnline } from '../server/connectivity';
import { ENDPOINTS, endpointPath } from '../server/endpoints';
import { getSessionId } from '../signin/session';
import type { Row } from '../storage/db';
import { getQRCode, loadGeoLocationMain2, matchCoordinates, matchCoordinatesWithClinic, type Position } from '../attendance/location';
import { getHoursWorkedForSchedule, isRecordId } from '../attendance/log';
import { clockText, getNearestSchedule, getProcessedTimes } from '../attendance/schedules';
import { checkedIn, checkinChanges, setCheckinKeys } from '../attendance/state';
import { compute, offerState, recordStatement } from './checkin-record';
import { CODE_EMPTY } from '../attendance/texts';
import { CHECKED_IN, CHECKIN_FAILED, CHECKIN_FAILED_ERROR, CHOICE_BUTTONS, CODE_MISMATCH, EARLIER_UNREADABLE, LOCATION_MISMATCH, MISMATCH_TEXT, NOT_SAVED, NO_CONNECTION, NO_CONNECTION_TEXT, NO_SCHEDULES, SCAN_CHECKIN_CODE, checkedInText } from './texts';

/** The server's clock as the check-in time, the post, then the check-in state and the record. */
async function completeOnline(app: AppContext, offer: Row, startText: string): Promise<void> {
  app.ui.showBusy();
  let seconds: number;
  try {
    seconds = Number(await app.data.get(endpointPath(ENDPOINTS.serverTime, app.session.get('sessionid'))));
    if (!Number.isFinite(seconds)) throw new Error('no server time');
  } catch {
    app.ui.hideBusy();
    app.ui.alert(CHECKIN_FAILED);
    return;
  }
  app.ui.hideBusy();
  const c = await compute(app, offer, startText, formatDateTime(new Date(seconds * 1000)));
  if (!c) {
    app.ui.alert(CHECKIN_FAILED);
    return;
  }
  app.ui.showBusy();
  let recordId: string;
  try {
    const answer = await app.data.post(endpointPath(ENDPOINTS.checkin, app.session.get('sessionid')), {
      clinicId: String(offer.gp_clinic_id_c),
      hours_scheduled: (offer.no_of_hours_worked ?? null) as number | string | null,
      checkInTime: c.checkinTime,
      actionType: 'checkin',
      checkinMethod: 'Online',
      checkin_diff: c.checkinDiff,
      travel_time: c.travel === null ? undefined : c.travel,
      reportType: c.reportType,
    });
    recordId = typeof answer === 'string' || typeof answer === 'number' ? String(answer).trim() : '';
    // Without the record's id nothing could be checked out later: that is no check-in. A refusal
    // ("false") or a cut-off answer is no id either.
    if (!isRecordId(recordId)) throw new Error('no record id');
  } catch {
    app.ui.hideBusy();
    app.ui.alert(CHECKIN_FAILED);
    return;
  }
  // The record and the keys in one transaction, then the check-out menu and the success, as offline.
  // The server holds the check-in from now on, so the record's values are kept with a mark first: a
  // stop before the commit, or a failed write, leaves the mark, and the next start turns it back into
  // the check-in (reconcileCheckin).
  const s = recordStatement(app, recordId, 'Online', offer, c);
  const state = offerState('Online', recordId, offer, c, startText, app.clock.now());
  app.persistent.set('pendingCheckin', JSON.stringify({ id: recordId, record: s.params }));
  try {
    await app.persistent.commit(app.db, [s], checkinChanges(state));
  } catch {
    // The check-out writes the record whole from the keys.
    setCheckinKeys(app, state);
  }
  app.ui.hideBusy();
  app.nav.go('checkout');
  app.ui.alert(CHECKED_IN, checkedInText(offer.name), 'success');
}

/**
 * The phone's clock as the check-in time and the record written on the phone, with the keys that
 * mark the GP as checked in: both or neither.
 */
async function completeOffline(app: AppContext, offer: Row, startText: string): Promise<void> {
  const guid = abcguid();
  const c = await compute(app, offer, startText, getCurrentDateTimeString(app.clock.now()));
  if (!c) {
    app.ui.alert(CHECKIN_FAILED_ERROR, EARLIER_UNREADABLE, 'error');
    return;
  }
  const s = recordStatement(app, guid, 'Offline', offer, c);
  try {
    await app.persistent.commit(app.db, [s], checkinChanges(offerState('Offline', guid, offer, c, startText, app.clock.now())));
  } catch {
    app.ui.alert(CHECKIN_FAILED_ERROR, NOT_SAVED, 'error');
    return;
  }
  app.nav.go('checkout');
  app.ui.alert(CHECKED_IN, checkedInText(offer.name), 'success');
}

/** The apps with a check-in proper under way. */
const underWay = new WeakSet<object>();

/**
 * How presence is proven, for the check-in about to start. The record, the post and the check-out
 * read it from the key: a press on the menu opened again while a check-in is under way (or once it
 * is made) must not change the proof of that one.
 */
function chooseProof(app: AppContext, reportType: 'GPS' | 'QRCode'): void {
  if (underWay.has(toRaw(app)) || checkedIn(app)) return;
  app.persistent.set('ReportType', reportType);
}

/** The check-in proper with a matched offer: the preparation, then the online or the offline completion. */
export async function checkCoordinates(app: AppContext, offer: Row): Promise<void> {
  // A press on the menu opened again while an earlier press was still reading the position or waiting
  // for the server must not check in a second time, nor change the keys of the check-in made meanwhile.
  const owner = toRaw(app);
  if (underWay.has(owner) || checkedIn(app)) return;
  underWay.add(owner);
  try {
    await checkInProper(app, offer);
  } finally {
    underWay.delete(owner);
  }
}

async function checkInProper(app: AppContext, offer: Row): Promise<void> {
  const startText = clockText(offer.start_time);
  app.persistent.set('s_end', clockText(offer.end_time));
  app.persistent.set('hourstowork', String(offer.no_of_hours_worked ?? ''));
  app.persistent.set('checkinClinicName', String(offer.name ?? ''));
  // Read alongside; the check-out reads the key later.
  void getHoursWorkedForSchedule(app, String(offer.id))
    .then((rows) => {
      if (!rows) return;
      const sum = rows[0]?.hours_worked;
      app.persistent.set('hoursworkedForSchedule', sum === undefined || sum === null ? '0.00' : String(sum));
    })
    .catch(() => undefined);
  if (isOnline(app)) {
    if ((await getSessionId(app)) === null) return;
    await completeOnline(app, offer, startText);
  } else {
    await completeOffline(app, offer, startText);
  }
}

async function todaysOffers(app: AppContext): Promise<Row[] | null> {
  const offers = await getNearestSchedule(app);
  if (!offers) return null;
  if (offers.length === 0) {
    app.ui.alert(NO_SCHEDULES);
    return null;
  }
  return getProcessedTimes(offers);
}

/** The reason-for-absence prompt after a QR code that does not match. */
export async function showReasonForAbsence(app: AppContext): Promise<void> {
  const toReason = await app.ui.confirm({
    ...CODE_MISMATCH,
    kind: 'warning',
  });
  if (toReason) app.nav.go('reasonofabsent', { replace: true });
}

/** The QR check-in, online or offline alike. */
export async function checkinOffline(app: AppContext): Promise<void> {
  const code = await getQRCode(app);
  if (code === null) return;
  if (code === 'unreadable') {
    app.ui.alert(CHECKIN_FAILED_ERROR, CODE_EMPTY, 'error');
    return;
  }
  if (code.kind !== 'checkin') {
    app.ui.alert(CHECKIN_FAILED_ERROR, SCAN_CHECKIN_CODE, 'error');
    return;
  }
  if (code.clinicId === '' && code.latitude === 'NaN' && code.longitude === 'NaN') {
    app.ui.alert(CHECKIN_FAILED_ERROR, CODE_EMPTY, 'error');
    return;
  }
  const offers = await todaysOffers(app);
  if (!offers) return;
  const match = matchCoordinatesWithClinic(app, offers, code.latitude, code.longitude, code.clinicId);
  if (match) await checkCoordinates(app, match);
  else await showReasonForAbsence(app);
}

/** The answer to the mismatch or no-connection choice. */
async function onChoice(app: AppContext, button: number): Promise<void> {
  if (button === 1) {
    chooseProof(app, 'QRCode');
    await checkinOffline(app);
  } else if (button === 2) {
    app.clock.setTimeout(() => app.nav.go('reasonofabsent', { replace: true }), 1000);
  } else if (button === 3) {
    app.clock.setTimeout(() => {
      // Opening the menu afresh would show its own busy indicator again, and ask for the position
      // once per tile: back on a menu still shown, only the indicator goes.
      if (app.nav.path !== '/checkin') app.nav.go('checkin');
      app.ui.hideBusy();
    }, 1000);
  }
}

/** The start of a check-in, once the position is known; `online` as tested before the reading. */
export async function processCheckins(app: AppContext, online: boolean, position: Position): Promise<void> {
  const hasPosition = position.latitude !== '' && position.longitude !== '';
  if (online) {
    app.persistent.set('DeviceLat', hasPosition ? position.latitude : null);
    app.persistent.set('DeviceLng', hasPosition ? position.longitude : null);
  } else if (!hasPosition) {
    const button = await app.ui.choice(NO_CONNECTION, NO_CONNECTION_TEXT, CHOICE_BUTTONS);
    await onChoice(app, button);
    return;
  }
  const offers = await todaysOffers(app);
  if (!offers) return;
  const match = matchCoordinates(app, offers, position.latitude, position.longitude);
  if (match) {
    chooseProof(app, 'GPS');
    await checkCoordinates(app, match);
    return;
  }
  const button = await app.ui.choice(LOCATION_MISMATCH, MISMATCH_TEXT, CHOICE_BUTTONS);
  await onChoice(app, button);
}

/** "CHECK-IN": connectivity, a fresh position, then the check-in. */
export async function startCheckin(app: AppContext): Promise<void> {
  const online = isOnline(app);
  const position = await loadGeoLocationMain2(app);
  await processCheckins(app, online, position);
}
