import type { AppContext } from '../core/app';
import { formatDay, getCurrentDateTimeString, getDateDayName, getDateObjFromString } from '../core/dates';
import { abcguid } from '../core/ids';
import type { Row } from '../storage/db';
import { readMarked, type Marked } from '../storage/marks';
import PACKAGED_HOLIDAYS from './holidays.json';

export interface Holiday {
  title: string;
  holiday_date: string;
  year: string;
  day: string;
}

/** One day on the calendar: empty title for a scheduled day, "Holiday" for a public holiday. */
export interface CalendarEvent {
  start: string;
  end: string;
  title: string;
  holiday: boolean;
}

export const HOLIDAY_TITLE = 'Holiday';

/** The public holidays shipped with the app. */
export function packagedHolidays(): readonly Holiday[] {
  return PACKAGED_HOLIDAYS;
}

/**
 * One event per scheduled day: each schedule is spread over every day of its range whose weekday it
 * flags, both ends included. A day that several schedules cover still gets one event.
 */
export function buildScheduleEvents(rows: readonly Row[]): CalendarEvent[] {
  const days = new Set<string>();
  const events: CalendarEvent[] = [];
  for (const row of rows) {
    const first = getDateObjFromString(String(row.date_scheduled_to_work ?? ''));
    const last = getDateObjFromString(String(row.date_scheduled_to_end ?? ''));
    if (Number.isNaN(first.getTime()) || Number.isNaN(last.getTime())) continue;
    // Stepping by calendar day (not by 24 hours) keeps local midnight across a summer-time change.
    for (const d = first; d <= last; d.setDate(d.getDate() + 1)) {
      if (Number(row[getDateDayName(d)]) !== 1) continue;
      const day = formatDay(d);
      if (days.has(day)) continue;
      days.add(day);
      events.push({ start: day, end: day, title: '', holiday: false });
    }
  }
  return events;
}

/** Holidays go after the schedule events; a day already on the calendar keeps its schedule event. */
export function addHolidayEvents(events: CalendarEvent[], holidays: readonly Holiday[]): CalendarEvent[] {
  const days = new Set(events.map((e) => e.start));
  for (const h of holidays) {
    if (days.has(h.holiday_date)) continue;
    days.add(h.holiday_date);
    events.push({ start: h.holiday_date, end: h.holiday_date, title: HOLIDAY_TITLE, holiday: true });
  }
  return events;
}

export const showGpHolidays = (app: Pick<AppContext, 'db'>): Promise<Marked> => readMarked(() => app.db.query('SELECT * FROM gp_holidays'));

/**
 * Stores the list in one transaction, one row per entry (a date listed twice gives two rows). Each
 * insert also checks that the table holds no row of another batch, so two visits that both found the
 * table empty still store the list once.
 */
export async function insertIntoHolidays(app: Pick<AppContext, 'db' | 'clock'>, holidays: readonly Holiday[]): Promise<void> {
  const entered = getCurrentDateTimeString(app.clock.now());
  const ids = holidays.map(() => abcguid());
  const batch = ids.map(() => '?').join(', ');
  await app.db.transaction(
    holidays.map((h, i) => ({
      sql: `INSERT INTO gp_holidays (id, title, holiday_date, year, day, date_entered)
            SELECT ?, ?, ?, ?, ?, ? WHERE NOT EXISTS (SELECT 1 FROM gp_holidays WHERE id NOT IN (${batch}))`,
      params: [ids[i] as string, h.title, h.holiday_date, h.year, h.day, entered, ...ids],
    })),
  );
}

/** Whether any field of the row holds the text, ignoring case; an empty text matches every row. */
export function matchesSearch(row: Row, text: string): boolean {
  const wanted = text.toLowerCase();
  if (!wanted) return true;
  // An empty column is no text to match: "null" must not find every row with a gap.
  return Object.values(row).some((v) => v !== null && v !== undefined && String(v).toLowerCase().includes(wanted));
}

export function filterSchedules(rows: readonly Row[], text: string): Row[] {
  return rows.filter((row) => matchesSearch(row, text));
}
