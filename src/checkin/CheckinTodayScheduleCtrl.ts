import type { AppContext } from '../core/app';
import { showBusyFor } from '../core/ui';
import type { Row } from '../storage/db';
import { warmUpPosition } from '../attendance/location';
import { getNearestSchedule, getProcessedTimes, matchSchedule } from '../attendance/schedules';
import { NO_SCHEDULE_TODAY, SCHEDULE_SCREEN_UNSUPPORTED } from './texts';

export class CheckinTodayScheduleCtrl {
  schedules: Row[] = [];

  constructor(private app: AppContext) {}

  /** The schedules due now, or failing that all of today's, nearest start first. */
  async enter(): Promise<void> {
    const { app } = this;
    showBusyFor(app, 1000);
    let rows = (await matchSchedule(app)) ?? [];
    if (rows.length === 0) rows = (await getNearestSchedule(app)) ?? [];
    if (rows.length === 0) app.ui.alert(NO_SCHEDULE_TODAY);
    this.schedules = getProcessedTimes(rows);
  }

  entryShown(): Promise<void> {
    return warmUpPosition(this.app, SCHEDULE_SCREEN_UNSUPPORTED);
  }
}
