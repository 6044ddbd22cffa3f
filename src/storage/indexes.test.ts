/*
 * The indexes are tested from three sides: that the app's real reads use them, that they change no
 * answer, and that they can be added to an older database. For the first, the SQL of a read is
 * captured by wrapping the database's query method, and SQLite is then asked for the plan of each
 * captured statement. For the second, one list of reads runs with the indexes and again after they
 * are dropped, and the two results must be equal, row order included.
 */
import { describe, expect, it } from 'vitest';
import { backlogStatements, yearStatements } from '../../bench/year-seed';
import { getLogDetailsWithSync } from '../attendance/log';
import { getReportIssues } from '../records/issues';
import { showGP_patient } from '../records/patients';
import { refreshPending } from '../sync/status';
import { getDailyToDOListSyncData, getPeriodTodoSyncData } from '../sync/uploads';
import { makeTestApp, type TestApp } from '../testing/app';
import { monthlyCompletion, weeklyCompletion } from '../todo/checks';
import { getDailyTodoListTasks, getMonthlyTodoListTasks, getWeeklyTodoListTasks } from '../todo/download';
import { showTodoListMainTask } from '../todo/store';
import { getCurrentDateTimeString } from '../core/dates';
import { createMissingTables, type SqlValue } from './db';
import { NodeSqlDatabase } from './node-db';
import { INDEXES } from './schema';

const SOWETO = 'c1a0e7b2-0001-4c11-9a01-5e1f2a3b4c01';

/** The SQL a reader sends, with its parameters, taken from the real call. */
async function sqlOf(app: TestApp, read: () => Promise<unknown>): Promise<Array<[string, readonly SqlValue[]]>> {
  const seen: Array<[string, readonly SqlValue[]]> = [];
  // Bound to the database because it is called below as a plain function; the wrapper passes each
  // call on to it, so the reader gets its real rows.
  const query = app.db.query.bind(app.db);
  app.db.query = (sql, params) => {
    seen.push([sql, params ?? []]);
    return query(sql, params);
  };
  try {
    await read();
  } finally {
    // Put back even when the read throws, so that later queries are no longer recorded.
    app.db.query = query;
  }
  return seen;
}

/**
 * SQLite returns the steps of its plan without running the statement. The parameters are still
 * bound, because the captured SQL has placeholders for them.
 */
const planOf = (db: NodeSqlDatabase, sql: string, params: readonly SqlValue[]) =>
  (db.raw.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as Array<{ detail: string }>).map((r) => r.detail).join(' | ');

async function yearApp(): Promise<TestApp> {
  const app = makeTestApp({ now: new Date() });
  await createMissingTables(app.db);
  // The seeds are dated from the present moment, like the app's clock above, so that "this week"
  // and "this month" mean the same to the rows and to the reads.
  await app.db.transaction([...backlogStatements(Date.now()), ...yearStatements(Date.now()).statements]);
  return app;
}

