import { toRaw } from 'vue';
import type { AppContext } from '../core/app';
import { getCurrentDateTimeString } from '../core/dates';
import type { Row, SqlValue, Statement } from '../storage/db';
import { readOrUndefined } from '../storage/marks';
import { getDailyTodoListTasks, type TodoKind } from './download';
import type { DailySnapshot, MonthlySnapshot, SnapshotTask, TodoKindName, UpdateMode, WeeklySnapshot } from './types';
import { dayParam, dayWindowOf, monthWindowOf, nowParam, sameMonth, weekWindowOf } from './windows';

export type StoreDeps = Pick<AppContext, 'db' | 'persistent' | 'session' | 'clock'>;

/*
 * Writes of one kind run one after another. Two quick ticks in a list shown from its definition would
 * otherwise both find no set and store two; queued, the second finds the first one's set and updates it.
 */
const queues = new WeakMap<object, Map<TodoKind, Promise<unknown>>>();

function serial<T>(app: StoreDeps, kind: TodoKind, work: () => Promise<T>): Promise<T> {
  const db = toRaw(app.db);
  let byKind = queues.get(db);
  if (!byKind) {
    byKind = new Map();
    queues.set(db, byKind);
  }
  const previous = byKind.get(kind) ?? Promise.resolve();
  const next = previous.then(work, work);
  byKind.set(kind, next.catch(() => undefined));
  return next;
}

/**
 * Settles once the writes of the kind queued so far have ended. Readers of stored rows wait for it, so a
 * screen opened again, a gate or a post right after a tick sees that tick and not the state before it.
 */
export function queuedWrites(app: Pick<StoreDeps, 'db'>, kind: TodoKind): Promise<unknown> {
  return queues.get(toRaw(app.db))?.get(kind) ?? Promise.resolve();
}

/** Runs the statements as one transaction; a failure undoes them all and is not reported. */
async function apply(app: StoreDeps, statements: Statement[]): Promise<boolean> {
  if (statements.length === 0) return true;
  try {
    await app.db.transaction(statements);
    return true;
  } catch {
    return false;
  }
}

const statusText = (status: string | boolean): string => (typeof status === 'boolean' ? String(status) : status);
const text = (value: unknown): SqlValue => (value === undefined || value === null ? null : String(value));

/** The values every row of a new set shares. */
function setValues(app: StoreDeps, clinicId: string) {
  return {
    at: getCurrentDateTimeString(app.clock.now()),
    userId: app.session.get('userid') ?? null,
    userName: app.session.get('username') ?? null,
    clinicId,
  };
}

const MAIN_COLUMNS = 'id, name, date_entered, date_modified, modified_user_id, created_by, description, deleted, assigned_user_id, clinic_id, type_of_task';

function dailyInsertStatements(app: StoreDeps, snapshot: DailySnapshot, clinicId: string): Statement[] {
  const v = setValues(app, clinicId);
  const subs = snapshot.subDaily.map((s) => ({
    sql: `INSERT INTO gp_subtasks (id, name, date_entered, date_modified, modified_user_id, created_by, description, deleted, assigned_user_id, todolistid, status, sync, clinic_id)
          VALUES (?, ?, ?, ?, ?, ?, '', 0, ?, ?, ?, 0, ?)`,
    params: [text(s.id), text(s.name), v.at, v.at, v.userId, v.userName, v.userId, text(s.parentTaskId), statusText(s.status), v.clinicId],
  }));
  // The daily main rows keep their default status and no sync value: only their sub-tasks carry progress.
  const mains = snapshot.daily.map((m) => ({
    sql: `INSERT INTO gp_todolist (${MAIN_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, '', 0, ?, ?, ?)`,
    params: [text(m.id), text(m.name), v.at, v.at, v.userId, v.userName, v.userId, v.clinicId, text(m.type)],
  }));
  return [...subs, ...mains];
}

function taskInsertStatements(app: StoreDeps, tasks: readonly SnapshotTask[], clinicId: string): Statement[] {
  const v = setValues(app, clinicId);
  return tasks.map((t) => ({
    sql: `INSERT INTO gp_todolist (${MAIN_COLUMNS}, status, sync) VALUES (?, ?, ?, ?, ?, ?, '', 0, ?, ?, ?, ?, 0)`,
    params: [text(t.id), text(t.name), v.at, v.at, v.userId, v.userName, v.userId, v.clinicId, text(t.type), statusText(t.status)],
  }));
}

