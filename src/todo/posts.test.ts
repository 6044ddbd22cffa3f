import { describe, expect, it } from 'vitest';
import { DEMO_GP } from '../../backoffice/seed';
import type { FetchFn } from '../platform/http/contract';
import { startTestApp, type TestApp } from '../testing/app';
import { backofficeFetch, testBackoffice } from '../testing/backoffice';
import { monthlyCompletion, weeklyCompletion } from './checks';
import { postDailyToDoList, postMonthlyToDoList, postWeeklyToDoList } from './posts';
import { getTodolistDailyArray, getTodolistMonthlyArray, getTodolistWeeklyArray } from './snapshots';
import { listSources } from './sources';
import { todoUpload } from '../sync/uploads';
import { ToDoListCtrl } from './ToDoListCtrl';

const NOW = new Date(2026, 2, 18, 9, 0);

async function setup() {
  const bo = testBackoffice();
  const busyAtRequest: boolean[] = [];
  const phone: { app?: TestApp } = {};
  const inner = backofficeFetch(bo);
  const fetch: FetchFn = (input, init) => {
    busyAtRequest.push(phone.app?.ui.busy ?? false);
    return inner(input, init);
  };
  const app = await startTestApp({ now: NOW, fetch });
  phone.app = app;
  app.session.set('sessionid', bo.store.openSession(DEMO_GP.id));
  app.persistent.set('checkedInClinicId', 'cA');
  app.persistent.set('checkedInClinicName', 'Clinic A');
  app.nav.go('checkout');
  return { app, bo, busyAtRequest };
}

/** A daily set ticked on the screen: sub-task s1 ticked, s2 not. */
async function storeDaily(app: TestApp) {
  listSources(app).daily = 'definition';
  const ctrl = new ToDoListCtrl(app);
  ctrl.daily = [{ name: 'Open', id: 'm1', type_of_task: 'Daily', date_entered: '2026-03-18 07:00:00', subDaily: [{ name: 'Fridge', id: 's1', status: false, sync: 0 }, { name: 'Trolley', id: 's2', status: false, sync: 0 }] }];
  await ctrl.tickSubTask(ctrl.daily[0]!.subDaily[0]!);
  return ctrl;
}

async function storeTasks(app: TestApp, kind: 'weekly' | 'monthly') {
  listSources(app)[kind] = 'definition';
  const ctrl = new ToDoListCtrl(app);
  ctrl[kind] = [{ name: 'Review', id: kind === 'weekly' ? 21 : 31, type_of_task: kind === 'weekly' ? 'Weekly' : 'Monthly', status: false, sync: 0, date_entered: '2026-03-17 07:00:00' }];
  await ctrl.tickTask(kind, ctrl[kind][0]!);
}

const rawBodies = (bo: ReturnType<typeof testBackoffice>) => bo.journal.to('msubmittodo/submittodo').map((e) => e.rawBody);
const syncOf = (app: TestApp, table: string) => app.db.query(`SELECT id, sync FROM ${table} ORDER BY rowid`);

