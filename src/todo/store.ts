import type { AppContext } from '../core/app';
import type { Row } from '../storage/db';
import type { DailySnapshot, MonthlySnapshot, TodoKindName, UpdateMode, WeeklySnapshot } from './types';

export type StoreDeps = Pick<AppContext, 'db' | 'persistent' | 'session' | 'clock'>;

/** Creates today's daily set for the checked-in clinic, or updates it when one exists; writes of one kind run one after another. */
export function insertIntoGpSubTasks(_app: StoreDeps, _snapshot: DailySnapshot): Promise<void> {
  throw new Error('not built yet');
}

/** Updates today's sub-task rows of the clinic (by default the checked-in one) from the snapshot. */
export function updateGpSubTasks(_app: StoreDeps, _snapshot: DailySnapshot, _mode: UpdateMode, _clinicId?: string): Promise<void> {
  throw new Error('not built yet');
}

/** Creates the week window's weekly set for the checked-in clinic. */
export function insertIntoWeeklyTasks(_app: StoreDeps, _snapshot: WeeklySnapshot): Promise<void> {
  throw new Error('not built yet');
}

/** Creates the month window's monthly set for the checked-in clinic. */
export function insertIntoMonthlyTasks(_app: StoreDeps, _snapshot: MonthlySnapshot): Promise<void> {
  throw new Error('not built yet');
}

/** Updates the week window's weekly rows of the clinic (by default the checked-in one). */
export function updateWeeklyTasks(_app: StoreDeps, _snapshot: WeeklySnapshot, _mode: UpdateMode, _clinicId?: string): Promise<void> {
  throw new Error('not built yet');
}

/** Updates the month window's monthly rows of the clinic (by default the checked-in one). */
export function updateMonthlyTasks(_app: StoreDeps, _snapshot: MonthlySnapshot, _mode: UpdateMode, _clinicId?: string): Promise<void> {
  throw new Error('not built yet');
}

/** The stored rows of a kind for the clinic (by default the checked-in one) in the current period, by main-task name; undefined when the read fails. */
export function showTodoListMainTask(_app: StoreDeps, _kind: TodoKindName, _clinicId?: string): Promise<Row[] | undefined> {
  throw new Error('not built yet');
}
