import type { AppContext } from '../core/app';
import { getCurrentDateTimeString } from '../core/dates';
import { recordsOf } from '../server/data';
import { ENDPOINTS, endpointPath } from '../server/endpoints';
import { SYNC_ERROR } from '../server/messages';
import type { Row } from '../storage/db';
import { readOrUndefined } from '../storage/marks';
import { DAY_WINDOW, MONTH_WINDOW, WEEK_WINDOW, dayParam, nowParam } from './windows';

export type TodoKind = 'daily' | 'weekly' | 'monthly';

export const DEFINITION_KEY = { daily: 'dailytodolistdefn', weekly: 'weeklytodolistdefn', monthly: 'monthlytodolistdefn' } as const;
const MEMBER = { daily: 'dailytasks', weekly: 'weeklytasks', monthly: 'monthlytasks' } as const;

/** The rows, none ([]), or undefined when the read fails. */
export type TodoRead = Row[] | undefined;

type Deps = Pick<AppContext, 'db' | 'clock'>;

const read = (app: Deps, sql: string, params: string[]): Promise<TodoRead> => readOrUndefined(() => app.db.query(sql, params));

export function getDailyTodoListTasks(app: Deps, clinicId?: string): Promise<TodoRead> {
  const day = dayParam(app.clock.now());
  if (clinicId === undefined) return read(app, `SELECT * FROM gp_todolist WHERE type_of_task = 'Daily' AND ${DAY_WINDOW}`, [day]);
  return read(app, `SELECT * FROM gp_todolist WHERE type_of_task = 'Daily' AND ${DAY_WINDOW} AND clinic_id = ?`, [day, clinicId]);
}

export function getWeeklyTodoListTasks(app: Deps): Promise<TodoRead> {
  return read(app, `SELECT * FROM gp_todolist WHERE type_of_task = 'Weekly' AND ${WEEK_WINDOW}`, [nowParam(app.clock.now())]);
}

export function getMonthlyTodoListTasks(app: Deps): Promise<TodoRead> {
  return read(app, `SELECT * FROM gp_todolist WHERE type_of_task = 'Monthly' AND ${MONTH_WINDOW}`, [nowParam(app.clock.now())]);
}

export interface SubTaskEntry {
  name: unknown;
  id: unknown;
  status: false;
  sync: 0;
}

export interface DefinitionEntry {
  name: unknown;
  type_of_task: unknown;
  id: unknown;
  sync: 0;
  status: false;
  date_entered: string;
  subDaily: SubTaskEntry[];
}

interface Member {
  todolist?: unknown;
  subtask?: unknown;
}

/** Ids compared loosely: the text "12" is the number 12. */
function sameId(a: unknown, b: unknown): boolean {
  if (typeof a === typeof b) return a === b;
  return a !== null && b !== null && a !== undefined && b !== undefined && String(a).trim() === String(b).trim();
}

/** One kind's definition list from its member of the download; one download time for all entries. */
export function getTasks(member: Member, now: number): DefinitionEntry[] {
  const at = getCurrentDateTimeString(now);
  const subtasks = recordsOf(member.subtask);
  return recordsOf(member.todolist).map((task) => ({
    name: task.name,
    type_of_task: task.type_of_task,
    id: task.id,
    sync: 0,
    status: false,
    date_entered: at,
    subDaily: subtasks.filter((s) => sameId(s.todolistid, task.id)).map((s) => ({ name: s.st_name, id: s.sbid, status: false, sync: 0 })),
  }));
}

/**
 * Downloads and keeps a kind's definition when nothing of that kind is stored for its period anywhere.
 * Resolves false when the phone may lack it: the read failed, or the download failed or held no
 * definition of the kind.
 */
export async function processTodoList(app: Pick<AppContext, 'data' | 'session' | 'persistent' | 'ui' | 'clock'>, kind: TodoKind, stored: TodoRead): Promise<boolean> {
  if (stored === undefined) return false;
  if (stored.length > 0) return true;
  let answer: unknown;
  try {
    answer = await app.data.get(endpointPath(ENDPOINTS.todoList, app.session.get('sessionid')));
  } catch {
    app.ui.alert(SYNC_ERROR);
    return false;
  }
  const member = answer && typeof answer === 'object' ? ((answer as Record<string, unknown>)[MEMBER[kind]] as Member | undefined) : undefined;
  if (!member || typeof member !== 'object' || !Array.isArray(member.todolist)) return false;
  if (member.todolist.length > 0 && !Array.isArray(member.subtask)) return false;
  app.persistent.set(DEFINITION_KEY[kind], JSON.stringify(getTasks(member, app.clock.now())));
  return true;
}
