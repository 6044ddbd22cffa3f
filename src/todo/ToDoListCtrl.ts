import type { AppContext } from '../core/app';
import { showBusyFor } from '../core/ui';
import { recordsOf } from '../server/data';
import type { Row } from '../storage/db';
import { DEFINITION_KEY, type TodoKind } from './download';
import { dailyCheck, monthlyCheck, weeklyCheck } from './snapshots';
import { listSources } from './sources';
import { showDailyMainTasks, showTodoListMainTask } from './store';
import type { ScreenMainTask, ScreenSubTask, ScreenTask, TodoKindName } from './types';

export const TABS: readonly TodoKindName[] = ['Daily', 'Weekly', 'Monthly'];

/** Stored "true" is ticked; anything else is not. */
const ticked = (status: unknown) => status === true || status === 'true';

/**
 * Main-task entries by name, in the stored order of the main rows (a main task without sub-tasks keeps
 * its place); each sub-task row joins the entry of its main task's name, so two main tasks of one name
 * share one entry.
 */
export function dailyFromRows(mains: readonly Row[], rows: readonly Row[]): ScreenMainTask[] {
  const byName = new Map<unknown, ScreenMainTask>();
  const entry = (row: Row) => {
    let main = byName.get(row.name);
    if (!main) {
      main = { name: row.name, id: row.id, type_of_task: row.type_of_task, subDaily: [] };
      byName.set(row.name, main);
    }
    return main;
  };
  for (const row of mains) entry(row);
  for (const row of rows) {
    entry(row).subDaily.push({ name: row.subtaskname, id: row.subtaskid, subtask_date: row.date_entered, status: ticked(row.status), sync: row.sync });
  }
  return [...byName.values()];
}

/**
 * One entry per task, from its first row (the monthly rows repeat a task once per joined sub-task). By
 * id, not by name: two tasks of one name would otherwise leave the second's row unticked for good, and
 * the list's gate closed with it.
 */
export function tasksFromRows(rows: readonly Row[]): ScreenTask[] {
  const byId = new Map<unknown, ScreenTask>();
  for (const row of rows) {
    if (!byId.has(row.id)) {
      byId.set(row.id, { name: row.name, id: row.id, type_of_task: row.type_of_task, status: ticked(row.status), sync: row.sync, date_entered: row.date_entered });
    }
  }
  return [...byId.values()];
}

/** The kind's stored definition, every box unticked; nothing when none is stored or it cannot be read. */
export function definitionOf(app: Pick<AppContext, 'persistent'>, kind: TodoKind): Array<Record<string, unknown>> {
  const textValue = app.persistent.get(DEFINITION_KEY[kind]);
  if (textValue === undefined) return [];
  try {
    return recordsOf(JSON.parse(textValue));
  } catch {
    return [];
  }
}

const subFromDefinition = (s: Record<string, unknown>): ScreenSubTask => ({ name: s.name, id: s.id, status: false, sync: s.sync });

export class ToDoListCtrl {
  tab: TodoKindName = 'Daily';
  daily: ScreenMainTask[] = [];
  weekly: ScreenTask[] = [];
  monthly: ScreenTask[] = [];
  /** The write of the latest tick, so that tests can wait for it. */
  background: Promise<void> = Promise.resolve();

  constructor(private app: AppContext) {}

  /** Shows the busy indicator for a second and fills the three lists as their reads answer. */
  enter(): Promise<void> {
    showBusyFor(this.app, 1000);
    this.tab = 'Daily';
    return Promise.all([this.loadDaily(), this.loadTasks('weekly'), this.loadTasks('monthly')]).then(() => undefined);
  }

  select(tab: TodoKindName): void {
    this.tab = tab;
  }

  private async loadDaily(): Promise<void> {
    const [rows, mains] = await Promise.all([showTodoListMainTask(this.app, 'Daily', undefined, 'stored'), showDailyMainTasks(this.app)]);
    // A failed read leaves the section empty and the source as the last visit set it.
    if (!rows || !mains) return;
    const sources = listSources(this.app);
    if (rows.length > 0) {
      sources.daily = 'stored';
      this.daily = dailyFromRows(mains, rows);
      return;
    }
    sources.daily = 'definition';
    this.daily = definitionOf(this.app, 'daily').map((m) => ({
      name: m.name,
      id: m.id,
      type_of_task: m.type_of_task,
      date_entered: m.date_entered,
      subDaily: recordsOf(m.subDaily).map(subFromDefinition),
    }));
  }

  private async loadTasks(kind: 'weekly' | 'monthly'): Promise<void> {
    const rows = await showTodoListMainTask(this.app, kind === 'weekly' ? 'Weekly' : 'Monthly', undefined, 'stored');
    if (!rows) return;
    const sources = listSources(this.app);
    let list: ScreenTask[];
    if (rows.length > 0) {
      sources[kind] = 'stored';
      list = tasksFromRows(rows);
    } else {
      sources[kind] = 'definition';
      list = definitionOf(this.app, kind).map((t) => ({ name: t.name, id: t.id, type_of_task: t.type_of_task, status: false, sync: t.sync, date_entered: t.date_entered }));
    }
    if (kind === 'weekly') this.weekly = list;
    else this.monthly = list;
  }

  /** A tap on a daily sub-task's box: toggles it and stores the whole daily list at once. */
  tickSubTask(sub: ScreenSubTask): Promise<void> {
    sub.status = !sub.status;
    this.background = dailyCheck(this.app, this.daily);
    return this.background;
  }

  /** A tap on a weekly or monthly task's box. */
  tickTask(kind: 'weekly' | 'monthly', task: ScreenTask): Promise<void> {
    task.status = !task.status;
    this.background = kind === 'weekly' ? weeklyCheck(this.app, this.weekly) : monthlyCheck(this.app, this.monthly);
    return this.background;
  }
}
