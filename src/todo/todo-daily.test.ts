/*
 * Checks the daily to-do list through its screen controller: what a visit shows, what a tick
 * writes to the sub-task and main-task tables, and whether the list source then reads 'definition'
 * or 'stored'. Each test starts a fresh app from the fixture, opens the screen, ticks boxes and
 * reads the rows back in insertion order. Controllers made from one app share its storage,
 * database and clock, so a second open() stands for a later or parallel visit. The table-driven
 * test at the end holds the weekly and monthly lists to the same ordering rule.
 */
import { describe, expect, it } from 'vitest';
import { dailyCompletion } from './checks';
import { listSources } from './sources';
import { ToDoListCtrl } from './ToDoListCtrl';
import { phone, open, sub, subRows, mainRows } from './todo-fixture';

describe('the daily list', () => {
  it('on the first tick of the day stores the whole list at once, the tapped box ticked', async () => {
    const app = await phone();
    const ctrl = await open(app);
    expect(listSources(app).daily).toBe('definition');
    expect(ctrl.daily.map((m) => [m.name, m.subDaily.length])).toEqual([
      ['Open the clinic', 2],
      ['Medicine stock', 2],
      ['Hand over to the night nurse', 0],
    ]);

    // Indexes count from 0, so this is the first box of 'Medicine stock', id 121, and the third of
    // the four rows below reads 'true'.
    await ctrl.tickSubTask(sub(ctrl, 1, 0));

    const subs = await subRows(app);
    expect(subs.map((r) => [r.id, r.todolistid, r.status, r.sync, r.clinic_id])).toEqual([
      ['111', '11', 'false', 0, 'cA'],
      ['112', '11', 'false', 0, 'cA'],
      ['121', '12', 'true', 0, 'cA'],
      ['122', '12', 'false', 0, 'cA'],
    ]);
    // A daily main task is stored with status 'Active' and a null sync; the ticks themselves are
    // in the sub-task rows.
    const mains = await mainRows(app);
    expect(mains.map((r) => [r.id, r.name, r.status, r.sync, r.clinic_id])).toEqual([
      ['11', 'Open the clinic', 'Active', null, 'cA'],
      ['12', 'Medicine stock', 'Active', null, 'cA'],
      ['13', 'Hand over to the night nurse', 'Active', null, 'cA'],
    ]);
    // Four sub-task rows and three main rows fold into a set of one value: the whole list was
    // stored under a single creation time.
    const stamps = new Set([...subs, ...mains].map((r) => r.date_entered));
    expect([...stamps]).toEqual(['2026-03-18 09:00:00']);
    expect(subs[0]).toMatchObject({ modified_user_id: 'u-1', assigned_user_id: 'u-1', created_by: '1234', description: '', deleted: 0 });
  });

  it('a second visit shows the stored state, in the order of the definition, the task without sub-tasks included', async () => {
    const app = await phone();
    const first = await open(app);
    await first.tickSubTask(sub(first, 0, 1));

    const again = await open(app);
    expect(listSources(app).daily).toBe('stored');
    expect(again.daily.map((m) => [m.name, m.subDaily.map((s) => [s.id, s.status])])).toEqual([
      ['Open the clinic', [['111', false], ['112', true]]],
      ['Medicine stock', [['121', false], ['122', false]]],
      ['Hand over to the night nurse', []],
    ]);
    expect(again.daily[0]!.subDaily[0]!.subtask_date).toBe('2026-03-18 09:00:00');

    // A minute later the tick updates the stored rows in place: there are still four, and 112
    // keeps its tick from the first visit.
    app.clock.advance(60_000);
    await again.tickSubTask(sub(again, 1, 1));
    expect((await subRows(app)).map((r) => [r.id, r.status])).toEqual([
      ['111', 'false'],
      ['112', 'true'],
      ['121', 'false'],
      ['122', 'true'],
    ]);
    // The scratch keys still hold the whole list, the task without sub-tasks among the main tasks.
    expect(app.persistent.get('mainTaskLength')).toBe('3');
    expect(app.persistent.get('mainTaskName2')).toBe('Hand over to the night nurse');
  });

  it('two quick ticks on a list shown from the definition store one set', async () => {
    const app = await phone();
    const ctrl = await open(app);
    // The promise is kept, not awaited, so the second tick starts while the first may still be
    // storing the set.
    const first = ctrl.tickSubTask(sub(ctrl, 0, 0));
    const second = ctrl.tickSubTask(sub(ctrl, 1, 1));
    await Promise.all([first, second]);
    expect((await subRows(app)).map((r) => [r.id, r.status])).toEqual([
      ['111', 'true'],
      ['112', 'false'],
      ['121', 'false'],
      ['122', 'true'],
    ]);
    // Three main rows mean one set; a second insert of the list would give six.
    expect(await mainRows(app)).toHaveLength(3);
  });

  it('a tick in a list shown from the definition updates a set stored since by another visit', async () => {
    const app = await phone();
    const stale = await open(app);
    const other = await open(app);
    await other.tickSubTask(sub(other, 0, 0));
    // The first visit still holds the definition; its tick must not add a second set.
    listSources(app).daily = 'definition';
    await stale.tickSubTask(sub(stale, 1, 0));
    // The stale visit never saw 111 ticked, and the rows end up as its own screen has them: 111
    // back to 'false', 121 'true'.
    expect((await subRows(app)).map((r) => r.status)).toEqual(['false', 'false', 'true', 'false']);
  });

  it('a visit, a check or a post that starts while a tick is still being written sees that tick', async () => {
    const app = await phone();
    app.persistent.set('clinicCheckinId', 'cA');
    app.persistent.set('checkinTime', '2026-03-18 08:00:00');
    const first = await open(app);
    // The statuses are set on the screen's objects without a write. With the last box put back to
    // false, the one tick that follows has to store all four as 'true'.
    for (const main of first.daily) for (const s of main.subDaily) s.status = true;
    sub(first, 1, 1).status = false;
    // The last box, then straight back into the screen and on to the gate, without waiting for the write.
    const tick = first.tickSubTask(sub(first, 1, 1));
    // Both calls begin before the tick is awaited. If they missed the pending write, the visit
    // would find no rows for the day and show the definition unticked.
    const [again, completion] = await Promise.all([open(app), dailyCompletion(app)]);
    expect(listSources(app).daily).toBe('stored');
    expect(again.daily.flatMap((m) => m.subDaily.map((s) => s.status))).toEqual([true, true, true, true]);
    expect(completion).toBe('completed');

    // A tick on the screen opened again must not undo the first visit's ticks.
    await again.tickSubTask(sub(again, 1, 0));
    await tick;
    expect((await subRows(app)).map((r) => [r.id, r.status])).toEqual([
      ['111', 'true'],
      ['112', 'true'],
      ['121', 'false'],
      ['122', 'true'],
    ]);
  });

  it('on a new day shows the earlier definition unticked and stores a new set', async () => {
    const app = await phone();
    const today = await open(app);
    await today.tickSubTask(sub(today, 0, 0));

    app.clock.set(new Date(2026, 2, 19, 8, 0));
    const tomorrow = await open(app);
    expect(listSources(app).daily).toBe('definition');
    expect(tomorrow.daily.flatMap((m) => m.subDaily.map((s) => s.status))).toEqual([false, false, false, false]);
    await tomorrow.tickSubTask(sub(tomorrow, 0, 1));
    // date() drops the time of day; four rows under each day show that the earlier set stays
    // beside the new one.
    const days = await app.db.query('SELECT date(date_entered) AS day, count(*) AS n FROM gp_subtasks GROUP BY day ORDER BY day');
    expect(days).toEqual([
      { day: '2026-03-18', n: 4 },
      { day: '2026-03-19', n: 4 },
    ]);
  });

  it('keeps the stored set of each clinic apart', async () => {
    const app = await phone();
    const atA = await open(app);
    await atA.tickSubTask(sub(atA, 0, 0));
    // Rows are keyed by task and creation time, so the second clinic's set comes later in the day.
    app.clock.advance(3_600_000);
    // Changing this key is enough for the next visit to find no stored set, since today's rows
    // belong to cA.
    app.persistent.set('checkedInClinicId', 'cB');
    const atB = await open(app);
    expect(listSources(app).daily).toBe('definition');
    await atB.tickSubTask(sub(atB, 0, 1));
    // The inner query hands the rows over in insertion order, so the joined statuses line up with
    // 111, 112, 121, 122.
    const byClinic = await app.db.query('SELECT clinic_id, group_concat(status) AS s FROM (SELECT * FROM gp_subtasks ORDER BY rowid) GROUP BY clinic_id ORDER BY clinic_id');
    expect(byClinic).toEqual([
      { clinic_id: 'cA', s: 'true,false,false,false' },
      { clinic_id: 'cB', s: 'false,true,false,false' },
    ]);
  });

  it('with no definition stored the section stays empty; a failed read leaves the list source as it was', async () => {
    const app = await phone();
    app.persistent.remove('dailytodolistdefn');
    expect((await open(app)).daily).toEqual([]);
    expect(listSources(app).daily).toBe('definition');

    // Without the sub-task table the daily read fails. The daily section comes out empty while the
    // weekly one still has its two tasks.
    await app.db.run('DROP TABLE gp_subtasks');
    const broken = await open(app);
    expect(broken.daily).toEqual([]);
    expect(listSources(app).daily).toBe('definition');
    expect(broken.weekly).toHaveLength(2);
  });

  it('shows the busy indicator for a second on entry and opens on the daily tab', async () => {
    const app = await phone();
    const ctrl = await open(app);
    // The indicator follows the app's test clock: it is still on after enter() has finished and
    // goes off once the clock has moved 1000 ms.
    expect(app.ui.busy).toBe(true);
    expect(ctrl.tab).toBe('Daily');
    app.clock.advance(1000);
    expect(app.ui.busy).toBe(false);
    ctrl.select('Monthly');
    expect(ctrl.tab).toBe('Monthly');
  });
});

