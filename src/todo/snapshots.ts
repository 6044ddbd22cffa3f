import type { AppContext } from '../core/app';
import { scratchKey, type ScratchStem } from '../storage/keys';
import type { PersistentStore } from '../storage/stores';
import { listSources } from './sources';
import { storeDailySet, storeTaskSet, updateGpSubTasks, updateMonthlyTasks, updateWeeklyTasks } from './store';
import type { DailySnapshot, MonthlySnapshot, ScreenMainTask, ScreenTask, SnapshotTask, WeeklySnapshot } from './types';

type Deps = Pick<AppContext, 'db' | 'persistent' | 'session' | 'clock'>;
type Store = Pick<AppContext, 'persistent'>;

/** A length key as a count; absent or unreadable counts as no entries. */
function lengthOf(store: PersistentStore, key: 'subTaskLength' | 'mainTaskLength' | 'weeklymainTaskLength' | 'monthlymainTaskLength'): number {
  const n = Number.parseInt(store.get(key) ?? '', 10);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** A stored sync text back as a number, or null for "null", an absent key or anything unreadable. */
function syncOf(textValue: string | undefined): number | null {
  if (textValue === undefined || textValue === 'null' || textValue.trim() === '') return null;
  const n = Number(textValue);
  return Number.isFinite(n) ? n : null;
}

const at = (store: PersistentStore, stem: ScratchStem, i: number) => store.get(scratchKey(stem, i)) ?? '';
const range = (n: number) => Array.from({ length: n }, (_, i) => i);

/** The daily snapshot from the scratch keys; empty when `subTaskLength`/`mainTaskLength` are absent. */
export function getTodolistDailyArray(app: Store): DailySnapshot {
  const s = app.persistent;
  return {
    subDaily: range(lengthOf(s, 'subTaskLength')).map((i) => ({
      name: at(s, 'subTaskName', i),
      id: at(s, 'subTaskId', i),
      status: at(s, 'suTaskStatus', i),
      parentTaskId: at(s, 'parentTaskId', i),
      date: at(s, 'subtaskDate', i),
      sync: syncOf(s.get(scratchKey('sync', i))),
    })),
    daily: range(lengthOf(s, 'mainTaskLength')).map((i) => ({ name: at(s, 'mainTaskName', i), id: at(s, 'mainTaskId', i), type: at(s, 'mainTaskType', i) })),
  };
}

function taskSnapshot(s: PersistentStore, prefix: 'weekly' | 'monthly'): SnapshotTask[] {
  const length = lengthOf(s, prefix === 'weekly' ? 'weeklymainTaskLength' : 'monthlymainTaskLength');
  return range(length).map((i) => ({
    name: at(s, `${prefix}mainTaskName`, i),
    id: at(s, `${prefix}mainTaskId`, i),
    type: at(s, `${prefix}mainTaskType`, i),
    status: at(s, `${prefix}mainTaskStatus`, i),
    sync: syncOf(s.get(scratchKey(`${prefix}sync`, i))),
    date: at(s, `${prefix}date`, i),
  }));
}

/** The weekly snapshot from the scratch keys; empty when `weeklymainTaskLength` is absent. */
export function getTodolistWeeklyArray(app: Store): WeeklySnapshot {
  return { weekly: taskSnapshot(app.persistent, 'weekly') };
}

/** The monthly snapshot from the scratch keys; empty when `monthlymainTaskLength` is absent. */
export function getTodolistMonthlyArray(app: Store): MonthlySnapshot {
  return { monthly: taskSnapshot(app.persistent, 'monthly') };
}

/** A screen value as store text: absent values become "null", as the stores write null. */
const keyText = (value: unknown): string => (value === undefined || value === null ? 'null' : String(value));

function writeDailyKeys(s: PersistentStore, list: readonly ScreenMainTask[]): void {
  let k = 0;
  list.forEach((main, i) => {
    for (const sub of main.subDaily) {
      s.set(scratchKey('subTaskName', k), keyText(sub.name));
      s.set(scratchKey('subTaskId', k), keyText(sub.id));
      s.set(scratchKey('suTaskStatus', k), String(sub.status === true));
      s.set(scratchKey('parentTaskId', k), keyText(main.id));
      s.set(scratchKey('subtaskDate', k), keyText(sub.subtask_date ?? main.date_entered));
      s.set(scratchKey('sync', k), keyText(sub.sync));
      k += 1;
    }
    s.set(scratchKey('mainTaskName', i), keyText(main.name));
    s.set(scratchKey('mainTaskId', i), keyText(main.id));
    s.set(scratchKey('mainTaskType', i), keyText(main.type_of_task));
  });
  s.set('subTaskLength', String(k));
  s.set('mainTaskLength', String(list.length));
}

function writeTaskKeys(s: PersistentStore, prefix: 'weekly' | 'monthly', list: readonly ScreenTask[]): void {
  list.forEach((task, i) => {
    s.set(scratchKey(`${prefix}mainTaskName`, i), keyText(task.name));
    s.set(scratchKey(`${prefix}mainTaskId`, i), keyText(task.id));
    s.set(scratchKey(`${prefix}mainTaskType`, i), keyText(task.type_of_task));
    s.set(scratchKey(`${prefix}mainTaskStatus`, i), String(task.status === true));
    s.set(scratchKey(`${prefix}sync`, i), keyText(task.sync));
    s.set(scratchKey(`${prefix}date`, i), keyText(task.date_entered));
  });
  s.set(prefix === 'weekly' ? 'weeklymainTaskLength' : 'monthlymainTaskLength', String(list.length));
}

/** A tick in the daily list: writes its scratch keys in full, then stores the snapshot as the list source says. */
export async function dailyCheck(app: Deps, list: readonly ScreenMainTask[]): Promise<void> {
  writeDailyKeys(app.persistent, list);
  const snapshot = getTodolistDailyArray(app);
  const source = listSources(app).daily;
  if (source === 'stored') await updateGpSubTasks(app, snapshot, 'status');
  // The insertion itself finds a set stored since, so the daily source stays as it is.
  else if (source === 'definition') await storeDailySet(app, snapshot);
}

async function taskCheck(app: Deps, kind: 'weekly' | 'monthly', list: readonly ScreenTask[]): Promise<void> {
  writeTaskKeys(app.persistent, kind, list);
  const tasks = kind === 'weekly' ? getTodolistWeeklyArray(app).weekly : getTodolistMonthlyArray(app).monthly;
  const sources = listSources(app);
  if (sources[kind] === 'stored') {
    await (kind === 'weekly' ? updateWeeklyTasks(app, { weekly: tasks }, 'status') : updateMonthlyTasks(app, { monthly: tasks }, 'status'));
  } else if (sources[kind] === 'definition') {
    // Switched before the insertion runs, so a quick second tick queues an update behind it
    // instead of a second set.
    sources[kind] = 'stored';
    if (!(await storeTaskSet(app, kind, tasks)) && sources[kind] === 'stored') sources[kind] = 'definition';
  }
}

/** A tick in the weekly list: writes its scratch keys in full, then stores the snapshot as the list source says. */
export function weeklyCheck(app: Deps, list: readonly ScreenTask[]): Promise<void> {
  return taskCheck(app, 'weekly', list);
}

/** A tick in the monthly list: writes its scratch keys in full, then stores the snapshot as the list source says. */
export function monthlyCheck(app: Deps, list: readonly ScreenTask[]): Promise<void> {
  return taskCheck(app, 'monthly', list);
}
