/** Shapes shared by the to-do screen, the stored rows and the posts. */

export type TodoKindName = 'Daily' | 'Weekly' | 'Monthly';

/** A daily sub-task as the snapshot holds it: every value as the scratch keys kept it. */
export interface SnapshotSubTask {
  name: string;
  id: string;
  /** "true" or "false" as stored; a boolean is accepted from callers and written as its text. */
  status: string | boolean;
  parentTaskId: string;
  date: string;
  sync: number | null;
}

export interface SnapshotMainTask {
  name: string;
  id: string;
  type: string;
}

/** A weekly or monthly task as the snapshot holds it. */
export interface SnapshotTask {
  name: string;
  id: string;
  type: string;
  status: string | boolean;
  sync: number | null;
  date: string;
}

export interface DailySnapshot {
  subDaily: SnapshotSubTask[];
  daily: SnapshotMainTask[];
}

export interface WeeklySnapshot {
  weekly: SnapshotTask[];
}

export interface MonthlySnapshot {
  monthly: SnapshotTask[];
}

/** A sub-task entry of the screen's daily list. */
export interface ScreenSubTask {
  name: unknown;
  id: unknown;
  status: boolean;
  sync: unknown;
  /** The stored row's `date_entered`, present when the list came from stored rows. */
  subtask_date?: unknown;
}

/** A main-task entry of the screen's daily list. */
export interface ScreenMainTask {
  name: unknown;
  id: unknown;
  type_of_task: unknown;
  /** The definition's download time; absent on lists built from stored rows. */
  date_entered?: unknown;
  subDaily: ScreenSubTask[];
}

/** A task entry of the screen's weekly or monthly list. */
export interface ScreenTask {
  name: unknown;
  id: unknown;
  type_of_task: unknown;
  status: boolean;
  sync: unknown;
  date_entered: unknown;
}

export type UpdateMode = 'status' | 'sync';
