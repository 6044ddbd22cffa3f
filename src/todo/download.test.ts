/*
 * Covers how to-do sets are read by period and how their definitions are fetched and kept. The
 * period readers are checked against rows placed just inside and outside the local day, week and
 * month, with the clock fixed by each test. The definition tests first shape a server answer
 * directly, then run the whole download against a test back office whose journal shows the
 * requests made and whose faults replace its answers. What a reader returns steers the download:
 * an empty array starts one, while rows or undefined do not.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_GP } from '../../backoffice/seed';
import { startTestApp } from '../testing/app';
import { backofficeFetch, testBackoffice } from '../testing/backoffice';
import { getDailyTodoListTasks, getMonthlyTodoListTasks, getTasks, getWeeklyTodoListTasks, processTodoList } from './download';

/**
 * The default id is built from type and time alone, so two rows that differ only in clinic would
 * share it. Tests that compare ids pass their own.
 */
const insertTask = (type: string, at: string, clinic = 'c1', id = `${type}-${at}`) => ({
  sql: 'INSERT INTO gp_todolist (id, type_of_task, date_entered, clinic_id) VALUES (?, ?, ?, ?)',
  params: [id, type, at, clinic],
});

describe('to-do period readers', () => {
  // Guards the midnight cases below: -120 means two hours ahead of UTC. In a UTC zone, code that
  // took the period from UTC would pass them unnoticed.
  it('runs in a zone ahead of UTC', () => {
    expect(new Date(2026, 2, 16).getTimezoneOffset()).toBe(-120);
  });

  it('reads the day window by local date, optionally for one clinic; null when none, false on failure', async () => {
    const app = await startTestApp({ now: new Date(2026, 2, 10, 9, 0) });
    expect(await getDailyTodoListTasks(app)).toEqual([]);
    await app.db.transaction([insertTask('Daily', '2026-03-10 08:00:00', 'c1'), insertTask('Daily', '2026-03-09 08:00:00', 'c2'), insertTask('Weekly', '2026-03-10 08:00:00')]);
    // The c2 row fails on its day and the weekly row on its type, leaving one.
    expect(((await getDailyTodoListTasks(app)) as Array<{ clinic_id: string }>).map((r) => r.clinic_id)).toEqual(['c1']);
    // An empty array here means the read worked and found nothing, since c2's daily row is from 9
    // March. The dropped table below gives undefined instead, and callers must keep the two apart.
    expect(await getDailyTodoListTasks(app, 'c2')).toEqual([]);
    await app.db.run('DROP TABLE gp_todolist');
    expect(await getDailyTodoListTasks(app)).toBeUndefined();
  });

  // A failed read, being undefined, throws at map, so it cannot pass for an empty window.
  const ids = (read: unknown) => (read === null ? [] : (read as Array<{ id: string }>).map((r) => r.id));

  /*
   * 28 December 2026 is a Monday: 28 December to 3 January is one week although the database numbers
   * its days "52" and "00". Last year's week "52" (29 December 2025) and this year's week "00"
   * (1 January 2026) are other weeks.
   */
  const YEAR_END_WEEK = [
    insertTask('Weekly', '2025-12-29 09:00:00', 'c1', 'week-52-of-2025'),
    insertTask('Weekly', '2026-01-01 09:00:00', 'c1', 'week-00-of-2026'),
    insertTask('Weekly', '2026-12-27 23:59:00', 'c1', 'sunday-before'),
    insertTask('Weekly', '2026-12-28 00:05:00', 'c1', 'monday-28'),
    insertTask('Weekly', '2027-01-01 10:00:00', 'c1', 'friday-1'),
    insertTask('Weekly', '2027-01-03 23:55:00', 'c1', 'sunday-3'),
    insertTask('Weekly', '2027-01-04 00:05:00', 'c1', 'monday-after'),
  ];
  // Each day of the week must give the same window, whichever side of 1 January the clock is on.
  // The late and early times also catch a shift to UTC: 00:30 on 28 December is still Sunday 27
  // December there.
  it.each([
    ['Monday 28 December, just after midnight', new Date(2026, 11, 28, 0, 30)],
    ['Tuesday 29 December', new Date(2026, 11, 29, 12)],
    ['Thursday 31 December, late', new Date(2026, 11, 31, 23, 50)],
    ['Friday 1 January, just after midnight', new Date(2027, 0, 1, 0, 30)],
    ['Saturday 2 January', new Date(2027, 0, 2, 12)],
    ['Sunday 3 January, late', new Date(2027, 0, 3, 23, 58)],
  ])('on %s the week window is the one week from 28 December to 3 January', async (_label, now) => {
    const app = await startTestApp({ now });
    await app.db.transaction(YEAR_END_WEEK);
    // The nearest outsiders are one minute before Monday's midnight and five minutes after the
    // next one.
    expect(ids(await getWeeklyTodoListTasks(app))).toEqual(['monday-28', 'friday-1', 'sunday-3']);
  });

  it('keeps week "53" of one year and week "00" of the next together, and away from another year\'s week "53"', async () => {
    // 2024 began on a Monday, so 30 December 2024 opens its week "53"; 31 December 2018 is in 2018's.
    const app = await startTestApp({ now: new Date(2025, 0, 2, 12) });
    await app.db.transaction([
      insertTask('Weekly', '2018-12-31 09:00:00', 'c1', 'week-53-of-2018'),
      insertTask('Weekly', '2024-12-30 09:00:00', 'c1', 'monday-30'),
      insertTask('Weekly', '2025-01-05 18:00:00', 'c1', 'sunday-5'),
    ]);
    expect(ids(await getWeeklyTodoListTasks(app))).toEqual(['monday-30', 'sunday-5']);
    // The clock moves back over New Year with the rows unchanged, so the same week is now looked
    // up from its December side.
    app.clock.set(new Date(2024, 11, 31, 12));
    expect(ids(await getWeeklyTodoListTasks(app))).toEqual(['monday-30', 'sunday-5']);
  });

  it.each([
    ['March, beside March of the year before', new Date(2026, 2, 18, 12), ['march-2026']],
    ['January, beside the December before and January of the year before', new Date(2027, 0, 1, 0, 30), ['january-2027']],
    ['December, beside the January after', new Date(2026, 11, 31, 23, 50), ['december-2026']],
  ])('takes the month window with its year: %s', async (_label, now, expected) => {
    const app = await startTestApp({ now });
    // The January case also tests local time: 00:30 on 1 January 2027 is 22:30 on 31 December in
    // UTC, which would select december-2026.
    await app.db.transaction([
      insertTask('Monthly', '2025-03-02 09:00:00', 'c1', 'march-2025'),
      insertTask('Monthly', '2026-01-15 09:00:00', 'c1', 'january-2026'),
      insertTask('Monthly', '2026-03-01 00:10:00', 'c1', 'march-2026'),
      insertTask('Monthly', '2026-12-31 23:40:00', 'c1', 'december-2026'),
      insertTask('Monthly', '2027-01-01 00:10:00', 'c1', 'january-2027'),
    ]);
    expect(ids(await getMonthlyTodoListTasks(app))).toEqual(expected);
  });

  it('takes the period from local time: just after midnight a set stored that night is in the window', async () => {
    // 00:30 on Monday 16 March in Johannesburg is still Sunday in UTC; 00:30 on 1 April still March.
    const app = await startTestApp({ now: new Date(2026, 2, 16, 0, 30) });
    await app.db.transaction([
      insertTask('Weekly', '2026-03-10 09:00:00', 'c1', 'last-week'),
      insertTask('Weekly', '2026-03-16 00:20:00', 'c1', 'tonight'),
      insertTask('Monthly', '2026-03-31 22:00:00', 'c1', 'march'),
      insertTask('Monthly', '2026-04-01 00:20:00', 'c1', 'april'),
    ]);
    expect(ids(await getWeeklyTodoListTasks(app))).toEqual(['tonight']);
    app.clock.set(new Date(2026, 3, 1, 0, 30));
    expect(ids(await getMonthlyTodoListTasks(app))).toEqual(['april']);
  });
});