describe('the daily post', () => {
  it('sends each of today\'s sub-task rows as seven values, marks them and ends the check-in', async () => {
    const { app, bo, busyAtRequest } = await setup();
    await storeDaily(app);
    await postDailyToDoList(app, getTodolistDailyArray(app));

    const at = '2026-03-18+09%3A00%3A00';
    const record = (i: number, sub: string, status: string) =>
      [sub, 'm1', '', status, at, '0', 'cA'].map((v) => `subtasks%5B${i}%5D%5B%5D=${v}`).join('&');
    expect(rawBodies(bo)).toEqual([`${record(0, 's1', 'true')}&${record(1, 's2', 'false')}`]);
    expect(bo.journal.to('msubmittodo/submittodo')[0]!.query).toMatchObject({ session_id: app.session.get('sessionid') });
    expect(bo.store.received().at(-1)?.endpoint).toBe('msubmittodo/submittodo');
    expect(busyAtRequest).toEqual([true]);
    expect(app.ui.busy).toBe(false);
    expect(await syncOf(app, 'gp_subtasks')).toEqual([
      { id: 's1', sync: 1 },
      { id: 's2', sync: 1 },
    ]);
    expect(app.persistent.has('checkedInClinicId')).toBe(false);
    expect(app.persistent.has('checkedInClinicName')).toBe(false);
    expect(app.nav.path).toBe('/checkin');
  });

  it("keeps the clinic's ticks when the daily list was last ticked at another clinic", async () => {
    const { app, bo } = await setup();
    const tickAt = async (clinic: string, ticks: number[]) => {
      app.persistent.set('checkedInClinicId', clinic);
      listSources(app).daily = 'definition';
      const ctrl = new ToDoListCtrl(app);
      ctrl.daily = [{ name: 'Open', id: 'm1', type_of_task: 'Daily', date_entered: '2026-03-18 07:00:00', subDaily: [{ name: 'Fridge', id: 's1', status: false, sync: 0 }, { name: 'Trolley', id: 's2', status: false, sync: 0 }] }];
      for (const k of ticks) await ctrl.tickSubTask(ctrl.daily[0]!.subDaily[k]!);
    };
    // Both done at clinic A in the morning, one at clinic B, then the day ends back at A.
    await tickAt('cA', [0, 1]);
    await tickAt('cB', [0]);
    app.persistent.set('checkedInClinicId', 'cA');
    await postDailyToDoList(app, getTodolistDailyArray(app));
    expect(rawBodies(bo).at(-1)).toContain('subtasks%5B1%5D%5B%5D=s2&subtasks%5B1%5D%5B%5D=m1&subtasks%5B1%5D%5B%5D=&subtasks%5B1%5D%5B%5D=true');
    expect(await app.db.query(`SELECT id, status, sync FROM gp_subtasks WHERE clinic_id = 'cA' ORDER BY rowid`)).toEqual([
      { id: 's1', status: 'true', sync: 1 },
      { id: 's2', status: 'true', sync: 0 },
    ]);
  });

  it('with no rows stored today still sends the request, and its success still ends the check-in', async () => {
    const { app, bo } = await setup();
    await postDailyToDoList(app, getTodolistDailyArray(app));
    expect(rawBodies(bo)).toEqual(['']);
    expect(app.persistent.has('checkedInClinicId')).toBe(false);
    expect(app.nav.path).toBe('/checkin');
  });

  it.each([
    ['answers "failure"', { kind: 'text', body: 'failure' } as const],
    ['answers an error status', { kind: 'status', status: 500 } as const],
    ['drops the connection', { kind: 'drop' } as const],
  ])('when the server %s, keeps the check-in and the sync marks', async (_label, fault) => {
    const { app, bo } = await setup();
    await storeDaily(app);
    bo.faults.set('msubmittodo/submittodo', fault);
    await postDailyToDoList(app, getTodolistDailyArray(app));
    expect(app.ui.busy).toBe(false);
    expect((await syncOf(app, 'gp_subtasks')).map((r) => r.sync)).toEqual([0, 0]);
    expect(app.persistent.get('checkedInClinicId')).toBe('cA');
    expect(app.nav.path).toBe('/checkout');
  });

  it('sends nothing when the stored rows cannot be read', async () => {
    const { app, bo } = await setup();
    await app.db.run('DROP TABLE gp_subtasks');
    await postDailyToDoList(app, getTodolistDailyArray(app));
    expect(rawBodies(bo)).toEqual([]);
    expect(app.persistent.get('checkedInClinicId')).toBe('cA');
  });
});