/*
 * A tick writes the row's status and marks it changed (sync 0): the upload, which sends only the rows not
 * accepted, would otherwise never carry it. An accepted post marks a row only where it holds the snapshot's
 * tick, and never changes the tick: the snapshot is the list last ticked, which may be another clinic's,
 * while the post sent this clinic's rows as they were stored.
 */
function rowUpdate(table: 'gp_subtasks' | 'gp_todolist', window: string, windowParam: string, mode: UpdateMode, id: SqlValue, status: string, clinicId: string): Statement {
  return mode === 'sync'
    ? { sql: `UPDATE ${table} SET sync = 1 WHERE id = ? AND clinic_id = ? AND ${window} AND status = ?`, params: [id, clinicId, windowParam, status] }
    : { sql: `UPDATE ${table} SET status = ?, sync = 0 WHERE id = ? AND clinic_id = ? AND ${window}`, params: [status, id, clinicId, windowParam] };
}

function subTaskUpdates(app: StoreDeps, snapshot: DailySnapshot, mode: UpdateMode, clinicId: string, at = app.clock.now()): Statement[] {
  const day = dayParam(at);
  return snapshot.subDaily.map((s) => rowUpdate('gp_subtasks', dayWindowOf('date_entered'), day, mode, text(s.id), statusText(s.status), clinicId));
}

function taskUpdates(app: StoreDeps, tasks: readonly SnapshotTask[], mode: UpdateMode, clinicId: string, window: (column: string) => string, at = app.clock.now()): Statement[] {
  const now = nowParam(at);
  return tasks.map((t) => rowUpdate('gp_todolist', window('date_entered'), now, mode, text(t.id), statusText(t.status), clinicId));
}

/*
 * Rows without a checked-in clinic would belong to no set that is ever shown, checked or posted, so a
 * write that finds no clinic writes nothing.
 */
const checkedInClinic = (app: StoreDeps): string | undefined => app.persistent.get('checkedInClinicId');

/** True when the set was stored or updated. */
export function storeDailySet(app: StoreDeps, snapshot: DailySnapshot): Promise<boolean> {
  return serial(app, 'daily', async () => {
    const clinicId = checkedInClinic(app);
    if (clinicId === undefined) return false;
    const existing = await getDailyTodoListTasks(app, clinicId);
    if (existing === undefined) return false;
    if (existing.length > 0) return apply(app, subTaskUpdates(app, snapshot, 'status', clinicId));
    return apply(app, dailyInsertStatements(app, snapshot, clinicId));
  });
}

/** Updates today's (or the day of `at`'s) sub-task rows of the clinic (by default the checked-in one) from the snapshot. */
export async function updateGpSubTasks(app: StoreDeps, snapshot: DailySnapshot, mode: UpdateMode, clinicId?: string, at?: number): Promise<void> {
  const clinic = clinicId ?? checkedInClinic(app);
  await serial(app, 'daily', () => (clinic === undefined ? Promise.resolve(false) : apply(app, subTaskUpdates(app, snapshot, mode, clinic, at))));
}

/** True when the set was stored. */
export function storeTaskSet(app: StoreDeps, kind: 'weekly' | 'monthly', tasks: readonly SnapshotTask[]): Promise<boolean> {
  return serial(app, kind, () => {
    const clinicId = checkedInClinic(app);
    return clinicId === undefined ? Promise.resolve(false) : apply(app, taskInsertStatements(app, tasks, clinicId));
  });
}

function updateTasks(app: StoreDeps, kind: 'weekly' | 'monthly', tasks: readonly SnapshotTask[], mode: UpdateMode, clinicId?: string, at?: number): Promise<boolean> {
  const clinic = clinicId ?? checkedInClinic(app);
  const window = kind === 'weekly' ? weekWindowOf : monthWindowOf;
  return serial(app, kind, () => (clinic === undefined ? Promise.resolve(false) : apply(app, taskUpdates(app, tasks, mode, clinic, window, at))));
}

/** Updates the week window's (of now, or of `at`) weekly rows of the clinic (by default the checked-in one). */
export async function updateWeeklyTasks(app: StoreDeps, snapshot: WeeklySnapshot, mode: UpdateMode, clinicId?: string, at?: number): Promise<void> {
  await updateTasks(app, 'weekly', snapshot.weekly, mode, clinicId, at);
}

