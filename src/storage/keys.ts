/**
 * Every key of the two key-value stores, declared once. Flows name keys through these types only.
 */

export const SESSION_KEYS = [
  'sessionid',
  'userid',
  'username',
  'logSyncFalseOrPartial',
  'qrClinicCheckinId',
  'qrClinicCheckinLat',
  'qrClinicCheckinLon',
  'qrcheckType',
] as const;
export type SessionKey = (typeof SESSION_KEYS)[number];

/** Keys of the current check-in. */
export const CHECKIN_KEYS = [
  'checkedInClinicId',
  'checkedInClinicName',
  'checkinClinicName',
  'clinicCheckinId',
  'checkedInScheduleId',
  'timesheetid',
  'guid',
  'checkinrecordid',
  'checkinMethod',
  'ReportType',
  'checkinTime',
  'checkinTimeToValidateToDo',
  'scheduledStartTime',
  's_end',
  'hourstowork',
  'hoursworkedForSchedule',
  'scheduledTravelTime',
  'checkintraveltime',
  'clinicCheckinLat',
  'clinicCheckinLon',
  'offLineCheckedInClinicLat',
  'offLineCheckedInClinicLong',
  'matchedScheduleClinicId',
  'DeviceLat',
  'DeviceLng',
  // The record id of a check-in between its record and its keys; a start finding it completes the check-in.
  'pendingCheckin',
] as const;

export const CHECKOUT_KEYS = [
  'checkoutTime',
  'checkoutReportType',
  'choursworked',
  'loggedHours',
  'travel_timeInCheckout',
  // The record and credit of a check-out the server accepted, until they are written on the phone.
  'acceptedCheckout',
] as const;

export const OTHER_PERSISTENT_KEYS = [
  'username',
  'dailytodolistdefn',
  'weeklytodolistdefn',
  'monthlytodolistdefn',
  'myURI',
  'reportIssueClinicid',
  'reportIssueFormData',
  'subTaskLength',
  'mainTaskLength',
  'weeklymainTaskLength',
  'monthlymainTaskLength',
  // The runtime settings last read, for a start with no signal.
  'appConfig',
  // The GP's mobile number as the server sent it: the number column drops a leading zero.
  'mobileAsSent',
  // When a sync last got everything pending accepted (ms since 1970), for the menus' sync line.
  'lastSyncSucceeded',
] as const;

/** Keys whose name begins with the day they belong to (`YYYY-MM-DD`). */
export const DAY_KEY_SUFFIXES = ['absenceSubmitted', 'clinic', 'lastCheckOutTime'] as const;
export type DayKeySuffix = (typeof DAY_KEY_SUFFIXES)[number];

/** To-do scratch families: a stem followed by a running index from 0. */
export const SCRATCH_STEMS = [
  'subTaskName',
  'subTaskId',
  'suTaskStatus',
  'parentTaskId',
  'subtaskDate',
  'sync',
  'mainTaskName',
  'mainTaskId',
  'mainTaskType',
  'weeklymainTaskName',
  'weeklymainTaskId',
  'weeklymainTaskType',
  'weeklymainTaskStatus',
  'weeklydate',
  'weeklysync',
  'monthlymainTaskName',
  'monthlymainTaskId',
  'monthlymainTaskType',
  'monthlymainTaskStatus',
  'monthlydate',
  'monthlysync',
] as const;
export type ScratchStem = (typeof SCRATCH_STEMS)[number];

export type NamedPersistentKey =
  | (typeof CHECKIN_KEYS)[number]
  | (typeof CHECKOUT_KEYS)[number]
  | (typeof OTHER_PERSISTENT_KEYS)[number];

export type DayKey = `${number}-${number}-${number}${DayKeySuffix}`;
export type ScratchKey = `${ScratchStem}${number}`;
export type PersistentKey = NamedPersistentKey | DayKey | ScratchKey;

export function dayKey(day: string, suffix: DayKeySuffix): DayKey {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(day)) throw new Error(`not a day: ${day}`);
  return `${day}${suffix}` as DayKey;
}

export function scratchKey(stem: ScratchStem, index: number): ScratchKey {
  if (!Number.isInteger(index) || index < 0) throw new Error(`bad index: ${index}`);
  return `${stem}${index}` as ScratchKey;
}

/** What a store keeps: text. Numbers as decimal text, booleans as "true"/"false", null as "null". */
export type StoreValue = string | number | boolean | null;

export function storeText(value: StoreValue): string {
  if (value === null) return 'null';
  return String(value);
}
