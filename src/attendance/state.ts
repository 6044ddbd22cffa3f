import type { AppContext } from '../core/app';
import type { NamedPersistentKey } from '../storage/keys';
import { removeKey, setKey, type KeyChange } from '../storage/durable';
import type { PersistentStore } from '../storage/stores';

export { removeKey, setKey, type KeyChange };

/** Applies the changes in their order. */
export function applyKeyChanges(persistent: Pick<PersistentStore, 'set' | 'remove'>, changes: readonly KeyChange[]): void {
  for (const c of changes) {
    if (c.value === null) persistent.remove(c.key);
    else persistent.set(c.key, c.value);
  }
}

/** The check-in as its keys hold it. */
export interface CheckinState {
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

/** The key whose presence means "checked in"; written last and removed first. */
const CHECKED_IN: NamedPersistentKey = 'checkedInClinicId';

/** Whether the GP is checked in on this phone. */
export const checkedIn = (app: Pick<AppContext, 'persistent'>): boolean => app.persistent.has(CHECKED_IN);

const hasValue = (v: unknown) => v !== null && v !== undefined && v !== '';

/** The keys that make the GP checked in, in the order they are written; set only once the record exists. */
export function checkinChanges(k: CheckinState): KeyChange[] {
  // The check-out takes the clinic's position from the other method's keys when its own are empty:
  // those an earlier check-in left (its check-out cut before its keys went) would name that clinic.
  const position: KeyChange[] =
    k.method === 'Online'
      ? [
          setKey('checkinrecordid', k.recordId),
          setKey('clinicCheckinLat', String(k.latitude ?? '')),
          setKey('clinicCheckinLon', String(k.longitude ?? '')),
          removeKey('offLineCheckedInClinicLat'),
          removeKey('offLineCheckedInClinicLong'),
        ]
      : [
          setKey('offLineCheckedInClinicLat', String(k.latitude ?? '')),
          setKey('offLineCheckedInClinicLong', String(k.longitude ?? '')),
          removeKey('clinicCheckinLat'),
          removeKey('clinicCheckinLon'),
        ];
  return [
    setKey('clinicCheckinId', k.clinicId),
    setKey('checkedInClinicName', k.clinicName),
    setKey('checkedInScheduleId', k.scheduleId),
    ...position,
    setKey('scheduledStartTime', String(Number(k.startText))),
    setKey('guid', k.recordId),
    setKey('checkinMethod', k.method),
    setKey('timesheetid', k.timesheetId),
    setKey('checkintraveltime', k.betweenClinics),
    setKey('scheduledTravelTime', hasValue(k.scheduledTravel) ? String(k.scheduledTravel) : null),
    setKey('checkinTimeToValidateToDo', k.checkedInAt),
    setKey('checkinTime', k.checkinTime),
    // Last: this key is what "checked in" means.
    setKey(CHECKED_IN, k.clinicId),
    removeKey('pendingCheckin'),
  ];
}

export function setCheckinKeys(app: Pick<AppContext, 'persistent'>, k: CheckinState): void {
  applyKeyChanges(app.persistent, checkinChanges(k));
}

/** The position and clinic keys an accepted online check-out or reason no longer needs; the daily to-do post ends the check-in itself. */
const ONLINE_END: readonly NamedPersistentKey[] = [
  'hourstowork',
  'checkinClinicName',
  'clinicCheckinLon',
  'clinicCheckinLat',
  'offLineCheckedInClinicLat',
  'offLineCheckedInClinicLong',
  'DeviceLat',
  'DeviceLng',
  'matchedScheduleClinicId',
];

/** What ends the check-in of a stored offline reason for failure. */
const OFFLINE_REASON_END: readonly NamedPersistentKey[] = [
  CHECKED_IN,
  'checkedInClinicName',
  'offLineCheckedInClinicLat',
  'offLineCheckedInClinicLong',
  'clinicCheckinLon',
  'clinicCheckinLat',
];

/** What ends the check-in of an offline check-out once its record is closed: the reason's keys and the phone's position. */
const OFFLINE_CHECKOUT_END: readonly NamedPersistentKey[] = [...OFFLINE_REASON_END, 'DeviceLat', 'DeviceLng'];

/**
 * The ways a check-in's keys go:
 * - `online`: an accepted online check-out or reason;
 * - `todo-post`: the accepted daily to-do post, which ends an online check-in;
 * - `offline-checkout` (`-keep-match` keeps the clinic a QR code matched) and `offline-reason`;
 * - `day-summary`: the hours and clinic name of the summary, which offline endings remove last.
 */
export type CheckinEnd = 'online' | 'todo-post' | 'offline-checkout' | 'offline-checkout-keep-match' | 'offline-reason' | 'day-summary';

const END_KEYS: Record<CheckinEnd, readonly NamedPersistentKey[]> = {
  online: ONLINE_END,
  'todo-post': [CHECKED_IN, 'checkedInClinicName'],
  'offline-checkout': [...OFFLINE_CHECKOUT_END, 'matchedScheduleClinicId'],
  'offline-checkout-keep-match': OFFLINE_CHECKOUT_END,
  'offline-reason': OFFLINE_REASON_END,
  'day-summary': ['hourstowork', 'checkinClinicName'],
};

export const endCheckinChanges = (kind: CheckinEnd): KeyChange[] => END_KEYS[kind].map(removeKey);

export function removeCheckinKeys(app: Pick<AppContext, 'persistent'>, kind: CheckinEnd): void {
  applyKeyChanges(app.persistent, endCheckinChanges(kind));
}
