import type { AppContext } from '../core/app';
import { formatDateTime, getCurrentDateTimeString, getTimeFromStartTime, getTodayDate, minuntesDiff, parseDateTime } from '../core/dates';
import { abcguid } from '../core/ids';
import { isOnline } from '../server/connectivity';
import { ENDPOINTS, endpointPath } from '../server/endpoints';
import { getSessionId } from '../server/session';
import type { Row } from '../storage/db';
import { readOrUndefined } from '../storage/marks';
import { getQRCode, loadGeoLocationMain2, matchCoordinates, matchCoordinatesWithClinic, type Position } from './location';
import { calculateTravelTime, getHoursWorkedForSchedule, getNearestSchedule, getProcessedTimes, showGPLogForTravelTime } from './schedules';

export const CHECKIN_FAILED = 'Check-In failed! ';
const NO_SCHEDULES = 'No schedules to check-in today!';
const CHOICE_BUTTONS = ['Scan QR Code', 'Reason for absence', 'Cancel'];

/** "09:30" becomes "9.30", "14:00" stays "14.00": the colon a point, one leading zero dropped. */
export const clockText = (hhmm: unknown) => String(hhmm ?? '').replace(':', '.').replace(/^0/, '');

const hasValue = (v: unknown) => v !== null && v !== undefined && v !== '';

/**
 * Travel time credited at check-in: none for an on-time check-in (0); for a late one the scheduled
 * travel time when this schedule was already checked out today without travel, 0 when travel was
 * already credited, and no value otherwise.
 */
export function travelForCheckin(late: boolean, scheduledTravel: unknown, earlier: readonly Row[]): number | null {
  if (!late) return 0;
  const scheduled = Number(scheduledTravel);
  if (!hasValue(scheduledTravel) || !(scheduled > 0)) return null;
  if (earlier.length === 0) return null;
  return earlier.some((r) => Number(r.travel_time) > 0) ? 0 : scheduled;
}

interface Computed {
  checkinTime: string;
  checkinDiff: string;
  travel: number | null;
  betweenClinics: string | null;
  reportType: string;
}

/** Lateness, travel time and the travel rule between clinics, from the check-in time. */
async function compute(app: AppContext, offer: Row, startText: string, checkinTime: string): Promise<Computed> {
  const now = app.clock.now();
  const [y = '', m = '', d = ''] = checkinTime.slice(0, 10).split('-');
  const earlier = (await showGPLogForTravelTime(app, getTodayDate(now), String(offer.id))) ?? [];
  const scheduledAt = getTimeFromStartTime(startText, now);
  const late = scheduledAt !== null && parseDateTime(checkinTime) > parseDateTime(scheduledAt);
  return {
    checkinTime,
    checkinDiff: minuntesDiff(startText, checkinTime, y, m, d, 'checkin') ?? '0.00',
    travel: travelForCheckin(late, offer.travel_time, earlier),
    reportType: app.persistent.get('ReportType') ?? '',
    betweenClinics: calculateTravelTime(app, checkinTime, String(offer.name ?? '')),
  };
}

