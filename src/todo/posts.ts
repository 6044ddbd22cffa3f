import { removeCheckinKeys } from '../attendance/state';
import type { AppContext } from '../core/app';
import { ENDPOINTS, endpointPath } from '../server/endpoints';
import type { FormValue } from '../server/encoding';
import type { Row, SqlValue } from '../storage/db';
import { showTodoListMainTask, updateGpSubTasks, updateMonthlyTasks, updateWeeklyTasks } from './store';
import type { DailySnapshot, MonthlySnapshot, WeeklySnapshot } from './types';

type Deps = Pick<AppContext, 'db' | 'persistent' | 'session' | 'clock' | 'data' | 'ui' | 'nav'>;

/** One to-do record: seven values in the server's order. */
export type TodoRecord = [FormValue, FormValue, '', FormValue, FormValue, FormValue, FormValue];

const value = (v: SqlValue | undefined): FormValue => (v === undefined || v instanceof Uint8Array ? null : v);

/** A stored daily sub-task row as the server takes it. */
export const dailyRecord = (row: Row, clinicId: string | undefined): TodoRecord => [
  value(row.subtaskid),
  value(row.todolistid),
  '',
  value(row.status),
  value(row.date_entered),
  value(row.sync),
  clinicId ?? null,
];

/** A stored weekly or monthly row: no sub-task id in the first place. */
export const taskRecord = (row: Row, clinicId: string | undefined): TodoRecord => [null, value(row.id), '', value(row.status), value(row.date_entered), value(row.sync), clinicId ?? null];

const accepted = (answer: unknown) => answer === 'success';

async function submit(app: Deps, body: Record<string, FormValue>, busy: boolean): Promise<boolean> {
  if (busy) app.ui.showBusy();
  try {
    return accepted(await app.data.post(endpointPath(ENDPOINTS.submitTodo, app.session.get('sessionid')), body));
  } catch {
    return false;
  } finally {
    if (busy) app.ui.hideBusy();
  }
}

/*
 * `at`, when given, names the period whose rows are posted and marked: the lists of a check-out sent
 * again on a later day belong to the day, week and month of that check-out.
 */

/** Posts today's stored daily rows (busy shown); on "success" marks them sent, ends the check-in and opens the check-in menu. */
export async function postDailyToDoList(app: Deps, snapshot: DailySnapshot, at?: number): Promise<void> {
  // Read once: the check-in may end before the read answers.
  const clinicId = app.persistent.get('checkedInClinicId');
  const rows = await showTodoListMainTask(app, 'Daily', clinicId, 'name', at);
  if (!rows) return;
  // With no rows the request still goes: its acceptance is what ends the check-in.
  if (!(await submit(app, { subtasks: rows.map((r) => dailyRecord(r, clinicId)) }, true))) return;
  const marking = updateGpSubTasks(app, snapshot, 'sync', clinicId, at);
  removeCheckinKeys(app, 'todo-post');
  app.nav.go('checkin');
  await marking;
}

/** Posts the week window's stored weekly rows with taskType "Weekly" (no busy); on "success" marks them sent. */
export async function postWeeklyToDoList(app: Deps, snapshot: WeeklySnapshot, at?: number): Promise<void> {
  const clinicId = app.persistent.get('checkedInClinicId');
  const rows = await showTodoListMainTask(app, 'Weekly', clinicId, 'name', at);
  if (!rows) return;
  if (await submit(app, { subtasks: rows.map((r) => taskRecord(r, clinicId)), taskType: 'Weekly' }, false)) await updateWeeklyTasks(app, snapshot, 'sync', clinicId, at);
}

/** Posts the month window's stored monthly rows with taskType "Monthly" (busy shown); on "success" marks them sent. */
export async function postMonthlyToDoList(app: Deps, snapshot: MonthlySnapshot, at?: number): Promise<void> {
  const clinicId = app.persistent.get('checkedInClinicId');
  const rows = await showTodoListMainTask(app, 'Monthly', clinicId, 'name', at);
  if (!rows) return;
  if (await submit(app, { subtasks: rows.map((r) => taskRecord(r, clinicId)), taskType: 'Monthly' }, true)) await updateMonthlyTasks(app, snapshot, 'sync', clinicId, at);
}
