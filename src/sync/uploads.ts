import type { AppContext } from '../core/app';
import { ENDPOINTS, endpointPath } from '../server/endpoints';
import type { FormRecord } from '../server/encoding';
import type { Row, SqlValue, Statement } from '../storage/db';
import { readOrUndefined } from '../storage/marks';
import { cleanReasonsTable } from '../storage/readers';
import { dayParam } from '../todo/windows';

export type UploadDeps = Pick<AppContext, 'db' | 'data' | 'session' | 'ui' | 'clock' | 'persistent' | 'platform'>;

/**
 * How one upload ended, for the sync line and the tests; the screens never wait for it.
 * `nothing`: nothing was pending; `sent`: the server accepted all that was sent; `refused`: it
 * answered something else; `failed`: a read or the request failed.
 */
export type UploadOutcome = 'nothing' | 'sent' | 'refused' | 'failed';

/** The points in which the three triggers' uploads differ. */
export interface UploadVariants {
  /** Whether "nothing pending" is announced; a function is asked at that moment. */
  announceNothingPending: boolean | (() => boolean);
  busyForIssues: boolean;
  busyForTodo: boolean;
  hideBusyAfterReasons: boolean;
  /** The background sync's: its messages belong to no session, and an idle sign-out leaves them. */
  background?: boolean;
}

export const NO_VARIANTS: UploadVariants = { announceNothingPending: false, busyForIssues: false, busyForTodo: false, hideBusyAfterReasons: false };

/** The one answer that counts as accepted. */
export const accepted = (answer: unknown): boolean => answer === 'success';

const text = new TextDecoder();
type Plain = string | number | null;
const plain = (value: SqlValue | undefined): Plain => (value === undefined ? null : value instanceof Uint8Array ? text.decode(value) : value);

/** A stored row as a posted record: every column under its name, in column order. */
export function rowRecord(row: Row): FormRecord {
  const record: FormRecord = {};
  for (const [column, value] of Object.entries(row)) record[column] = plain(value);
  return record;
}

const sessionQuery = (app: UploadDeps, endpoint: (typeof ENDPOINTS)[keyof typeof ENDPOINTS]) => endpointPath(endpoint, app.session.get('sessionid'));

// ---------------------------------------------------------------- reasons

/** Every stored reason: a reason is pending for as long as its row exists. */
export function getReasons(app: Pick<AppContext, 'db'>): Promise<Row[] | undefined> {
  return readOrUndefined(() => app.db.query('SELECT * FROM gp_reason'));
}

/** Sends every stored reason; on success deletes exactly the rows sent, so a reason written meanwhile stays. */
export async function reasonUpload(app: UploadDeps, variants: Pick<UploadVariants, 'hideBusyAfterReasons'> = NO_VARIANTS): Promise<UploadOutcome> {
  const rows = await getReasons(app);
  if (!rows) return 'failed';
  if (rows.length === 0) return 'nothing';
  let answer: unknown;
  try {
    answer = await app.data.post(sessionQuery(app, ENDPOINTS.syncRecords), { reasons: rows.map(rowRecord) });
  } catch {
    app.ui.hideBusy();
    return 'failed';
  }
  if (variants.hideBusyAfterReasons) app.ui.hideBusy();
  if (!accepted(answer)) return 'refused';
  await cleanReasonsTable(
    app,
    rows.map((r) => String(r.id)),
  );
  return 'sent';
}

// ---------------------------------------------------------------- to-do

/** A to-do record: the seven values a to-do post carries for one row, in position order. */
export type TodoRecord = [Plain, Plain, '', Plain, Plain, Plain, Plain];

/**
 * Today's daily sub-task rows at every clinic, each with its main task's clinic, ordered by main-task
 * name, whatever their `sync`: each upload sends the whole day's state again.
 */
export function getDailyToDOListSyncData(app: Pick<AppContext, 'db' | 'clock'>): Promise<Row[] | undefined> {
  return readOrUndefined(() =>
    app.db.query(
      `SELECT s.id AS subtaskid, s.todolistid, s.status, s.date_entered, s.sync, t.clinic_id
         FROM gp_subtasks s
         JOIN gp_todolist t ON t.id = s.todolistid AND t.type_of_task = 'Daily' AND date(t.date_entered) = date(s.date_entered) AND t.clinic_id IS s.clinic_id
        WHERE date(s.date_entered) = ?
        ORDER BY t.name`,
      [dayParam(app.clock.now())],
    ),
  );
}

