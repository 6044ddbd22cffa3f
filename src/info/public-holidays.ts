import HolidaysParser from 'date-holidays-parser';
import { DAY_NAMES } from '../core/dates';
import type { Holiday } from './calendar';
import SOUTH_AFRICA from './za-holidays.json';

// South Africa's rules from the holiday library's data; the library works out the dates of any year
// (Easter, a Sunday holiday moved to the Monday, days declared once).
let parser: HolidaysParser | undefined;

const byYear = new Map<number, readonly Holiday[]>();

/** The public holidays of a year in South Africa, by date; observances (Mother's Day and the like) are not days off. */
export function southAfricanHolidays(year: number): readonly Holiday[] {
  let list = byYear.get(year);
  if (!list) {
    parser ??= new HolidaysParser(SOUTH_AFRICA, 'ZA', { languages: ['en'], types: ['public'] });
    list = parser.getHolidays(year, 'en').map((h) => {
      // `date` is the local day the holiday begins, 'YYYY-MM-DD HH:MM:SS'.
      const day = h.date.slice(0, 10);
      const weekday = new Date(`${day}T12:00:00Z`).getUTCDay();
      return { title: h.name, holiday_date: day, year: String(year), day: DAY_NAMES[weekday] as string };
    });
    byYear.set(year, list);
  }
  return list;
}
