/*
 * Checks the weekly and monthly lists, where a task is ticked itself and has no sub-tasks on the
 * screen. A visit shows the stored set of the current week or month at the checked-in clinic, or
 * else the definition, and the first tick stores the set. The tests move the app's clock and
 * clinic between visits to find where one period ends, and compare the list source, the rows and
 * the completion checks.
 */
import { describe, expect, it } from 'vitest';
import { type TestApp } from '../testing/app';
import { monthlyCompletion, weeklyCompletion } from './checks';
import { getTasks } from './download';
import { listSources, clearListSources } from './sources';
import { WEDNESDAY, phone, open, mainRows } from './todo-fixture';

describe('the weekly and monthly lists', () => {
  it('ticked on Monday show the same ticks on Wednesday at the same clinic, the definition at another', async () => {
    const app = await phone(new Date(2026, 2, 16, 10, 0));
    const monday = await open(app);
    // Index 1 is task 22. The first tick stores both tasks, 21 as 'false' and 22 as 'true', and
    // the source turns to 'stored' without another visit.
    await monday.tickTask('weekly', monday.weekly[1]!);
    expect(listSources(app).weekly).toBe('stored');
    const rows = await mainRows(app, 'Weekly');
    expect(rows.map((r) => [r.id, r.status, r.sync, r.clinic_id])).toEqual([
      ['21', 'false', 0, 'cA'],
      ['22', 'true', 0, 'cA'],
    ]);

    // Two days later is still the same week, so the visit must find Monday's rows rather than
    // start from the definition.
    app.clock.set(WEDNESDAY);
    const wednesday = await open(app);
    expect(wednesday.weekly.map((t) => [t.name, t.status])).toEqual([
      ['Review the chronic patients register', false],
      ['Meet the clinic manager', true],
    ]);

    // The rows of this week carry clinic cA, so at cB nothing matches and the definition is shown
    // unticked.
    app.persistent.set('checkedInClinicId', 'cB');
    const elsewhere = await open(app);
    expect(listSources(app).weekly).toBe('definition');
    expect(elsewhere.weekly.map((t) => t.status)).toEqual([false, false]);
  });

  it('a status tick after an acceptance marks the row as changed again; two quick ticks store one set', async () => {
    const app = await phone();
    const ctrl = await open(app);
    // Both ticks start from the definition before either has finished; two rows afterwards mean
    // that the second joined the first one's set.
    await Promise.all([ctrl.tickTask('monthly', ctrl.monthly[0]!), ctrl.tickTask('monthly', ctrl.monthly[1]!)]);
    expect((await mainRows(app, 'Monthly')).map((r) => [r.id, r.status])).toEqual([
      ['31', 'true'],
      ['32', 'true'],
    ]);
    await app.db.run(`UPDATE gp_todolist SET sync = 1 WHERE id = '31'`);
    await ctrl.tickTask('monthly', ctrl.monthly[0]!);
    expect((await mainRows(app, 'Monthly')).map((r) => [r.id, r.status, r.sync])).toEqual([
      ['31', 'false', 0],
      ['32', 'true', 0],
    ]);
  });

  it.each(['weekly', 'monthly'] as const)('two %s tasks of one name both stay on the list once stored, so both can be ticked', async (kind) => {
    const app = await phone();
    app.persistent.set('clinicCheckinId', 'cA');
    const type = kind === 'weekly' ? 'Weekly' : 'Monthly';
    // The two tasks differ in id alone, so a list that grouped its rows by name would lose one of
    // them.
    const member = { todolist: [{ id: 41, name: 'Check stock', type_of_task: type }, { id: 42, name: 'Check stock', type_of_task: type }], subtask: [] };
    // Replaces the definition stored by phone(), and has to come before open(), which loads the
    // lists.
    app.persistent.set(`${kind}todolistdefn`, JSON.stringify(getTasks(member, new Date(2026, 2, 17, 7, 30).getTime())));
    const first = await open(app);
    await first.tickTask(kind, first[kind][0]!);

    const again = await open(app);
    // The ids were numbers in the definition and are strings once read from the stored rows.
    expect(again[kind].map((t) => [t.id, t.status])).toEqual([
      ['41', true],
      ['42', false],
    ]);
    // Index 1 reaches task 42; with 41 ticked before, the set is complete.
    await again.tickTask(kind, again[kind][1]!);
    expect(await (kind === 'weekly' ? weeklyCompletion(app) : monthlyCompletion(app))).toBe('completed');
  });

  it('a tick while the list source is unset writes the scratch keys and no row', async () => {
    const app = await phone();
    const ctrl = await open(app);
    // With true the monthly source is cleared along with the weekly one; the daily source keeps
    // its value either way.
    clearListSources(app, true);
    expect(listSources(app)).toEqual({ daily: 'definition', weekly: 'unset', monthly: 'unset' });
    // The tick still reaches the numbered key, index 0 for the first task, but with the source
    // unset no set is stored.
    await ctrl.tickTask('weekly', ctrl.weekly[0]!);
    expect(app.persistent.get('weeklymainTaskStatus0')).toBe('true');
    expect(await mainRows(app, 'Weekly')).toEqual([]);
  });

  it('clearing after a check-out may keep the monthly source', async () => {
    const app = await phone();
    await open(app);
    clearListSources(app, false);
    expect(listSources(app)).toEqual({ daily: 'definition', weekly: 'unset', monthly: 'definition' });
  });
});

