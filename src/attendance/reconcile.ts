import type { AppContext } from '../core/app';
import { parseDateTime } from '../core/dates';
import type { SqlValue } from '../storage/db';
import { CHECKIN_RECORD_VALUES, openRecordOfCutCheckin, restoreCheckinRecordStatement } from './log';
import { clockText, getProcessedTimes } from './schedules';
import { checkedIn, setCheckinKeys } from './state';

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
  if (checkedIn(app)) {
    if (marked) p.remove('pendingCheckin');
    return false;
  }
  // An online check-in the server accepted, stopped before its record was on the phone.
  if (record) {
    const s = restoreCheckinRecordStatement(record);
    await app.db.run(s.sql, s.params);
  }
  const row = await openRecordOfCutCheckin(app.db, pending ?? null, p.get('guid') ?? '', p.get('checkinTime') ?? '');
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
    const values =
      Array.isArray(record) && record.length === CHECKIN_RECORD_VALUES && record[0] === id && record.every((v) => v === null || typeof v === 'string' || typeof v === 'number');
    return { id, record: values ? (record as SqlValue[]) : null };
  } catch {
    return { id: undefined, record: null };
  }
}
