import type { AppContext } from '../core/app';
import type { DailySnapshot, MonthlySnapshot, ScreenMainTask, ScreenTask, WeeklySnapshot } from './types';

type Deps = Pick<AppContext, 'db' | 'persistent' | 'session' | 'clock'>;

/** The daily snapshot from the scratch keys; empty when `subTaskLength`/`mainTaskLength` are absent. */
export function getTodolistDailyArray(_app: Pick<AppContext, 'persistent'>): DailySnapshot {
  throw new Error('not built yet');
}

/** The weekly snapshot from the scratch keys; empty when `weeklymainTaskLength` is absent. */
export function getTodolistWeeklyArray(_app: Pick<AppContext, 'persistent'>): WeeklySnapshot {
  throw new Error('not built yet');
}

/** The monthly snapshot from the scratch keys; empty when `monthlymainTaskLength` is absent. */
export function getTodolistMonthlyArray(_app: Pick<AppContext, 'persistent'>): MonthlySnapshot {
  throw new Error('not built yet');
}

/** A tick in the daily list: writes its scratch keys in full, then stores the snapshot as the list source says. */
export function dailyCheck(_app: Deps, _list: readonly ScreenMainTask[]): Promise<void> {
  throw new Error('not built yet');
}

/** A tick in the weekly list: writes its scratch keys in full, then stores the snapshot as the list source says. */
export function weeklyCheck(_app: Deps, _list: readonly ScreenTask[]): Promise<void> {
  throw new Error('not built yet');
}

/** A tick in the monthly list: writes its scratch keys in full, then stores the snapshot as the list source says. */
export function monthlyCheck(_app: Deps, _list: readonly ScreenTask[]): Promise<void> {
  throw new Error('not built yet');
}
