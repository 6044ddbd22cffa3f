import { getCurrentDateTimeString, getTodayDate } from '../core/dates';

/**
 * The periods stored to-do rows are selected by. A week is named by the date of its Monday and a
 * month by its year and month, so that the days from 28 December to 3 January are one week and last
 * year's rows of the same week or month number stay out. The current time is bound as the phone's
 * local time, as `date_entered` is written, so that a set stored just after midnight is in the window
 * it was stored in; it comes from the app clock rather than SQLite's 'now', which is UTC and which
 * tests could not pin.
 */
const weekOf = (sql: string) => `date(${sql}, '-6 days', 'weekday 1')`;
const monthOf = (sql: string) => `strftime('%Y-%m', ${sql})`;

/** The same windows on a named column, for queries that join two to-do tables. */
export const dayWindowOf = (column: string) => `date(${column}) = ?`;
export const weekWindowOf = (column: string) => `${weekOf(column)} = ${weekOf('?')}`;
export const monthWindowOf = (column: string) => `${monthOf(column)} = ${monthOf('?')}`;
/** Two columns in the same month of the same year. */
export const sameMonth = (a: string, b: string) => `${monthOf(a)} = ${monthOf(b)}`;

export const DAY_WINDOW = dayWindowOf('date_entered');
export const WEEK_WINDOW = weekWindowOf('date_entered');
export const MONTH_WINDOW = monthWindowOf('date_entered');

export const dayParam = (now: number) => getTodayDate(now);
/** The current instant as local `YYYY-MM-DD HH:MM:SS`, the form of `date_entered`. */
export const nowParam = (now: number) => getCurrentDateTimeString(now);