/** Updates the month window's (of now, or of `at`) monthly rows of the clinic (by default the checked-in one). */
export async function updateMonthlyTasks(app: StoreDeps, snapshot: MonthlySnapshot, mode: UpdateMode, clinicId?: string, at?: number): Promise<void> {
  await updateTasks(app, 'monthly', snapshot.monthly, mode, clinicId, at);
}

/*
 * A set is stored in the order of the list it was made from, the definition's. The screen reads it back in
 * that stored order, so a list looks the same before and after its first tick; the posts keep sending the
 * rows by main-task name, as the server has always had them.
 */
export type RowOrder = 'name' | 'stored';

const dailyRows = (order: RowOrder) => `
  SELECT m.name AS name, m.id AS id, m.type_of_task AS type_of_task, m.clinic_id AS clinic_id,
         s.name AS subtaskname, s.id AS subtaskid, s.todolistid AS todolistid,
         s.status AS status, s.date_entered AS date_entered, s.sync AS sync
    FROM gp_subtasks s
    JOIN gp_todolist m ON m.id = s.todolistid AND m.type_of_task = 'Daily'
                      AND date(m.date_entered) = date(s.date_entered) AND m.clinic_id = s.clinic_id
   WHERE ${dayWindowOf('s.date_entered')} AND m.clinic_id = ?
   ORDER BY ${order === 'name' ? 'm.name, ' : ''}s.rowid`;

const DAILY_MAIN_ROWS = `
  SELECT name, id, type_of_task FROM gp_todolist
   WHERE type_of_task = 'Daily' AND ${dayWindowOf('date_entered')} AND clinic_id = ?
   ORDER BY rowid`;

const weeklyRows = (order: RowOrder) => `
  SELECT name, id, type_of_task, status, sync, date_entered FROM gp_todolist
   WHERE type_of_task = 'Weekly' AND ${weekWindowOf('date_entered')} AND clinic_id = ?
   ORDER BY ${order === 'name' ? 'name, ' : ''}rowid`;

const monthlyRows = (order: RowOrder) => `
  SELECT m.name AS name, m.id AS id, m.type_of_task AS type_of_task, m.status AS status, m.sync AS sync, m.date_entered AS date_entered,
         s.name AS subtaskname, s.id AS subtaskid, s.todolistid AS todolistid, s.status AS sbstatus, s.sync AS sbsync
    FROM gp_todolist m
    LEFT JOIN gp_subtasks s ON s.todolistid = m.id AND ${sameMonth('s.date_entered', 'm.date_entered')}
   WHERE m.type_of_task = 'Monthly' AND ${monthWindowOf('m.date_entered')} AND m.clinic_id = ?
   ORDER BY ${order === 'name' ? 'm.name, ' : ''}m.rowid, s.rowid`;

/**
 * The stored rows of a kind for the clinic (by default the checked-in one) in the current period (or the
 * period of `at`), by main-task name or in the stored order; undefined when the read fails.
 */
export async function showTodoListMainTask(app: StoreDeps, kind: TodoKindName, clinicId?: string, order: RowOrder = 'name', at?: number): Promise<Row[] | undefined> {
  const clinic = clinicId ?? checkedInClinic(app) ?? null;
  const now = at ?? app.clock.now();
  await queuedWrites(app, kind === 'Daily' ? 'daily' : kind === 'Weekly' ? 'weekly' : 'monthly');
  if (kind === 'Daily') return readOrUndefined(() => app.db.query(dailyRows(order), [dayParam(now), clinic]));
  return readOrUndefined(() => app.db.query(kind === 'Weekly' ? weeklyRows(order) : monthlyRows(order), [nowParam(now), clinic]));
}

/**
 * Today's daily main-task rows of the clinic (by default the checked-in one), in the stored order; the
 * screen needs them for the tasks that have no sub-task row. Undefined when the read fails.
 */
export async function showDailyMainTasks(app: StoreDeps, clinicId?: string): Promise<Row[] | undefined> {
  const clinic = clinicId ?? checkedInClinic(app) ?? null;
  const now = app.clock.now();
  await queuedWrites(app, 'daily');
  return readOrUndefined(() => app.db.query(DAILY_MAIN_ROWS, [dayParam(now), clinic]));
}
