import { markRaw } from 'vue';
import { showSchedule, getProcessedTimes } from '../attendance/schedules';
import type { AppContext } from '../core/app';
import { showBusyFor } from '../core/ui';
import type { Row } from '../storage/db';
import { addHolidayEvents, buildScheduleEvents, filterSchedules, insertIntoHolidays, packagedHolidays, showGpHolidays, type CalendarEvent } from './calendar';

export class ViewScheduleCtrl {
  /** Every schedule not yet ended, times as HH:MM. */
  schedules: Row[] = [];
  events: CalendarEvent[] = [];
  search = '';
  /** Set once the calendar's events are complete, holidays included. */
  eventsReady = false;

  constructor(private app: AppContext) {}

  get shownSchedules(): Row[] {
    return filterSchedules(this.schedules, this.search);
  }

  async enter(): Promise<void> {
    const { app } = this;
    showBusyFor(app, 5000);
    // Both reads go to the database at once; the calendar needs only the first.
    const schedules = showSchedule(app);
    const storedHolidays = showGpHolidays(app);
    const rows = (await schedules) ?? [];
    // The list rewrites its times in place; the calendar reads only the dates and weekdays.
    // Read once per visit and never changed: kept out of the screen's deep reactivity, which would wrap
    // every row and event of a year of schedules on the page's thread.
    this.schedules = markRaw(getProcessedTimes(rows.map((r) => ({ ...r }))));
    const holidays = packagedHolidays();
    this.events = markRaw(addHolidayEvents(buildScheduleEvents(rows), holidays));
    this.eventsReady = true;
    const stored = await storedHolidays;
    // A failed read is not an empty table: storing then could copy the list twice.
    if (stored?.length === 0) {
      try {
        await insertIntoHolidays(app, holidays);
      } catch {
        // Not shown: the calendar draws the holidays from the packaged list all the same.
      }
    }
  }
}