describe('to-do definitions', () => {
  // Ids match across number and text: task 12 gets the sub-tasks filed under '12' and 12. The
  // sub-task for '99' has no task and is dropped, and task '13' gets an empty list rather than
  // none.
  it('attaches sub-tasks by loose id, with one download time for all entries', () => {
    const now = new Date(2026, 2, 10, 7, 45, 12).getTime();
    const tasks = getTasks(
      {
        todolist: [
          { id: 12, name: 'Stock', type_of_task: 'Daily' },
          { id: '13', name: 'Hand over', type_of_task: 'Daily' },
        ],
        subtask: [
          { sbid: 1, st_name: 'Count', todolistid: '12' },
          { sbid: 2, st_name: 'Expired', todolistid: 12 },
          { sbid: 3, st_name: 'Elsewhere', todolistid: '99' },
        ],
      },
      now,
    );
    // Sub-tasks take their id from sbid and their name from st_name. Task ids keep the type the
    // server sent, so 12 stays a number and '13' a text.
    expect(tasks).toEqual([
      {
        name: 'Stock',
        type_of_task: 'Daily',
        id: 12,
        sync: 0,
        status: false,
        date_entered: '2026-03-10 07:45:12',
        subDaily: [
          { name: 'Count', id: 1, status: false, sync: 0 },
          { name: 'Expired', id: 2, status: false, sync: 0 },
        ],
      },
      { name: 'Hand over', type_of_task: 'Daily', id: '13', sync: 0, status: false, date_entered: '2026-03-10 07:45:12', subDaily: [] },
    ]);
  });

  // The session is opened in the back office's own store and its id handed to the app, so both
  // sides know it. The back office is returned for tests to read its journal or set faults.
  async function setup() {
    const bo = testBackoffice();
    const app = await startTestApp({ now: new Date(2026, 2, 10, 8, 0), fetch: backofficeFetch(bo) });
    app.session.set('sessionid', bo.store.openSession(DEMO_GP.id));
    return { app, bo };
  }

  it('downloads and keeps a kind only when nothing of it is stored (null); rows or a failed read download nothing', async () => {
    const { app, bo } = await setup();
    await processTodoList(app, 'weekly', [{ id: 'x' }]);
    await processTodoList(app, 'weekly', undefined);
    // Counts requests of every kind, so neither existing rows nor a failed read may contact the
    // server at all.
    expect(bo.journal.entries).toHaveLength(0);
    await processTodoList(app, 'weekly', []);
    expect(bo.journal.to('mtodolist/todolist')).toHaveLength(1);
    const weekly = JSON.parse(app.persistent.get('weeklytodolistdefn') ?? '[]') as Array<{ name: string; type_of_task: string }>;
    expect(weekly.map((t) => t.type_of_task)).toEqual(['Weekly', 'Weekly']);
    // Only the kind asked for is stored.
    expect(app.persistent.get('dailytodolistdefn')).toBeUndefined();
  });

  // An incomplete answer stores nothing, but an empty to-do list is a valid one and is stored as
  // '[]', even without a sub-task list. The difference reaches the check-out: with '[]' a list
  // without rows counts as completed, with no definition it does not.
  it.each([
    ['a member without its to-do list', '{"dailytasks": {"subtask": []}}', undefined],
    ['entries without a sub-task list', '{"dailytasks": {"todolist": [{"id": 1, "name": "a", "type_of_task": "Daily"}]}}', undefined],
    ['an empty to-do list', '{"dailytasks": {"todolist": []}}', '[]'],
  ])('for %s stores %s', async (_label, body, stored) => {
    const { app, bo } = await setup();
    app.persistent.set('monthlytodolistdefn', 'kept');
    bo.faults.set('mtodolist/todolist', { kind: 'text', body });
    await processTodoList(app, 'daily', []);
    expect(app.persistent.get('dailytodolistdefn')).toBe(stored);
    // An answer that arrives but lacks a list raises no dialog, unlike the dropped connection in
    // the next test.
    expect(app.ui.dialog).toBeNull();
  });

  it('shows the sync error on a failed download and keeps the earlier definition', async () => {
    const { app, bo } = await setup();
    app.persistent.set('dailytodolistdefn', '[{"id":1}]');
    bo.faults.set('mtodolist/todolist', { kind: 'drop' });
    await processTodoList(app, 'daily', []);
    expect(app.ui.dialog).toEqual({ form: 'alert', title: 'Data sync error occured. Please check your Internet connection' });
    // The earlier definition must survive the failure, as the screen falls back to it when no rows
    // are stored.
    expect(app.persistent.get('dailytodolistdefn')).toBe('[{"id":1}]');
  });
});
