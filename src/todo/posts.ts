import type { AppContext } from '../core/app';
import type { DailySnapshot, MonthlySnapshot, WeeklySnapshot } from './types';

type Deps = Pick<AppContext, 'db' | 'persistent' | 'session' | 'clock' | 'data' | 'ui' | 'nav'>;

/** Posts today's stored daily rows (busy shown); on "success" marks them sent, ends the check-in and opens the check-in menu. */
export function postDailyToDoList(_app: Deps, _snapshot: DailySnapshot): Promise<void> {
  throw new Error('not built yet');
}

/** Posts the week window's stored weekly rows with taskType "Weekly" (no busy); on "success" marks them sent. */
export function postWeeklyToDoList(_app: Deps, _snapshot: WeeklySnapshot): Promise<void> {
  throw new Error('not built yet');
}

/** Posts the month window's stored monthly rows with taskType "Monthly" (busy shown); on "success" marks them sent. */
export function postMonthlyToDoList(_app: Deps, _snapshot: MonthlySnapshot): Promise<void> {
  throw new Error('not built yet');
}