const dailyRecord = (row: Row): TodoRecord => [plain(row.subtaskid), plain(row.todolistid), '', plain(row.status), plain(row.date_entered), plain(row.sync), plain(row.clinic_id)];

/**
 * Marks the sub-task rows of the sent records. A row whose status changed after the read keeps
 * `sync` 0: the server has not seen that change yet.
 */
export async function updateTodoList(app: Pick<AppContext, 'db'>, records: readonly TodoRecord[]): Promise<void> {
  const statements: Statement[] = records.map((r) => ({
    sql: `UPDATE gp_subtasks SET sync = 1 WHERE id = ? AND sync = 0 AND date(date_entered) = date(?) AND status IS ? AND clinic_id IS ?`,
    params: [r[0], r[4], r[3], r[6]],
  }));
  if (statements.length === 0) return;
  try {
    await app.db.transaction(statements);
  } catch {
    // Unmarked rows go again with the next upload; the server takes a day's state as a whole.
  }
}

/**
 * Weekly and monthly task rows the server has not accepted, of any period: an offline check-out
 * posts no to-do list, and without this they would wait for a later check-out in the same period.
 */
export function getPeriodTodoSyncData(app: Pick<AppContext, 'db'>, kind: 'Weekly' | 'Monthly'): Promise<Row[] | undefined> {
  return readOrUndefined(() => app.db.query(`SELECT id, status, date_entered, sync, clinic_id FROM gp_todolist WHERE type_of_task = ? AND sync IS NOT 1 ORDER BY name`, [kind]));
}

const periodRecord = (row: Row): TodoRecord => [null, plain(row.id), '', plain(row.status), plain(row.date_entered), plain(row.sync), plain(row.clinic_id)];

async function periodUpload(app: UploadDeps, kind: 'Weekly' | 'Monthly'): Promise<UploadOutcome> {
  const rows = await getPeriodTodoSyncData(app, kind);
  if (!rows) return 'failed';
  if (rows.length === 0) return 'nothing';
  const records = rows.map(periodRecord);
  let answer: unknown;
  try {
    answer = await app.data.post(sessionQuery(app, ENDPOINTS.submitTodo), { subtasks: records, taskType: kind });
  } catch {
    return 'failed';
  }
  if (!accepted(answer)) return 'refused';
  try {
    await app.db.transaction(
      records.map((r) => ({
        sql: `UPDATE gp_todolist SET sync = 1 WHERE type_of_task = ? AND id = ? AND date_entered = ? AND status IS ? AND clinic_id IS ?`,
        params: [kind, r[1], r[4], r[3], r[6]],
      })),
    );
  } catch {
    // They go again with the next upload.
  }
  return 'sent';
}

const worst = (outcomes: UploadOutcome[]): UploadOutcome =>
  (['failed', 'refused', 'sent'] as const).find((o) => outcomes.includes(o)) ?? 'nothing';

/**
 * Today's daily state to `msynctodolist/synctodo`; then the weekly and monthly tasks, in the form
 * and to the endpoint the check-out posts use for them (the daily endpoint has no place for them).
 */
export async function todoUpload(app: UploadDeps, variants: Pick<UploadVariants, 'busyForTodo'> = NO_VARIANTS): Promise<UploadOutcome> {
  const daily = dailyTodoUpload(app, variants);
  const weekly = periodUpload(app, 'Weekly');
  const monthly = periodUpload(app, 'Monthly');
  return worst(await Promise.all([daily, weekly, monthly]));
}

async function dailyTodoUpload(app: UploadDeps, variants: Pick<UploadVariants, 'busyForTodo'>): Promise<UploadOutcome> {
  const rows = await getDailyToDOListSyncData(app);
  if (!rows) return 'failed';
  const records = rows.map(dailyRecord);
  if (records.length === 0) return 'nothing';
  if (variants.busyForTodo) app.ui.showBusy();
  let answer: unknown;
  try {
    answer = await app.data.post(sessionQuery(app, ENDPOINTS.syncTodo), { todolists: records });
  } catch {
    app.ui.hideBusy();
    return 'failed';
  }
  app.ui.hideBusy();
  if (!accepted(answer)) return 'refused';
  await updateTodoList(app, records);
  return 'sent';
}
