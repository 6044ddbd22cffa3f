/**
 * Date, time and clock-number helpers. All times are the phone's local time.
 * Each helper that needs "now" takes it as an argument (milliseconds since 1970), read from the app clock.
 */

export type DayName = 'sunday' | 'monday' | 'tuesday' | 'wednesday' | 'thursday' | 'friday' | 'saturday';

export const DAY_NAMES: readonly DayName[] = ['sunday', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday'];

const pad2 = (n: number) => (n < 10 ? `0${n}` : String(n));

export function formatDay(d: Date): string {
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

export function formatDateTime(d: Date): string {
  return `${formatDay(d)} ${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`;
}

export function getCurrentDateTimeString(now: number): string {
  return formatDateTime(new Date(now));
}

export function getTodayDate(now: number): string {
  return formatDay(new Date(now));
}

/** Local midnight of the day a text beginning `YYYY-MM-DD` names; an invalid date otherwise. */
export function getDateObjFromString(text: string): Date {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  if (!m) return new Date(NaN);
  return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
}

export function getNextDate(day: string): string {
  const d = getDateObjFromString(day);
  if (Number.isNaN(d.getTime())) return '';
  d.setDate(d.getDate() + 1);
  return `${formatDay(d)} 00:00:00`;
}

export function getDateDayName(d: Date): DayName {
  return DAY_NAMES[d.getDay()] as DayName;
}

export function getTodaysDayName(now: number): DayName {
  return getDateDayName(new Date(now));
}

/** Week of the year counted from 1 January, weeks starting on Sunday. */
export function getWeekNumber(t: Date): number {
  const first = new Date(t.getFullYear(), 0, 1);
  return Math.ceil(((t.getTime() - first.getTime()) / 86_400_000 + first.getDay() + 1) / 7);
}

/** True when `now` falls on a later local calendar day than `earlier`, the year included. */
export function isLaterDay(earlier: Date, now: Date): boolean {
  const day = (d: Date) => d.getFullYear() * 10_000 + (d.getMonth() + 1) * 100 + d.getDate();
  return day(now) > day(earlier);
}

/** `checkinMs` is the stored check-in instant as milliseconds in decimal text. */
export function checkIfLaterDateForHoursWorked(checkinMs: string | undefined, now: number): boolean {
  const checkin = new Date(Number(checkinMs));
  if (checkinMs === undefined || Number.isNaN(checkin.getTime())) return false;
  return isLaterDay(checkin, new Date(now));
}

export interface ClockTime {
  hours: string;
  minutes: string;
}

/**
 * Reads a clock number (8.3 is 08:30, 9.05 is 09:05, 14 is 14:00), given as text or number.
 * Gives null for anything that is not one of those forms, so callers can tell.
 */
export function parseClockNumber(value: string | number | null | undefined): ClockTime | null {
  if (value === null || value === undefined) return null;
  const text = typeof value === 'number' ? String(value) : value.trim();
  const m = /^(\d{1,2})(?:\.(\d{1,2}))?$/.exec(text);
  if (!m) return null;
  const hours = (m[1] as string).padStart(2, '0');
  const after = m[2];
  const minutes = after === undefined ? '00' : after.length === 1 ? `${after}0` : after;
  if (Number(hours) > 23 || Number(minutes) > 59) return null;
  return { hours, minutes };
}

/** Today at the time a clock number names, as `YYYY-MM-DD HH:MM:00`; null for a text that is no clock number. */
export function getTimeFromStartTime(clockNumber: string, now: number): string | null {
  const t = parseClockNumber(clockNumber);
  if (!t) return null;
  return `${getTodayDate(now)} ${t.hours}:${t.minutes}:00`;
}

/** Reads `YYYY-MM-DD HH:MM:SS` (seconds optional) as a local instant; NaN when it is not of that form. */
export function parseDateTime(text: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?/.exec(text);
  if (!m) return NaN;
  return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4]), Number(m[5]), Number(m[6] ?? 0)).getTime();
}

/** Formats a non-negative count of `unit` parts (tenths, hundredths) as a fixed-point text. */
function fixed(units: number, decimals: number): string {
  const scale = 10 ** decimals;
  const whole = Math.floor(units / scale);
  const frac = String(units % scale).padStart(decimals, '0');
  return `${whole}.${frac}`;
}

/** The span between two instants in hours with one decimal, halves rounded up; null when either is unreadable. */
export function checkincheckoutDiff(start: string, end: string): string | null {
  const a = parseDateTime(start);
  const b = parseDateTime(end);
  if (Number.isNaN(a) || Number.isNaN(b)) return null;
  const ms = Math.abs(b - a);
  // Whole milliseconds to tenths of an hour in integer arithmetic, so 0.15 rounds to 0.2.
  return fixed(Math.floor((ms + 180_000) / 360_000), 1);
}

/**
 * Lateness ("checkin") or distance from the scheduled end ("checkout"), in minutes with two decimals.
 * checkin: `first` is the scheduled start (clock number), `second` the actual instant; early or on time is 0.00.
 * checkout: `first` is the actual instant, `second` the scheduled end; early and late both count.
 * Null when a value cannot be read.
 */
export function minuntesDiff(
  first: string | number,
  second: string | number,
  year: string,
  month: string,
  day: string,
  method: string,
): string | null {
  const isCheckout = method === 'checkout';
  const scheduled = parseClockNumber(isCheckout ? second : first);
  const actual = parseDateTime(String(isCheckout ? first : second));
  if (!scheduled || Number.isNaN(actual)) return null;
  const at = new Date(Number(year), Number(month) - 1, Number(day), Number(scheduled.hours), Number(scheduled.minutes), 0).getTime();
  if (Number.isNaN(at)) return null;
  let ms = actual - at;
  if (isCheckout) ms = Math.abs(ms);
  else if (ms < 0) ms = 0;
  return fixed(Math.floor((ms + 300) / 600), 2);
}