describe('the weekly and monthly lists across a year\'s end', () => {
  // Builds an insert for an earlier period at clinic cA, with sync fixed at 1 so that these rows
  // can be told from new ones, which get 0.
  const stored = (id: string, type: string, at: string, status: string) => ({
    sql: 'INSERT INTO gp_todolist (id, name, type_of_task, date_entered, clinic_id, status, sync) VALUES (?, ?, ?, ?, ?, ?, 1)',
    params: [id, `old ${id}`, type, at, 'cA', status],
  });
  const checkedInAt = (app: TestApp) => app.persistent.set('clinicCheckinId', 'cA');

  it('keep one weekly set from Monday 28 December to Sunday 3 January, apart from last year\'s week "52"', async () => {
    const app = await phone(new Date(2026, 11, 28, 10, 0));
    checkedInAt(app);
    // Last year's set of week "52", all done and sent, with the same task ids.
    await app.db.transaction([stored('21', 'Weekly', '2025-12-29 09:00:00', 'true'), stored('22', 'Weekly', '2025-12-29 09:00:00', 'true')]);
    const monday = await open(app);
    expect(listSources(app).weekly).toBe('definition');
    expect(await weeklyCompletion(app)).toBe('not-completed');
    await monday.tickTask('weekly', monday.weekly[0]!);

    // 2 January 2027 lies in another year but in the same Monday-to-Sunday week as 28 December
    // 2026, so Monday's set must be found again.
    app.clock.set(new Date(2027, 0, 2, 9, 0));
    const saturday = await open(app);
    expect(listSources(app).weekly).toBe('stored');
    expect(saturday.weekly.map((t) => t.status)).toEqual([true, false]);
    await saturday.tickTask('weekly', saturday.weekly[1]!);
    expect(await weeklyCompletion(app)).toBe('completed');
    // Task 22 was ticked on 2 January, yet its row keeps the date on which the set was stored, 28
    // December.
    expect((await mainRows(app, 'Weekly')).map((r) => [r.id, String(r.date_entered).slice(0, 10), r.status, r.sync])).toEqual([
      ['21', '2025-12-29', 'true', 1],
      ['22', '2025-12-29', 'true', 1],
      ['21', '2026-12-28', 'true', 0],
      ['22', '2026-12-28', 'true', 0],
    ]);

    // Monday 4 January begins a new week.
    app.clock.set(new Date(2027, 0, 4, 9, 0));
    // The set of the week before is fully ticked, but it no longer counts: the definition is back
    // and the week is not completed.
    await open(app);
    expect(listSources(app).weekly).toBe('definition');
    expect(await weeklyCompletion(app)).toBe('not-completed');
  });

  it('start a new monthly set beside the same month of last year, which stays as it was', async () => {
    const app = await phone();
    checkedInAt(app);
    // Same task ids, same clinic and same month number as today's list; the year alone keeps these
    // rows out.
    await app.db.transaction([stored('31', 'Monthly', '2025-03-04 09:00:00', 'true'), stored('32', 'Monthly', '2025-03-04 09:00:00', 'true')]);
    const ctrl = await open(app);
    expect(listSources(app).monthly).toBe('definition');
    expect(ctrl.monthly.map((t) => t.status)).toEqual([false, false]);
    expect(await monthlyCompletion(app)).toBe('not-completed');
    await ctrl.tickTask('monthly', ctrl.monthly[0]!);
    // The first seven characters are year and month: the 2025-03 rows are unchanged and the
    // 2026-03 pair stands beside them.
    expect((await mainRows(app, 'Monthly')).map((r) => [r.id, String(r.date_entered).slice(0, 7), r.status, r.sync])).toEqual([
      ['31', '2025-03', 'true', 1],
      ['32', '2025-03', 'true', 1],
      ['31', '2026-03', 'true', 0],
      ['32', '2026-03', 'false', 0],
    ]);
  });
});
