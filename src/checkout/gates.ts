import type { AppContext } from '../core/app';
import { DAY_NAMES, formatDay, getDateDayName, getDateObjFromString, getTodayDate, getTodaysDayName, parseDateTime, type DayName } from '../core/dates';
import type { Row } from '../storage/db';
import { readOrUndefined } from '../storage/marks';
import type { Completion } from '../todo/checks';
import { TODO_UNREADABLE } from '../todo/texts';
import { CHECKOUT_FAILED, DAILY_INCOMPLETE, MONTHLY_INCOMPLETE, WEEKLY_INCOMPLETE } from './texts';

/** The to-do completion checks the gates ask, each answering once. */
export interface TodoChecks {
  daily(): Promise<Completion | undefined>;
  weekly(): Promise<Completion | undefined>;
  monthly(): Promise<Completion | undefined>;
}

type Deps = Pick<AppContext, 'db' | 'persistent' | 'clock' | 'ui'>;

/**
 * A date's Monday-to-Sunday week in SQL, as the date of its Monday: one value holding the year, so
 * that the days from 28 December to 3 January are one week and a schedule spanning a year's end
 * compares in order.
 */
const weekOf = (sql: string) => `date(${sql}, '-6 days', 'weekday 1')`;

/**
 * This week's schedules at the checked-in clinic: those whose weeks from start to end include the
 * check-in's week. Undefined when the read failed.
 */
export function getCurrentWeekSchedules(app: Pick<AppContext, 'db' | 'persistent'>): Promise<Row[] | undefined> {
  const clinic = app.persistent.get('checkedInClinicId') ?? '';
  const checkin = app.persistent.get('checkinTime') ?? '';
  return readOrUndefined(() =>
    app.db.query(
      `SELECT * FROM gp_schedule WHERE gp_clinic_id_c = ?
         AND ${weekOf('date_scheduled_to_work')} <= ${weekOf('?')}
         AND ${weekOf('date_scheduled_to_end')} >= ${weekOf('?')}`,
      [clinic, checkin, checkin],
    ),
  );
}

/**
 * The month schedule at the checked-in clinic: of the schedules that run in the current month (the
 * local year and month, as the to-do lists' monthly window takes it), the one that starts last. A schedule
 * running through the month without starting or ending in it counts too, or its middle months would
 * never ask for the monthly list. Null when there is none, undefined when the read failed.
 */
export async function getCurrentMonthSchedules(app: Pick<AppContext, 'db' | 'persistent' | 'clock'>): Promise<Row | null | undefined> {
  const clinic = app.persistent.get('checkedInClinicId') ?? '';
  const month = getTodayDate(app.clock.now()).slice(0, 7);
  const rows = await readOrUndefined(() =>
    app.db.query(
      `SELECT * FROM gp_schedule WHERE gp_clinic_id_c = ?
         AND strftime('%Y-%m', date_scheduled_to_work) <= ? AND strftime('%Y-%m', date_scheduled_to_end) >= ?
       ORDER BY date_scheduled_to_work DESC LIMIT 1`,
      [clinic, month, month],
    ),
  );
  if (!rows) return undefined;
  return rows[0] ?? null;
}

const works = (schedule: Row, day: DayName) => Number(schedule[day]) === 1;

/**
 * A schedule's end: a bare date stands for the local midnight that begins that day, a date with a time
 * for that local time. Read as midnight UTC, west of UTC the evening before the last day already counted
 * as past the end, and east of it the last day's first hours did not.
 */
function scheduleEnd(text: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim());
  if (m) return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])).getTime();
  return parseDateTime(text);
}

/** The Monday of a local day's Monday-to-Sunday week, as `YYYY-MM-DD`: the year and the week in one value. */
export function weekKey(day: Date): string {
  const back = (day.getDay() + 6) % 7;
  return formatDay(new Date(day.getFullYear(), day.getMonth(), day.getDate() - back));
}

/** The calendar day a schedule's end names: the date itself for a bare date, else the local day. */
function endDay(text: string, end: number): Date {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim());
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : new Date(end);
}

/**
 * True when the schedule still has a working day after today in this Monday-to-Sunday week. A
 * schedule that has ended answers false when it ended this week and true when in an earlier one; the
 * weeks are the same Monday-to-Sunday weeks as the rest of the gates, with their year.
 */
export function checkForLastDay(schedule: Row, today: DayName, now: number): boolean {
  const text = String(schedule.date_scheduled_to_end ?? '');
  const end = scheduleEnd(text);
  if (now > end) return weekKey(new Date(now)) !== weekKey(endDay(text, end));
  const week: readonly DayName[] = [...DAY_NAMES.slice(1), 'sunday'];
  return week.slice(week.indexOf(today) + 1).some((day) => works(schedule, day));
}

/**
 * The last working day of the month (local midnight) by the schedule's weekday flags, walking back
 * at most seven days from its end, or from the month's last day when it ends in a later month (of
 * any year).
 * Null when no flag is set.
 */
export function lastWorkingDayOfMonth(schedule: Row, now: number): Date | null {
  const today = new Date(now);
  let day = getDateObjFromString(String(schedule.date_scheduled_to_end ?? ''));
  if (Number.isNaN(day.getTime())) return null;
  // Year and month as one number: a December schedule ending in January walks back from 31 December.
  const monthIndex = (d: Date) => d.getFullYear() * 12 + d.getMonth();
  if (monthIndex(day) > monthIndex(today)) day = new Date(today.getFullYear(), today.getMonth() + 1, 0);
  for (let i = 0; i < 7; i += 1) {
    if (works(schedule, getDateDayName(day))) return day;
    day = new Date(day.getFullYear(), day.getMonth(), day.getDate() - 1);
  }
  return null;
}

/**
 * The check-out gates in their order. True when every gate that applies passed and the check-out may
 * start; false after a refusal (its message shown) or a failed read (silently).
 * Where no schedule of the clinic is found this week, the weekly gate does not apply; where none is
 * found this month or it has no working weekday, the monthly gate does not apply. Otherwise a
 * checked-in GP could be left with no way to check out.
 */
export async function runCheckoutGates(app: Deps, checks: TodoChecks): Promise<boolean> {
  /** True when the list is completed; otherwise its refusal, or the unreadable lists, are shown. */
  const passes = async (check: () => Promise<Completion | undefined>, incomplete: string) => {
    const answer = await check();
    if (answer === 'completed') return true;
    app.ui.alert(CHECKOUT_FAILED, answer === undefined ? TODO_UNREADABLE : incomplete, 'error');
    return false;
  };
  if (!(await passes(checks.daily, DAILY_INCOMPLETE))) return false;

  const week = await getCurrentWeekSchedules(app);
  if (!week) return false;
  if (week.length > 0) {
    const now = app.clock.now();
    const today = getTodaysDayName(now);
    const anotherDayFollows = week.some((s) => checkForLastDay(s, today, now));
    if (!anotherDayFollows && !(await passes(checks.weekly, WEEKLY_INCOMPLETE))) return false;
  }

  const month = await getCurrentMonthSchedules(app);
  if (month === undefined) return false;
  const lastDay = month ? lastWorkingDayOfMonth(month, app.clock.now()) : null;
  if (lastDay && !(lastDay.getTime() > app.clock.now())) {
    if (!(await passes(checks.monthly, MONTHLY_INCOMPLETE))) return false;
  }
  return true;
}