describe('indexes', () => {
  // The reads that run at every write (the sync line) or at each opening of the to-do list: a scan of a year's rows each time.
  const cases: Array<[what: string, read: (app: TestApp) => Promise<unknown>, uses: string[]]> = [
    ['the sync line counts what waits by index', (app) => refreshPending(app), ['gp_patient_unsent', 'gp_issues_unsent', 'gp_subtasks_day', 'gp_todolist_unsent']],
    ['the unsent encounters and issues are read by index', (app) => Promise.all([showGP_patient(app), getReportIssues(app)]), ['gp_patient_unsent', 'gp_issues_unsent']],
    ["the day's stored to-do set is read by index", (app) => showTodoListMainTask(app, 'Daily', SOWETO), ['gp_subtasks_day']],
    ["the week's and the month's stored sets are read by index, the month's with its subtasks", (app) => Promise.all([showTodoListMainTask(app, 'Weekly', SOWETO), showTodoListMainTask(app, 'Monthly', SOWETO)]), ['gp_todolist_week', 'gp_todolist_month', 'gp_subtasks_list']],
    ["the day's, week's and month's to-do rows are checked by index", (app) => Promise.all([getDailyTodoListTasks(app, SOWETO), getWeeklyTodoListTasks(app), getMonthlyTodoListTasks(app)]), ['gp_todolist_day', 'gp_todolist_week', 'gp_todolist_month']],
    ["the check-out's weekly and monthly completion checks are by index", (app) => Promise.all([weeklyCompletion(app), monthlyCompletion(app)]), ['gp_todolist_week', 'gp_todolist_month']],
  ];
  it.each(cases)('%s', async (_what, read, uses) => {
    const app = await yearApp();
    const sent = await sqlOf(app, () => read(app));
    // With nothing captured the plan text would be empty, and the two checks for what it must not
    // contain would prove nothing.
    expect(sent.length).toBeGreaterThan(0);
    // In the joined text "SCAN gp_patient" fails the test, while "SCAN gp_patient USING INDEX ..."
    // passes through the lookahead of the pattern below. A plan names a table by its alias where
    // the query gives one, hence s and m in that pattern.
    const plans = sent.map(([sql, params]) => planOf(app.db, sql, params)).join(' || ');
    // Matching from the word INDEX accepts both "USING INDEX" and "USING COVERING INDEX".
    for (const index of uses) expect(plans).toContain(`INDEX ${index}`);
    // No full pass over a table of the year's rows (gp_gplog has no index: see INDEXES).
    expect(plans).not.toMatch(/SCAN (gp_patient|gp_subtasks|gp_todolist|gp_issues|s|m)\b(?! USING)/);
    // SQLite writes AUTOMATIC when it builds a temporary index for one query, which means reading
    // through the table each time the query runs.
    expect(plans).not.toContain('AUTOMATIC');
  });

  it('answers exactly what the same reads answer without them', async () => {
    const app = await yearApp();
    // Today's unsent subtasks, this week's and this month's sets (the month's with a subtask), an old weekly
    // row still to send, unsent issues and attendance records waiting: every read has something to find.
    const at = getCurrentDateTimeString(app.clock.now());
    // Several reads below take no clinic argument. This key names the clinic that the inserted
    // to-do rows belong to.
    app.persistent.set('clinicCheckinId', SOWETO);
    // Of these to-do rows just s-today and w-unsent have sync 0. The issues go in with i-later
    // first and the higher number, so that reading by id, by number or by insertion need not give
    // the same order.
    await app.db.transaction([
      { sql: `INSERT INTO gp_todolist (id, name, date_entered, type_of_task, status, sync, clinic_id) VALUES ('d-now', 'Day', ?, 'Daily', 'Active', 1, ?)`, params: [at, SOWETO] },
      { sql: `INSERT INTO gp_subtasks (id, date_entered, todolistid, status, sync, clinic_id) VALUES ('s-today', ?, 'd-now', 'true', 0, ?), ('s-today-b', ?, 'd-now', 'false', 1, ?)`, params: [at, SOWETO, at, SOWETO] },
      { sql: `INSERT INTO gp_todolist (id, date_entered, type_of_task, sync, clinic_id) VALUES ('w-unsent', '2020-01-01 08:00:00', 'Weekly', 0, ?)`, params: [SOWETO] },
      { sql: `INSERT INTO gp_todolist (id, name, date_entered, type_of_task, status, sync, clinic_id) VALUES ('w-now', 'Week', ?, 'Weekly', 'Completed', 1, ?)`, params: [at, SOWETO] },
      { sql: `INSERT INTO gp_todolist (id, name, date_entered, type_of_task, status, sync, clinic_id) VALUES ('m-now', 'Month', ?, 'Monthly', 'false', 1, ?)`, params: [at, SOWETO] },
      { sql: `INSERT INTO gp_subtasks (id, name, date_entered, todolistid, status, sync, clinic_id) VALUES ('ms-now', 'Step', ?, 'm-now', 'false', 1, ?)`, params: [at, SOWETO] },
      // Rows whose order an index could change (by id or by value), compared as lists below.
      { sql: `INSERT INTO gp_issues (id, gp_issues_number, description, sync) VALUES ('i-later', 9999, 'Broken', 0), ('i-earlier', 9998, 'Torn', 0)` },
      { sql: `INSERT INTO gp_gplog (id, check_in, sync) VALUES ('g-partial', ?, 'Partial'), ('g-offline', ?, 'False')`, params: [at, at] },
    ]);
    // The checks below pick results by position: 0 is the pending count, 1 to 3 the waiting lists,
    // 4 to 6 the stored sets, 7 to 9 the to-do rows, 10 and 11 the completion checks, 12 and 13
    // the uploads. A read added in between shifts them.
    const reads = async () => [
      await refreshPending(app),
      await showGP_patient(app),
      await getReportIssues(app),
      await getLogDetailsWithSync(app),
      ...(await Promise.all((['Daily', 'Weekly', 'Monthly'] as const).map((kind) => showTodoListMainTask(app, kind, SOWETO)))),
      await getDailyTodoListTasks(app, SOWETO),
      await getWeeklyTodoListTasks(app),
      await getMonthlyTodoListTasks(app),
      await weeklyCompletion(app),
      await monthlyCompletion(app),
      // What the to-do uploads send, in the order sent.
      await getDailyToDOListSyncData(app),
      await getPeriodTodoSyncData(app, 'Weekly'),
    ];
    const withIndexes = await reads();
    // Two issues and two attendance records are the ones inserted above; the 200 encounters come
    // from the seeded backlog.
    expect(withIndexes[0]).toMatchObject({ encounters: 200, issues: 2, attendance: 2, todo: 2 });
    expect(withIndexes.slice(1, 4).map((rows) => (rows as unknown[]).length)).toEqual([200, 2, 2]);
    // Positions 5 and 6, the weekly and the monthly set. The weekly row from 2020 must not appear,
    // and the monthly row comes joined with its subtask.
    expect(withIndexes.slice(5, 7)).toEqual([
      [expect.objectContaining({ id: 'w-now' })],
      [expect.objectContaining({ id: 'm-now', subtaskid: 'ms-now' })],
    ]);
    // These follow from the status of the two rows: w-now is "Completed", m-now is "false".
    expect(withIndexes.slice(-4, -2)).toEqual(['completed', 'not-completed']);
    // s-today-b is already marked as sent, yet it is expected in the upload beside the unsent
    // s-today of the same list.
    expect((withIndexes.at(-2) as Array<{ subtaskid: string }>).map((r) => r.subtaskid)).toEqual(['s-today', 's-today-b']);
    // The name is the word after EXISTS, so each entry of INDEXES has to be written with IF NOT
    // EXISTS or this line throws.
    for (const sql of INDEXES) await app.db.run(`DROP INDEX ${/EXISTS (\w+)/.exec(sql)![1]}`);
    expect(await reads()).toEqual(withIndexes);
  });

  it('are added to a database of an earlier installation, whose tables and rows stay as they were', async () => {
    const db = new NodeSqlDatabase();
    // The older table has just these three columns and is not recreated, so an index on gp_patient
    // that named another column would make createMissingTables fail here.
    await db.run(`CREATE TABLE gp_patient (id char(36) NOT NULL PRIMARY KEY, sync tinyint(1), deleted tinyint(1) DEFAULT '0')`);
    await db.run(`INSERT INTO gp_patient (id, sync) VALUES ('p1', 0)`);
    const before = await db.query(`SELECT sql FROM sqlite_master WHERE name = 'gp_patient'`);
    await createMissingTables(db);
    // The second call shows that running it again on a complete database does no harm, as happens
    // at a later start.
    await createMissingTables(db);
    expect(await db.query(`SELECT sql FROM sqlite_master WHERE name = 'gp_patient'`)).toEqual(before);
    // The default is the text '0', but a tinyint column has integer affinity in SQLite, so the
    // number 0 comes back.
    expect(await db.query('SELECT id, sync, deleted FROM gp_patient')).toEqual([{ id: 'p1', sync: 0, deleted: 0 }]);
    // Indexes that SQLite makes itself for a primary key have no SQL text; the condition leaves
    // them out of the comparison.
    const names = (await db.query(`SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL ORDER BY name`)).map((r) => r.name);
    expect(names).toEqual(INDEXES.map((sql) => /EXISTS (\w+)/.exec(sql)![1]).sort());
  });
});