function recordStatement(app: AppContext, id: string, method: 'Online' | 'Offline', offer: Row, c: Computed) {
  return {
    sql: `INSERT INTO gp_gplog (id, check_in, check_in_method, gp_clinic_id_c, assigned_user_id, timesheetid, checkin_diff, date_entered, date_modified,
          travel_time, report_type, hours_scheduled, gp_schedule_id_c) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    params: [
      id,
      c.checkinTime,
      method,
      String(offer.gp_clinic_id_c),
      app.session.get('userid') ?? null,
      String(offer.timesheetid),
      c.checkinDiff,
      c.checkinTime,
      c.checkinTime,
      c.travel,
      c.reportType,
      (offer.no_of_hours_worked ?? null) as number | string | null,
      String(offer.id),
    ],
  };
}

const successText = (offer: Row) => `You have successfully checked-in to ${String(offer.name ?? '')}`;

/** The server's clock as the check-in time, the post, then the check-in state and the record. */
async function completeOnline(app: AppContext, offer: Row, startText: string): Promise<void> {
  app.ui.showBusy();
  let seconds: number;
  try {
    seconds = Number(await app.data.get(endpointPath(ENDPOINTS.serverTime, app.session.get('sessionid'))));
    if (!Number.isFinite(seconds)) throw new Error('no server time');
  } catch {
    app.ui.hideBusy();
    app.ui.alert('Check-In failed!');
    return;
  }
  app.ui.hideBusy();
  const c = await compute(app, offer, startText, formatDateTime(new Date(seconds * 1000)));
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
    // Without the record's id nothing could be checked out later: that is no check-in.
    if (!recordId) throw new Error('no record id');
  } catch {
    app.ui.hideBusy();
    app.ui.alert('Check-In failed!');
    return;
  }
  app.ui.hideBusy();
  app.ui.alert('Success! ', successText(offer), 'success');
  const p = app.persistent;
  p.set('checkedInClinicId', String(offer.gp_clinic_id_c));
  p.set('checkedInClinicName', String(offer.name ?? ''));
  p.set('checkedInScheduleId', String(offer.id));
  p.set('guid', recordId);
  p.set('checkinrecordid', recordId);
  p.set('checkinTime', c.checkinTime);
  p.set('checkinTimeToValidateToDo', app.clock.now());
  p.set('checkinMethod', 'Online');
  p.set('timesheetid', String(offer.timesheetid));
  p.set('checkintraveltime', c.betweenClinics);
  p.set('scheduledStartTime', String(Number(startText)));
  p.set('scheduledTravelTime', hasValue(offer.travel_time) ? String(offer.travel_time) : null);
  p.set('clinicCheckinLat', String(offer.latitude ?? ''));
  p.set('clinicCheckinLon', String(offer.longitude ?? ''));
  p.set('clinicCheckinId', String(offer.gp_clinic_id_c));
  // The record is written in the background; the screen changes at once.
  const s = recordStatement(app, recordId, 'Online', offer, c);
  void app.db.run(s.sql, s.params).catch(() => undefined);
  app.nav.go('checkout');
}

/**
 * The phone's clock as the check-in time and the record written on the phone. The record is written
 * first: only once it exists do the keys mark the GP as checked in.
 */
async function completeOffline(app: AppContext, offer: Row, startText: string): Promise<void> {
  const guid = abcguid();
  const c = await compute(app, offer, startText, getCurrentDateTimeString(app.clock.now()));
  const s = recordStatement(app, guid, 'Offline', offer, c);
  try {
    await app.db.run(s.sql, s.params);
  } catch {
    app.ui.alert(CHECKIN_FAILED, 'The check-in could not be saved on this phone. Please try again.', 'error');
    return;
  }
  const p = app.persistent;
  p.set('clinicCheckinId', String(offer.gp_clinic_id_c));
  p.set('checkedInClinicId', String(offer.gp_clinic_id_c));
  p.set('checkedInClinicName', String(offer.name ?? ''));
  p.set('checkedInScheduleId', String(offer.id));
  p.set('offLineCheckedInClinicLat', String(offer.latitude ?? ''));
  p.set('offLineCheckedInClinicLong', String(offer.longitude ?? ''));
  p.set('scheduledStartTime', String(Number(startText)));
  p.set('guid', guid);
  p.set('checkinMethod', 'Offline');
  p.set('timesheetid', String(offer.timesheetid));
  p.set('checkintraveltime', c.betweenClinics);
  p.set('scheduledTravelTime', hasValue(offer.travel_time) ? String(offer.travel_time) : null);
  p.set('checkinTimeToValidateToDo', app.clock.now());
  p.set('checkinTime', c.checkinTime);
  app.nav.go('checkout');
  app.ui.alert('Success! ', successText(offer), 'success');
}

/** The check-in proper with a matched offer: the preparation, then the online or the offline completion. */
export async function checkCoordinates(app: AppContext, offer: Row): Promise<void> {
  const startText = clockText(offer.start_time);
  app.persistent.set('s_end', clockText(offer.end_time));
  app.persistent.set('hourstowork', String(offer.no_of_hours_worked ?? ''));
  app.persistent.set('checkinClinicName', String(offer.name ?? ''));
  // Read alongside; the check-out reads the key later.
  void getHoursWorkedForSchedule(app, String(offer.id)).then((rows) => {
    if (!rows) return;
    const sum = rows[0]?.hours_worked;
    app.persistent.set('hoursworkedForSchedule', sum === undefined || sum === null ? '0.00' : String(sum));
  });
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
    title: 'Check-In Unsuccessful',
    text: 'Your location does not match with the clinic!',
    kind: 'warning',
    confirmButton: 'Reason for absence',
    cancelButton: 'Close and Retry',
  });
  if (toReason) app.nav.go('reasonofabsent', { replace: true });
}

/** The QR check-in, online or offline alike. */
export async function checkinOffline(app: AppContext): Promise<void> {
  const code = await getQRCode(app);
  if (code === null) return;
  if (code === 'unreadable') {
    app.ui.alert(CHECKIN_FAILED, 'Your QR Code values are not received! Try again!', 'error');
    return;
  }
  if (code.kind !== 'checkin') {
    app.ui.alert(CHECKIN_FAILED, 'Please scan the Check-In QR Code! Try again!', 'error');
    return;
  }
  if (code.clinicId === '' && code.latitude === 'NaN' && code.longitude === 'NaN') {
    app.ui.alert(CHECKIN_FAILED, 'Your QR Code values are not received! Try again!', 'error');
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
    app.persistent.set('ReportType', 'QRCode');
    await checkinOffline(app);
  } else if (button === 2) {
    app.clock.setTimeout(() => app.nav.go('reasonofabsent', { replace: true }), 1000);
  } else if (button === 3) {
    app.clock.setTimeout(() => {
      app.nav.go('checkin');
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
    const button = await app.ui.choice('No Internet connection. ', 'No Data connectivity. Please scan code or provide reason for absence.', CHOICE_BUTTONS);
    await onChoice(app, button);
    return;
  }
  const offers = await todaysOffers(app);
  if (!offers) return;
  const match = matchCoordinates(app, offers, position.latitude, position.longitude);
  if (match) {
    app.persistent.set('ReportType', 'GPS');
    await checkCoordinates(app, match);
    return;
  }
  const button = await app.ui.choice('Location mismatch. ', 'Location mismatch. Please scan code or provide reason for absence.', CHOICE_BUTTONS);
  await onChoice(app, button);
}

/** "CHECK-IN": connectivity, a fresh position, then the check-in. */
export async function startCheckin(app: AppContext): Promise<void> {
  const online = isOnline(app);
  const position = await loadGeoLocationMain2(app);
  await processCheckins(app, online, position);
}

/** Every log row not yet fully known to the server: checked out offline ("False") or only the check-out missing ("Partial"). */
export function getLogDetailsWithSync(app: Pick<AppContext, 'db'>): Promise<Row[] | undefined> {
  return readOrUndefined(() => app.db.query(`SELECT * FROM gp_gplog WHERE sync IN ('False', 'Partial')`));
}

/** Marks a submitted timesheet's log rows as known to the server; open rows (empty sync) stay as they are. */
export async function updateLogs(app: Pick<AppContext, 'db'>, timesheetId: string): Promise<void> {
  await app.db.run(`UPDATE gp_gplog SET sync = 'True' WHERE timesheetid = ? AND sync IS NOT NULL AND sync != '' AND sync != 'True'`, [timesheetId]);
}
