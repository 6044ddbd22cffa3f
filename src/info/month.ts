/** The month grid of the schedule calendar: Monday to Friday, weeks as rows, local calendar days. */

export interface MonthDay {
  /** `YYYY-MM-DD`. */
  date: string;
  day: number;
  /** "Friday, 25 December 2026": what a screen reader says for the cell. */
  name: string;
  today: boolean;
}

/** Monday to Friday; a slot is null where the day belongs to the month before or after. */
export type MonthWeek = Array<MonthDay | null>;

const pad2 = (n: number) => String(n).padStart(2, '0');
export const WEEKDAYS = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday'] as const;
const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

export const monthTitle = (year: number, month: number) => `${MONTHS[month]} ${year}`;

/** The month after or before, `step` months on; `month` counts from 0. */
export function stepMonth(year: number, month: number, step: number): { year: number; month: number } {
  const index = year * 12 + month + step;
  return { year: Math.floor(index / 12), month: ((index % 12) + 12) % 12 };
}

/**
 * The weeks of a month that hold at least one of its weekdays, each Monday to Friday. Days are counted
 * in UTC, which has no summer time, so no local midnight can be skipped.
 */
export function monthWeeks(year: number, month: number, todayText: string): MonthWeek[] {
  const days = new Date(Date.UTC(year, month + 1, 0)).getUTCDate();
  // Monday 0 … Sunday 6, of the first of the month.
  const lead = (new Date(Date.UTC(year, month, 1)).getUTCDay() + 6) % 7;
  const weeks: MonthWeek[] = [];
  for (let start = 1 - lead; start <= days; start += 7) {
    const week: MonthWeek = [];
    for (let i = 0; i < 5; i++) {
      const d = start + i;
      if (d < 1 || d > days) {
        week.push(null);
        continue;
      }
      const date = `${year}-${pad2(month + 1)}-${pad2(d)}`;
      week.push({ date, day: d, name: `${WEEKDAYS[i]}, ${d} ${MONTHS[month]} ${year}`, today: date === todayText });
    }
    if (week.some((d) => d !== null)) weeks.push(week);
  }
  return weeks;
}