describe('the weekly and monthly posts', () => {
  it('send no sub-task id in place 1, the task id in 2 and the empty text in 3, with the task type', async () => {
    const { app, bo, busyAtRequest } = await setup();
    await storeTasks(app, 'weekly');
    await postWeeklyToDoList(app, getTodolistWeeklyArray(app));
    const values = ['21', '', 'true', '2026-03-18+09%3A00%3A00', '0', 'cA'].map((v) => `subtasks%5B0%5D%5B%5D=${v}`).join('&');
    expect(rawBodies(bo)).toEqual([`subtasks%5B0%5D%5B0%5D=null&${values}&taskType=Weekly`]);
    // Only the monthly post shows the busy indicator.
    expect(busyAtRequest).toEqual([false]);
    expect(await syncOf(app, 'gp_todolist')).toEqual([{ id: '21', sync: 1 }]);
    expect(app.persistent.get('checkedInClinicId')).toBe('cA');
  });

  it('the monthly post shows the busy indicator, hides it on failure and leaves the marks', async () => {
    const { app, bo, busyAtRequest } = await setup();
    await storeTasks(app, 'monthly');
    bo.faults.set('msubmittodo/submittodo', { kind: 'drop' });
    await postMonthlyToDoList(app, getTodolistMonthlyArray(app));
    expect(busyAtRequest).toEqual([true]);
    expect(app.ui.busy).toBe(false);
    expect(await syncOf(app, 'gp_todolist')).toEqual([{ id: '31', sync: 0 }]);
    bo.faults.clear();
    await postMonthlyToDoList(app, getTodolistMonthlyArray(app));
    expect(rawBodies(bo).at(-1)).toMatch(/^subtasks%5B0%5D%5B0%5D=null&subtasks%5B0%5D%5B%5D=31&.*&taskType=Monthly$/);
    expect(await syncOf(app, 'gp_todolist')).toEqual([{ id: '31', sync: 1 }]);
  });

  it.each(['weekly', 'monthly'] as const)("an accepted %s post keeps the clinic's ticks when the list was last ticked at another clinic", async (kind) => {
    const { app, bo } = await setup();
    const type = kind === 'weekly' ? 'Weekly' : 'Monthly';
    const definition = [
      { name: 'Review', id: 21, type_of_task: type, status: false, sync: 0, date_entered: '2026-03-17 07:00:00' },
      { name: 'Meet', id: 22, type_of_task: type, status: false, sync: 0, date_entered: '2026-03-17 07:00:00' },
    ];
    const tickAt = async (clinic: string, ticks: number[]) => {
      app.persistent.set('checkedInClinicId', clinic);
      listSources(app)[kind] = 'definition';
      const ctrl = new ToDoListCtrl(app);
      ctrl[kind] = definition.map((t) => ({ ...t }));
      for (const i of ticks) await ctrl.tickTask(kind, ctrl[kind][i]!);
    };
    // Both done at clinic A; later, at clinic B, only the first; then back at A, where the list is not touched.
    await tickAt('cA', [0, 1]);
    await tickAt('cB', [0]);
    app.persistent.set('checkedInClinicId', 'cA');
    app.persistent.set('clinicCheckinId', 'cA');
    const post = kind === 'weekly' ? postWeeklyToDoList(app, getTodolistWeeklyArray(app)) : postMonthlyToDoList(app, getTodolistMonthlyArray(app));
    await post;

    // A's own state is what goes.
    expect(rawBodies(bo).at(-1)).toMatch(/%5D=22&subtasks%5B\d%5D%5B%5D=&subtasks%5B\d%5D%5B%5D=true&/);
    const rows = await app.db.query(`SELECT id, status, sync FROM gp_todolist WHERE clinic_id = 'cA' ORDER BY rowid`);
    // The tick the other clinic's list disagrees on is kept, and left to go again.
    expect(rows).toEqual([
      { id: '21', status: 'true', sync: 1 },
      { id: '22', status: 'true', sync: 0 },
    ]);
    expect(await (kind === 'weekly' ? weeklyCompletion(app) : monthlyCompletion(app))).toBe('completed');
  });

  it.each(['weekly', 'monthly'] as const)('a %s tick made after the server accepted the list goes up with the next upload', async (kind) => {
    const { app, bo } = await setup();
    const ctrl = await (async () => {
      listSources(app)[kind] = 'definition';
      const c = new ToDoListCtrl(app);
      const type = kind === 'weekly' ? 'Weekly' : 'Monthly';
      c[kind] = [
        { name: 'Meet', id: 22, type_of_task: type, status: false, sync: 0, date_entered: '2026-03-17 07:00:00' },
        { name: 'Review', id: 21, type_of_task: type, status: false, sync: 0, date_entered: '2026-03-17 07:00:00' },
      ];
      return c;
    })();
    await ctrl.tickTask(kind, ctrl[kind][1]!);
    // The hourly upload takes the set as it stands.
    await todoUpload(app);
    expect((await app.db.query(`SELECT sync FROM gp_todolist ORDER BY rowid`)).map((r) => r.sync)).toEqual([1, 1]);
    await ctrl.tickTask(kind, ctrl[kind][0]!);
    const before = rawBodies(bo).length;
    // The check-out is made offline, so no post carries the list; the next upload must.
    await todoUpload(app);
    const sent = rawBodies(bo).slice(before);
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatch(/%5D=22&subtasks%5B\d%5D%5B%5D=&subtasks%5B\d%5D%5B%5D=true&/);
    expect((await app.db.query(`SELECT id, status, sync FROM gp_todolist ORDER BY rowid`))).toEqual([
      { id: '22', status: 'true', sync: 1 },
      { id: '21', status: 'true', sync: 1 },
    ]);
  });

  it('started together, each keeps the clinic it read first although the daily post ends the check-in', async () => {
    const { app, bo } = await setup();
    await storeDaily(app);
    await storeTasks(app, 'weekly');
    await storeTasks(app, 'monthly');
    const snapshots = [getTodolistDailyArray(app), getTodolistWeeklyArray(app), getTodolistMonthlyArray(app)] as const;
    await Promise.all([postDailyToDoList(app, snapshots[0]), postWeeklyToDoList(app, snapshots[1]), postMonthlyToDoList(app, snapshots[2])]);
    expect(rawBodies(bo)).toHaveLength(3);
    for (const body of rawBodies(bo)) expect(body).toContain('=cA');
    expect(app.persistent.has('checkedInClinicId')).toBe(false);
    const marks = await app.db.query(`SELECT sync FROM gp_subtasks UNION ALL SELECT sync FROM gp_todolist WHERE type_of_task != 'Daily'`);
    expect(marks.map((r) => r.sync)).toEqual([1, 1, 1, 1]);
  });
});
