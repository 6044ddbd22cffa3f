import type { AppContext } from '../core/app';
import { DAY_NAMES, getCurrentDateTimeString, type DayName } from '../core/dates';
import { abcguid } from '../core/ids';
import type { Row } from '../storage/db';
import { readOrUndefined } from '../storage/marks';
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
  /** What the day's bar shows: the clinics scheduled that day (display only), or the title. */
  label: string;
}

export const HOLIDAY_TITLE = 'Holiday';

/** The public holidays shipped with the app. */
export function packagedHolidays(): readonly Holiday[] {
  return PACKAGED_HOLIDAYS;
}

const DAY_MS = 86_400_000;
const pad2 = (n: number) => String(n).padStart(2, '0');

/** The calendar day a text beginning `YYYY-MM-DD` names, as a UTC midnight; null when it names none. */
function calendarDay(text: unknown): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(String(text ?? ''));
  return m ? Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : null;
}

/**
 * One event per scheduled day: each schedule is spread over every day of its range whose weekday it
 * flags, both ends included. A day that several schedules cover still gets one event.
 */
export function buildScheduleEvents(rows: readonly Row[]): CalendarEvent[] {
  const byDay = new Map<string, { event: CalendarEvent; clinics: string[] }>();
  for (const row of rows) {
    const first = calendarDay(row.date_scheduled_to_work);
    const last = calendarDay(row.date_scheduled_to_end);
    if (first === null || last === null) continue;
    const clinic = row.name === null || row.name === undefined ? '' : String(row.name);
    // Pure calendar arithmetic: local midnights are skipped by some summer-time changes, UTC days never.
    for (let t = first; t <= last; t += DAY_MS) {
      const d = new Date(t);
      if (Number(row[DAY_NAMES[d.getUTCDay()] as DayName]) !== 1) continue;
      const day = `${d.getUTCFullYear()}-${pad2(d.getUTCMonth() + 1)}-${pad2(d.getUTCDate())}`;
      let entry = byDay.get(day);
      if (!entry) {
        entry = { event: { start: day, end: day, title: '', holiday: false, label: '' }, clinics: [] };
        byDay.set(day, entry);
      }
      // The bar names every clinic of the day, each once, in schedule order.
      if (clinic && !entry.clinics.includes(clinic)) {
        entry.clinics.push(clinic);
        entry.event.label = entry.clinics.join(', ');
      }
    }
  }
  return [...byDay.values()].map((e) => e.event);
}

/** Holidays go after the schedule events; a day already on the calendar keeps its schedule event. */
export function addHolidayEvents(events: CalendarEvent[], holidays: readonly Holiday[]): CalendarEvent[] {
  const days = new Set(events.map((e) => e.start));
  for (const h of holidays) {
    if (days.has(h.holiday_date)) continue;
    days.add(h.holiday_date);
    events.push({ start: h.holiday_date, end: h.holiday_date, title: HOLIDAY_TITLE, holiday: true, label: HOLIDAY_TITLE });
  }
  return events;
}

/** The years a range of days touches, `from` and `to` as `YYYY-MM-DD`, both included. */
export function yearsBetween(from: string, to: string): number[] {
  const years: number[] = [];
  for (let y = Number(from.slice(0, 4)); y <= Number(to.slice(0, 4)); y++) years.push(y);
  return years;
}

/**
 * The screen's events (schedules, then the packaged holidays) with the public holidays of the given
 * years after them, from `holidaysOf` (the holiday library); a day already on the calendar keeps its event.
 */
export function withPublicHolidays(events: readonly CalendarEvent[], years: readonly number[], holidaysOf: (year: number) => readonly Holiday[]): CalendarEvent[] {
  const out = [...events];
  for (const year of years) addHolidayEvents(out, holidaysOf(year));
  return out;
}

export const showGpHolidays = (app: Pick<AppContext, 'db'>): Promise<Row[] | undefined> => readOrUndefined(() => app.db.query('SELECT * FROM gp_holidays'));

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
