import { describe, expect, it } from 'vitest';
import { DEMO_GP } from '../../backoffice/seed';
import { startTestApp } from '../testing/app';
import { backofficeFetch, testBackoffice } from '../testing/backoffice';
import { getDailyTodoListTasks, getMonthlyTodoListTasks, getTasks, getWeeklyTodoListTasks, processTodoList } from './download';

const insertTask = (type: string, at: string, clinic = 'c1', id = `${type}-${at}`) => ({
  sql: 'INSERT INTO gp_todolist (id, type_of_task, date_entered, clinic_id) VALUES (?, ?, ?, ?)',
  params: [id, type, at, clinic],
});

describe('to-do period readers', () => {
  it('runs in a zone ahead of UTC', () => {
    expect(new Date(2026, 2, 16).getTimezoneOffset()).toBe(-120);
  });

  it('reads the day window by local date, optionally for one clinic; null when none, false on failure', async () => {
    const app = await startTestApp({ now: new Date(2026, 2, 10, 9, 0) });
    expect(await getDailyTodoListTasks(app)).toBeNull();
    await app.db.transaction([insertTask('Daily', '2026-03-10 08:00:00', 'c1'), insertTask('Daily', '2026-03-09 08:00:00', 'c2'), insertTask('Weekly', '2026-03-10 08:00:00')]);
    expect(((await getDailyTodoListTasks(app)) as Array<{ clinic_id: string }>).map((r) => r.clinic_id)).toEqual(['c1']);
    expect(await getDailyTodoListTasks(app, 'c2')).toBeNull();
    await app.db.run('DROP TABLE gp_todolist');
    expect(await getDailyTodoListTasks(app)).toBe(false);
  });

  it('on a Monday just after local midnight still holds the week before, until UTC reaches Monday', async () => {
    // 00:30 on Monday 16 March in Johannesburg is 22:30 on Sunday in UTC.
    const app = await startTestApp({ now: new Date(2026, 2, 16, 0, 30) });
    await app.db.transaction([insertTask('Weekly', '2026-03-10 09:00:00', 'c1', 'last-week'), insertTask('Weekly', '2026-03-16 00:20:00', 'c1', 'tonight')]);
    expect(((await getWeeklyTodoListTasks(app)) as Array<{ id: string }>).map((r) => r.id)).toEqual(['last-week']);
    app.clock.set(new Date(2026, 2, 16, 2, 30));
    expect(((await getWeeklyTodoListTasks(app)) as Array<{ id: string }>).map((r) => r.id)).toEqual(['tonight']);
  });

  it('compares week and month numbers without the year', async () => {
    const app = await startTestApp({ now: new Date(2026, 2, 18, 12, 0) });
    await app.db.transaction([insertTask('Monthly', '2025-03-02 09:00:00', 'c1', 'march-last-year'), insertTask('Monthly', '2026-02-27 09:00:00', 'c1', 'february')]);
    expect(((await getMonthlyTodoListTasks(app)) as Array<{ id: string }>).map((r) => r.id)).toEqual(['march-last-year']);
    await app.db.transaction([insertTask('Weekly', '2025-03-19 09:00:00', 'c1', 'same-week-number')]);
    expect(((await getWeeklyTodoListTasks(app)) as Array<{ id: string }>).map((r) => r.id)).toEqual(['same-week-number']);
  });
});

describe('to-do definitions', () => {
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

  async function setup() {
    const bo = testBackoffice();
    const app = await startTestApp({ now: new Date(2026, 2, 10, 8, 0), fetch: backofficeFetch(bo) });
    app.session.set('sessionid', bo.store.openSession(DEMO_GP.id));
    return { app, bo };
  }

  it('downloads and keeps a kind only when nothing of it is stored (null); rows or a failed read download nothing', async () => {
    const { app, bo } = await setup();
    await processTodoList(app, 'weekly', [{ id: 'x' }]);
    await processTodoList(app, 'weekly', false);
    expect(bo.journal.entries).toHaveLength(0);
    await processTodoList(app, 'weekly', null);
    expect(bo.journal.to('mtodolist/todolist')).toHaveLength(1);
    const weekly = JSON.parse(app.persistent.get('weeklytodolistdefn') ?? '[]') as Array<{ name: string; type_of_task: string }>;
    expect(weekly.map((t) => t.type_of_task)).toEqual(['Weekly', 'Weekly']);
    expect(app.persistent.get('dailytodolistdefn')).toBeUndefined();
  });

  it.each([
    ['a member without its to-do list', '{"dailytasks": {"subtask": []}}', undefined],
    ['entries without a sub-task list', '{"dailytasks": {"todolist": [{"id": 1, "name": "a", "type_of_task": "Daily"}]}}', undefined],
    ['an empty to-do list', '{"dailytasks": {"todolist": []}}', '[]'],
  ])('for %s stores %s', async (_label, body, stored) => {
    const { app, bo } = await setup();
    app.persistent.set('monthlytodolistdefn', 'kept');
    bo.faults.set('mtodolist/todolist', { kind: 'text', body });
    await processTodoList(app, 'daily', null);
    expect(app.persistent.get('dailytodolistdefn')).toBe(stored);
    expect(app.ui.dialog).toBeNull();
  });

  it('shows the sync error on a failed download and keeps the earlier definition', async () => {
    const { app, bo } = await setup();
    app.persistent.set('dailytodolistdefn', '[{"id":1}]');
    bo.faults.set('mtodolist/todolist', { kind: 'drop' });
    await processTodoList(app, 'daily', null);
    expect(app.ui.dialog).toEqual({ form: 'alert', title: 'Data sync error occured. Please check your Internet connection' });
    expect(app.persistent.get('dailytodolistdefn')).toBe('[{"id":1}]');
  });
});
