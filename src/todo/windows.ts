import { getTodayDate } from '../core/dates';

/**
 * The periods stored to-do rows are selected by. The week and month are the database's numbers
 * (Monday-first weeks "00" to "53", months "01" to "12") of the current UTC time, compared with
 * those of the local `date_entered`; the year is not compared. The current time is bound from the
 * app clock rather than read as SQLite's 'now', so that tests can pin it.
 */
export const DAY_WINDOW = 'date(date_entered) = ?';
export const WEEK_WINDOW = `strftime('%W', date_entered) = strftime('%W', ?)`;
export const MONTH_WINDOW = `strftime('%m', date_entered) = strftime('%m', ?)`;

export const dayParam = (now: number) => getTodayDate(now);
/** The current instant as SQLite reads 'now': UTC. */
export const utcParam = (now: number) => new Date(now).toISOString().slice(0, 19).replace('T', ' ');

/** The same windows on a named column, for queries that join two to-do tables. */
export const dayWindowOf = (column: string) => `date(${column}) = ?`;
export const weekWindowOf = (column: string) => `strftime('%W', ${column}) = strftime('%W', ?)`;
export const monthWindowOf = (column: string) => `strftime('%m', ${column}) = strftime('%m', ?)`;