describe('the order of the lists', () => {
  // The definitions are not in alphabetical order, so a list sorted by name would show.
  const names = (ctrl: ToDoListCtrl, kind: 'daily' | 'weekly' | 'monthly') =>
    kind === 'daily' ? ctrl.daily.map((m) => `${String(m.name)} (${m.subDaily.length})`) : ctrl[kind].map((t) => String(t.name));
  // Ticks the second entry: for daily the first sub-task of the second main task, otherwise the
  // second task itself.
  const tick = (ctrl: ToDoListCtrl, kind: 'daily' | 'weekly' | 'monthly') =>
    kind === 'daily' ? ctrl.tickSubTask(sub(ctrl, 1, 0)) : ctrl.tickTask(kind, ctrl[kind][1]!);

  it.each([
    { kind: 'daily' as const, order: ['Open the clinic (2)', 'Medicine stock (2)', 'Hand over to the night nurse (0)'] },
    { kind: 'weekly' as const, order: ['Review the chronic patients register', 'Meet the clinic manager'] },
    { kind: 'monthly' as const, order: ['Submit the monthly statistics', 'Audit ten patient files'] },
  ])("$kind: the definition's order on the first visit, after a tick and on every later visit", async ({ kind, order }) => {
    const app = await phone();
    const first = await open(app);
    expect(names(first, kind)).toEqual(order);
    await tick(first, kind);
    expect(names(first, kind)).toEqual(order);

    const second = await open(app);
    expect(listSources(app)[kind]).toBe('stored');
    expect(names(second, kind)).toEqual(order);
    // This tick updates stored rows, whereas the first one stored the set from the definition; the
    // third visit checks the order after both paths.
    await tick(second, kind);
    expect(names(await open(app), kind)).toEqual(order);
  });
});
