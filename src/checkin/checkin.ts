import type { AppContext } from '../core/app';
import { formatDateTime, getCurrentDateTimeString, getTimeFromStartTime, getTodayDate, minuntesDiff, parseDateTime } from '../core/dates';
import { abcguid } from '../core/ids';
import { isOnline } from '../server/connectivity';
import { ENDPOINTS, endpointPath } from '../server/endpoints';
import { getSessionId } from '../signin/session';
import type { Row, SqlValue } from '../storage/db';
import { readOrUndefined } from '../storage/marks';
import { getQRCode, loadGeoLocationMain2, matchCoordinates, matchCoordinatesWithClinic, type Position } from './location';
import { calculateTravelTime, getHoursWorkedForSchedule, getNearestSchedule, getProcessedTimes, showGPLogForTravelTime } from './schedules';

/** The title of a failed check-in. */
export const CHECKIN_FAILED = 'Check-In failed!';
// The error-kind alerts (a wrong code, or nothing could be stored on the phone) carry the same title
// with a trailing space, as they always have.
const CHECKIN_FAILED_ERROR = `${CHECKIN_FAILED} `;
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

/**
 * Lateness, travel time and the travel rule between clinics, from the check-in time; null when
 * today's earlier records cannot be read: "none" would credit the wrong travel time.
 */
async function compute(app: AppContext, offer: Row, startText: string, checkinTime: string): Promise<Computed | null> {
  const now = app.clock.now();
  const [y = '', m = '', d = ''] = checkinTime.slice(0, 10).split('-');
  const earlier = await showGPLogForTravelTime(app, getTodayDate(now), String(offer.id));
  if (!earlier) return null;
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

const RECORD_COLUMNS = `gp_gplog (id, check_in, check_in_method, gp_clinic_id_c, assigned_user_id, timesheetid, checkin_diff, date_entered, date_modified,
          travel_time, report_type, hours_scheduled, gp_schedule_id_c) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;

function recordStatement(app: AppContext, id: string, method: 'Online' | 'Offline', offer: Row, c: Computed): { sql: string; params: SqlValue[] } {
  return {
    sql: `INSERT INTO ${RECORD_COLUMNS}`,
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
  app.ui.hideBusy();
  app.ui.alert('Success! ', successText(offer), 'success');
  // The record first, then the keys: a reload between them leaves a record that the next start
  // turns back into the check-in the server already has (reconcileCheckin). The server holds it
  // from now on, so the record's values are kept with the mark: a stop before the record is
  // written does not lose it either.
  const s = recordStatement(app, recordId, 'Online', offer, c);
  app.persistent.set('pendingCheckin', JSON.stringify({ id: recordId, record: s.params }));
  await app.db.run(s.sql, s.params).catch(() => undefined);
  setCheckinKeys(app, offerState('Online', recordId, offer, c, startText, app.clock.now()));
  app.nav.go('checkout');
}

interface CheckinState {
  method: 'Online' | 'Offline';
  recordId: string;
  clinicId: string;
  clinicName: string;
  scheduleId: string;
  timesheetId: string;
  checkinTime: string;
  /** The phone's clock at the check-in, in ms. */
  checkedInAt: number;
  /** The schedule's start as a clock text (9.30). */
  startText: string;
  scheduledTravel: unknown;
  betweenClinics: string | null;
  latitude: unknown;
  longitude: unknown;
}

/** The check-in's keys for a matched offer, online or offline alike. */
function offerState(method: CheckinState['method'], recordId: string, offer: Row, c: Computed, startText: string, checkedInAt: number): CheckinState {
  return {
    method,
    recordId,
    clinicId: String(offer.gp_clinic_id_c),
    clinicName: String(offer.name ?? ''),
    scheduleId: String(offer.id),
    timesheetId: String(offer.timesheetid),
    checkinTime: c.checkinTime,
    checkedInAt,
    startText,
    scheduledTravel: offer.travel_time,
    betweenClinics: c.betweenClinics,
    latitude: offer.latitude,
    longitude: offer.longitude,
  };
}

/** The keys that make the GP checked in; set only once the record exists. */
function setCheckinKeys(app: Pick<AppContext, 'persistent'>, k: CheckinState): void {
  const p = app.persistent;
  p.set('clinicCheckinId', k.clinicId);
  p.set('checkedInClinicName', k.clinicName);
  p.set('checkedInScheduleId', k.scheduleId);
  if (k.method === 'Online') {
    p.set('checkinrecordid', k.recordId);
    p.set('clinicCheckinLat', String(k.latitude ?? ''));
    p.set('clinicCheckinLon', String(k.longitude ?? ''));
  } else {
    p.set('offLineCheckedInClinicLat', String(k.latitude ?? ''));
    p.set('offLineCheckedInClinicLong', String(k.longitude ?? ''));
  }
  p.set('scheduledStartTime', String(Number(k.startText)));
  p.set('guid', k.recordId);
  p.set('checkinMethod', k.method);
  p.set('timesheetid', k.timesheetId);
  p.set('checkintraveltime', k.betweenClinics);
  p.set('scheduledTravelTime', hasValue(k.scheduledTravel) ? String(k.scheduledTravel) : null);
  p.set('checkinTimeToValidateToDo', k.checkedInAt);
  p.set('checkinTime', k.checkinTime);
  // Last: this key is what "checked in" means.
  p.set('checkedInClinicId', k.clinicId);
  p.remove('pendingCheckin');
}

/**
 * After a reload at any moment of a check-in: the record was written but not all the keys, or (an
 * online check-in the server accepted) not even the record, which its mark then holds. Such a
 * record is the one `pendingCheckin` names, or (cut by an earlier version) one newer than the record
 * `guid` names, and it is still open. The check-in it holds is restored: the GP's presence was
 * proven, and an online record is one the server already holds open. Older open records (a check-in
 * ended by a reason for failure) stay as they are. Resolves whether a check-in was restored.
 */
export async function reconcileCheckin(app: Pick<AppContext, 'persistent' | 'db'>): Promise<boolean> {
  const p = app.persistent;
  const marked = p.has('pendingCheckin');
  const { id: pending, record } = readPending(p.get('pendingCheckin'));
  if (p.has('checkedInClinicId')) {
    if (marked) p.remove('pendingCheckin');
    return false;
  }
  // An online check-in the server accepted, stopped before its record was on the phone.
  if (record) await app.db.run(`INSERT OR IGNORE INTO ${RECORD_COLUMNS}`, record);
  const rows = await app.db.query(
    `SELECT g.id AS id, g.check_in AS check_in, g.check_in_method AS method, g.gp_clinic_id_c AS clinic_id, g.timesheetid AS timesheetid,
        g.gp_schedule_id_c AS schedule_id, c.name AS name, c.latitude AS latitude, c.longitude AS longitude,
        s.start_time AS start_time, s.end_time AS end_time, s.travel_time AS travel_time, s.no_of_hours_worked AS hours
     FROM gp_gplog g
     LEFT JOIN gp_clinic c ON c.id = g.gp_clinic_id_c
     LEFT JOIN gp_schedule s ON s.id = g.gp_schedule_id_c
     WHERE (g.check_out IS NULL OR g.check_out = '')
       AND (g.id = ? OR g.rowid > coalesce((SELECT rowid FROM gp_gplog WHERE id = ?), 0))
     ORDER BY g.id = ? DESC, g.rowid DESC LIMIT 1`,
    [pending ?? null, p.get('guid') ?? '', pending ?? null],
  );
  const row = rows[0];
  if (!row) {
    // Cut before its record was written: there is no check-in to restore.
    if (marked) p.remove('pendingCheckin');
    return false;
  }
  const [times] = getProcessedTimes([{ start_time: row.start_time, end_time: row.end_time }]);
  const checkinTime = String(row.check_in ?? '');
  const at = parseDateTime(checkinTime);
  // Set before the keys by the check-in itself; kept when the cut came after them.
  if (!p.has('s_end')) p.set('s_end', clockText(times?.end_time));
  if (!p.has('hourstowork')) p.set('hourstowork', String(row.hours ?? ''));
  if (!p.has('checkinClinicName')) p.set('checkinClinicName', String(row.name ?? ''));
  setCheckinKeys(app, {
    method: row.method === 'Online' ? 'Online' : 'Offline',
    recordId: String(row.id),
    clinicId: String(row.clinic_id ?? ''),
    clinicName: String(row.name ?? ''),
    scheduleId: String(row.schedule_id ?? ''),
    timesheetId: String(row.timesheetid ?? ''),
    checkinTime,
    checkedInAt: Number.isFinite(at) ? at : 0,
    startText: clockText(times?.start_time),
    scheduledTravel: row.travel_time,
    // The day's clinic key was already moved on by the cut check-in: the hours between clinics are lost.
    betweenClinics: null,
    latitude: row.latitude,
    longitude: row.longitude,
  });
  return true;
}

/** The mark of a check-in under way: its record id, with the record's values for an online one. */
function readPending(text: string | undefined): { id: string | undefined; record: SqlValue[] | null } {
  if (text === undefined || !text.startsWith('{')) return { id: text, record: null };
  try {
    const { id, record } = JSON.parse(text) as { id?: unknown; record?: unknown };
    if (typeof id !== 'string') return { id: undefined, record: null };
    const values = Array.isArray(record) && record.length === 13 && record[0] === id && record.every((v) => v === null || typeof v === 'string' || typeof v === 'number');
    return { id, record: values ? (record as SqlValue[]) : null };
  } catch {
    return { id: undefined, record: null };
  }
}

/**
 * The phone's clock as the check-in time and the record written on the phone. The record is written
 * first: only once it exists do the keys mark the GP as checked in.
 */
async function completeOffline(app: AppContext, offer: Row, startText: string): Promise<void> {
  const guid = abcguid();
  const c = await compute(app, offer, startText, getCurrentDateTimeString(app.clock.now()));
  if (!c) {
    app.ui.alert(CHECKIN_FAILED_ERROR, "Today's earlier check-ins could not be read on this phone. Please try again.", 'error');
    return;
  }
  const s = recordStatement(app, guid, 'Offline', offer, c);
  app.persistent.set('pendingCheckin', guid);
  try {
    await app.db.run(s.sql, s.params);
  } catch {
    app.persistent.remove('pendingCheckin');
    app.ui.alert(CHECKIN_FAILED_ERROR, 'The check-in could not be saved on this phone. Please try again.', 'error');
    return;
  }
  setCheckinKeys(app, offerState('Offline', guid, offer, c, startText, app.clock.now()));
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
    app.ui.alert(CHECKIN_FAILED_ERROR, 'Your QR Code values are not received! Try again!', 'error');
    return;
  }
  if (code.kind !== 'checkin') {
    app.ui.alert(CHECKIN_FAILED_ERROR, 'Please scan the Check-In QR Code! Try again!', 'error');
    return;
  }
  if (code.clinicId === '' && code.latitude === 'NaN' && code.longitude === 'NaN') {
    app.ui.alert(CHECKIN_FAILED_ERROR, 'Your QR Code values are not received! Try again!', 'error');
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

/** A server record id: a number or a token of letters, digits and dashes, never a word like "false". */
export function isRecordId(text: string): boolean {
  return /^[A-Za-z0-9][A-Za-z0-9_-]*$/.test(text) && !['false', 'true', 'null', 'undefined', 'nan'].includes(text.toLowerCase());
}
