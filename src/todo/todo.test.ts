/*
 * Runs the to-do lists from the screen controller down to the tables and scratch keys. The tests
 * prepare an app at a clinic with three stored definitions, open the screen, tick tasks and
 * compare the shown lists, the list source, the rows and the completion checks. A list comes from
 * the definition until the first tick stores a set for that clinic and day, week or month; later
 * visits read the set. Storage, database and clock belong to the app, so several controllers on
 * one app act as successive or overlapping visits. The last groups call the snapshot and query
 * functions directly.
 */
import { describe, expect, it } from 'vitest';
import { TODO } from '../../backoffice/seed';
import { startTestApp, type TestApp } from '../testing/app';
import { dailyCompletion, monthlyCompletion, weeklyCompletion } from './checks';
import { getTasks } from './download';
import { getTodolistDailyArray, getTodolistMonthlyArray, getTodolistWeeklyArray, dailyCheck } from './snapshots';
import { listSources, clearListSources } from './sources';
import { showTodoListMainTask } from './store';
import { ToDoListCtrl } from './ToDoListCtrl';

// Wednesday 18 March 2026, 09:00 in Johannesburg.
const WEDNESDAY = new Date(2026, 2, 18, 9, 0);

/**
 * Starts an app as it stands after login and check-in to a clinic. The clinic is kept in
 * persistent storage and the user in session storage; the stored rows later carry 'u-1' as
 * modifying and assigned user and '1234' as creator. The definitions must be in place before
 * open(), which reads them.
 */
async function phone(now = WEDNESDAY, clinic = 'cA'): Promise<TestApp> {
  const app = await startTestApp({ now });
  app.persistent.set('checkedInClinicId', clinic);
  app.persistent.set('checkedInClinicName', `Clinic ${clinic}`);
  app.session.set('userid', 'u-1');
  app.session.set('username', '1234');
  // Definitions as a login a day earlier left them.
  const downloaded = new Date(2026, 2, 17, 7, 30).getTime();
  app.persistent.set('dailytodolistdefn', JSON.stringify(getTasks(TODO.daily, downloaded)));
  app.persistent.set('weeklytodolistdefn', JSON.stringify(getTasks(TODO.weekly, downloaded)));
  app.persistent.set('monthlytodolistdefn', JSON.stringify(getTasks(TODO.monthly, downloaded)));
  return app;
}

/**
 * Stands for one visit to the screen. enter() is awaited because it loads the lists; a new
 * controller is made each time, so nothing on the screen carries over from an earlier visit except
 * through the app.
 */
async function open(app: TestApp): Promise<ToDoListCtrl> {
  const ctrl = new ToDoListCtrl(app);
  await ctrl.enter();
  return ctrl;
}

/**
 * Picks a box by position, both indexes from 0: sub(ctrl, 1, 0) is the first sub-task of the
 * second main task, id 121. An index outside the list would give undefined despite the exclamation
 * mark.
 */
const sub = (ctrl: ToDoListCtrl, main: number, k: number) => ctrl.daily[main]!.subDaily[k]!;
/**
 * Takes the rows of all days and clinics in insertion order, so that a duplicate or misplaced set
 * shows up in the comparison.
 */
const subRows = (app: TestApp) => app.db.query('SELECT * FROM gp_subtasks ORDER BY rowid');
/**
 * Daily, weekly and monthly tasks share this table, so the type has to be given; it falls back to
 * 'Daily'.
 */
const mainRows = (app: TestApp, type = 'Daily') => app.db.query('SELECT * FROM gp_todolist WHERE type_of_task = ? ORDER BY rowid', [type]);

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

    // One box is ticked, yet four sub-task rows and three main rows are expected, as the first
    // tick stores the whole list. The tapped box is 121, the third row.
    await ctrl.tickSubTask(sub(ctrl, 1, 0));

    const subs = await subRows(app);
    expect(subs.map((r) => [r.id, r.todolistid, r.status, r.sync, r.clinic_id])).toEqual([
      ['111', '11', 'false', 0, 'cA'],
      ['112', '11', 'false', 0, 'cA'],
      ['121', '12', 'true', 0, 'cA'],
      ['122', '12', 'false', 0, 'cA'],
    ]);
    // The task without sub-tasks, id 13, gets a row as well. Daily main rows hold 'Active' and a
    // null sync, because the state of a daily task is kept in its sub-tasks.
    const mains = await mainRows(app);
    expect(mains.map((r) => [r.id, r.name, r.status, r.sync, r.clinic_id])).toEqual([
      ['11', 'Open the clinic', 'Active', null, 'cA'],
      ['12', 'Medicine stock', 'Active', null, 'cA'],
      ['13', 'Hand over to the night nurse', 'Active', null, 'cA'],
    ]);
    // All seven rows must carry the same second. The joins and later visits find a set by its
    // date, so its main and sub-task rows have to agree.
    const stamps = new Set([...subs, ...mains].map((r) => r.date_entered));
    expect([...stamps]).toEqual(['2026-03-18 09:00:00']);
    expect(subs[0]).toMatchObject({ modified_user_id: 'u-1', assigned_user_id: 'u-1', created_by: '1234', description: '', deleted: 0 });
  });

  it('a second visit shows the stored state, in the order of the definition, the task without sub-tasks included', async () => {
    const app = await phone();
    const first = await open(app);
    // Main task 0, sub-task 1 is id 112, the box that the second visit must show as ticked.
    await first.tickSubTask(sub(first, 0, 1));

    const again = await open(app);
    expect(listSources(app).daily).toBe('stored');
    expect(again.daily.map((m) => [m.name, m.subDaily.map((s) => [s.id, s.status])])).toEqual([
      ['Open the clinic', [['111', false], ['112', true]]],
      ['Medicine stock', [['121', false], ['122', false]]],
      ['Hand over to the night nurse', []],
    ]);
    // The date now comes from the stored row, 18 March 09:00, and no longer from the download on
    // 17 March at 07:30.
    expect(again.daily[0]!.subDaily[0]!.subtask_date).toBe('2026-03-18 09:00:00');

    // The clock moves on so that a newly stored set would carry a different time, 09:01. Four rows
    // afterwards show that the second visit updates the set it found.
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
    // Index 2 is the third main task; it has no sub-task keys, so the main-task keys are where it
    // can be found.
    expect(app.persistent.get('mainTaskName2')).toBe('Hand over to the night nurse');
  });

  it('two quick ticks on a list shown from the definition store one set', async () => {
    const app = await phone();
    const ctrl = await open(app);
    // Neither tick is awaited until both have started. The second one begins while the list source
    // may still say 'definition', and must not store a list of its own.
    const first = ctrl.tickSubTask(sub(ctrl, 0, 0));
    const second = ctrl.tickSubTask(sub(ctrl, 1, 1));
    await Promise.all([first, second]);
    // Both ticks are in one set: 111 from the first call and 122 from the second. Two sets would
    // show eight rows here.
    expect((await subRows(app)).map((r) => [r.id, r.status])).toEqual([
      ['111', 'true'],
      ['112', 'false'],
      ['121', 'false'],
      ['122', 'true'],
    ]);
    expect(await mainRows(app)).toHaveLength(3);
  });

  it('a tick in a list shown from the definition updates a set stored since by another visit', async () => {
    const app = await phone();
    const stale = await open(app);
    // Both controllers load before anything is stored, so each of them holds its own unticked copy
    // of the definition.
    const other = await open(app);
    await other.tickSubTask(sub(other, 0, 0));
    // The first visit still holds the definition; its tick must not add a second set.
    listSources(app).daily = 'definition';
    await stale.tickSubTask(sub(stale, 1, 0));
    // Four rows mean that the stored set was updated. The values follow the screen that ticked
    // last: 121 is 'true', and 111, unticked on that screen, is 'false' again.
    expect((await subRows(app)).map((r) => r.status)).toEqual(['false', 'false', 'true', 'false']);
  });

  it('a visit, a check or a post that starts while a tick is still being written sees that tick', async () => {
    const app = await phone();
    // phone() sets the clinic of the visit but neither of these two keys, so they are added before
    // the completion check runs.
    app.persistent.set('clinicCheckinId', 'cA');
    app.persistent.set('checkinTime', '2026-03-18 08:00:00');
    const first = await open(app);
    // The boxes are marked on the controller's objects and nothing is written yet. The last one is
    // turned back to false so that the tick below flips it to true and stores four ticked rows in
    // one go.
    for (const main of first.daily) for (const s of main.subDaily) s.status = true;
    sub(first, 1, 1).status = false;
    // The last box, then straight back into the screen and on to the gate, without waiting for the write.
    const tick = first.tickSubTask(sub(first, 1, 1));
    // The visit and the check are started with the write still pending. A visit that read the
    // tables too early would find no set for the day, show four unticked boxes and leave the
    // source at 'definition'.
    const [again, completion] = await Promise.all([open(app), dailyCompletion(app)]);
    expect(listSources(app).daily).toBe('stored');
    expect(again.daily.flatMap((m) => m.subDaily.map((s) => s.status))).toEqual([true, true, true, true]);
    expect(completion).toBe('completed');

    // A tick on the screen opened again must not undo the first visit's ticks.
    await again.tickSubTask(sub(again, 1, 0));
    // By now the first write must have been done for the checks above to hold; awaiting it makes
    // sure that a failure in it also fails the test.
    await tick;
    // The second visit flips 121 from true to false. The other three keep 'true', which works
    // because that visit had loaded the first visit's ticks.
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

    // The month argument counts from 0, so 2 is March. The app, its rows and its definitions stay
    // the same; the date alone changes.
    app.clock.set(new Date(2026, 2, 19, 8, 0));
    const tomorrow = await open(app);
    expect(listSources(app).daily).toBe('definition');
    // Yesterday's tick on 111 is in the database but must not show on the new day's list.
    expect(tomorrow.daily.flatMap((m) => m.subDaily.map((s) => s.status))).toEqual([false, false, false, false]);
    await tomorrow.tickSubTask(sub(tomorrow, 0, 1));
    // Grouping by calendar day gives two sets of four, so the first tick of the new day adds rows
    // and leaves the earlier ones in place.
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
    // The later visit looks for rows of cB. Those stored an hour earlier belong to cA, so the list
    // comes from the definition although the day is the same.
    app.persistent.set('checkedInClinicId', 'cB');
    const atB = await open(app);
    expect(listSources(app).daily).toBe('definition');
    await atB.tickSubTask(sub(atB, 0, 1));
    // The rows are ordered inside the subquery so that the statuses are joined in insertion order:
    // the first place is 111, ticked at cA, and the second is 112, ticked at cB.
    const byClinic = await app.db.query('SELECT clinic_id, group_concat(status) AS s FROM (SELECT * FROM gp_subtasks ORDER BY rowid) GROUP BY clinic_id ORDER BY clinic_id');
    expect(byClinic).toEqual([
      { clinic_id: 'cA', s: 'true,false,false,false' },
      { clinic_id: 'cB', s: 'false,true,false,false' },
    ]);
  });

  it('with no definition stored the section stays empty; a failed read leaves the list source as it was', async () => {
    const app = await phone();
    // With no definition and no rows the section is an empty array, not undefined, and the source
    // still becomes 'definition'.
    app.persistent.remove('dailytodolistdefn');
    expect((await open(app)).daily).toEqual([]);
    expect(listSources(app).daily).toBe('definition');

    // The missing table makes the daily read fail on the next visit. enter() still finishes, and
    // the weekly list loads with its two tasks.
    await app.db.run('DROP TABLE gp_subtasks');
    const broken = await open(app);
    expect(broken.daily).toEqual([]);
    expect(listSources(app).daily).toBe('definition');
    expect(broken.weekly).toHaveLength(2);
  });

  it('shows the busy indicator for a second on entry and opens on the daily tab', async () => {
    const app = await phone();
    const ctrl = await open(app);
    expect(app.ui.busy).toBe(true);
    expect(ctrl.tab).toBe('Daily');
    // The test clock is moved by hand, so the second on the indicator passes without real waiting.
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
  // The tick always goes to the second entry, so a list that moved ticked or changed tasks to the
  // front would come out in another order.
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
    // The screen is compared again without a new visit, since storing the set must not rearrange
    // the list already shown.
    await tick(first, kind);
    expect(names(first, kind)).toEqual(order);

    const second = await open(app);
    expect(listSources(app)[kind]).toBe('stored');
    expect(names(second, kind)).toEqual(order);
    // For daily and the others alike this tick flips the same entry back, this time on stored
    // rows; a fresh visit then has to give the order once more.
    await tick(second, kind);
    expect(names(await open(app), kind)).toEqual(order);
  });
});

describe('the weekly and monthly lists', () => {
  it('ticked on Monday show the same ticks on Wednesday at the same clinic, the definition at another', async () => {
    // 16 March 2026 is the Monday of the week whose Wednesday is used below.
    const app = await phone(new Date(2026, 2, 16, 10, 0));
    const monday = await open(app);
    await monday.tickTask('weekly', monday.weekly[1]!);
    expect(listSources(app).weekly).toBe('stored');
    // Weekly rows hold the tick in their own status. The untouched task 21 is stored as 'false'
    // along with 22, so a later visit finds a complete set.
    const rows = await mainRows(app, 'Weekly');
    expect(rows.map((r) => [r.id, r.status, r.sync, r.clinic_id])).toEqual([
      ['21', 'false', 0, 'cA'],
      ['22', 'true', 0, 'cA'],
    ]);

    // The same app goes on two days later, so the ticks can come from its tables alone; the week
    // is what links the two visits.
    app.clock.set(WEDNESDAY);
    const wednesday = await open(app);
    expect(wednesday.weekly.map((t) => [t.name, t.status])).toEqual([
      ['Review the chronic patients register', false],
      ['Meet the clinic manager', true],
    ]);

    app.persistent.set('checkedInClinicId', 'cB');
    // At cB no row of this week exists. The tick made at cA must not appear there, and the source
    // goes back to 'definition'.
    const elsewhere = await open(app);
    expect(listSources(app).weekly).toBe('definition');
    expect(elsewhere.weekly.map((t) => t.status)).toEqual([false, false]);
  });

  it('a status tick leaves a sync mark as it was; two quick ticks store one set', async () => {
    const app = await phone();
    const ctrl = await open(app);
    // Two ticks in parallel on a list not yet stored: one has to create the set and the other has
    // to land in it, which leaves two rows, both 'true'.
    await Promise.all([ctrl.tickTask('monthly', ctrl.monthly[0]!), ctrl.tickTask('monthly', ctrl.monthly[1]!)]);
    expect((await mainRows(app, 'Monthly')).map((r) => [r.id, r.status])).toEqual([
      ['31', 'true'],
      ['32', 'true'],
    ]);
    await app.db.run(`UPDATE gp_todolist SET sync = 1 WHERE id = '31'`);
    // A tick is a toggle, so the second one on task 31 takes its status from 'true' to 'false' and
    // leaves 32 alone.
    await ctrl.tickTask('monthly', ctrl.monthly[0]!);
    expect((await mainRows(app, 'Monthly')).map((r) => [r.id, r.status, r.sync])).toEqual([
      ['31', 'false', 1],
      ['32', 'true', 0],
    ]);
  });

  it('a tick while the list source is unset writes the scratch keys and no row', async () => {
    const app = await phone();
    const ctrl = await open(app);
    // The screen stays open while the sources are cleared, so the tick below comes from a list
    // that is still shown but has no source.
    clearListSources(app, true);
    expect(listSources(app)).toEqual({ daily: 'definition', weekly: 'unset', monthly: 'unset' });
    await ctrl.tickTask('weekly', ctrl.weekly[0]!);
    // The new status is kept in the scratch key of index 0, the first weekly task, although the
    // table stays empty.
    expect(app.persistent.get('weeklymainTaskStatus0')).toBe('true');
    expect(await mainRows(app, 'Weekly')).toEqual([]);
  });

  it('clearing after a check-out may keep the monthly source', async () => {
    const app = await phone();
    await open(app);
    // The false argument spares the monthly source; the weekly one is cleared in either case and
    // the daily one is left alone.
    clearListSources(app, false);
    expect(listSources(app)).toEqual({ daily: 'definition', weekly: 'unset', monthly: 'definition' });
  });
});

describe('the weekly and monthly lists across a year\'s end', () => {
  // Builds a row of an earlier period for clinic cA. Its sync is 1 and its name starts with 'old',
  // while rows stored by a tick in these tests have sync 0.
  const stored = (id: string, type: string, at: string, status: string) => ({
    sql: 'INSERT INTO gp_todolist (id, name, type_of_task, date_entered, clinic_id, status, sync) VALUES (?, ?, ?, ?, ?, ?, 1)',
    params: [id, `old ${id}`, type, at, 'cA', status],
  });
  const checkedInAt = (app: TestApp) => app.persistent.set('clinicCheckinId', 'cA');

  it('keep one weekly set from Monday 28 December to Sunday 3 January, apart from last year\'s week "52"', async () => {
    const app = await phone(new Date(2026, 11, 28, 10, 0));
    // Set before the completion checks, which this group calls after ticking and after each change
    // of week.
    checkedInAt(app);
    // Last year's set of week "52", all done and sent, with the same task ids.
    await app.db.transaction([stored('21', 'Weekly', '2025-12-29 09:00:00', 'true'), stored('22', 'Weekly', '2025-12-29 09:00:00', 'true')]);
    // Although the rows of 29 December 2025 have the same ids, clinic and week number, the visit
    // must start from the definition.
    const monday = await open(app);
    expect(listSources(app).weekly).toBe('definition');
    expect(await weeklyCompletion(app)).toBe('not-completed');
    await monday.tickTask('weekly', monday.weekly[0]!);

    // The year changes between the two visits but the week does not, so a test on the year of the
    // date alone would split this set in two.
    app.clock.set(new Date(2027, 0, 2, 9, 0));
    const saturday = await open(app);
    expect(listSources(app).weekly).toBe('stored');
    expect(saturday.weekly.map((t) => t.status)).toEqual([true, false]);
    // Monday ticked 21 and Saturday ticks 22; the two together complete the week.
    await saturday.tickTask('weekly', saturday.weekly[1]!);
    expect(await weeklyCompletion(app)).toBe('completed');
    // Four rows in two pairs: last year's are untouched, and this week's both carry 28 December,
    // the day the set was stored, even for the task ticked on 2 January.
    expect((await mainRows(app, 'Weekly')).map((r) => [r.id, String(r.date_entered).slice(0, 10), r.status, r.sync])).toEqual([
      ['21', '2025-12-29', 'true', 1],
      ['22', '2025-12-29', 'true', 1],
      ['21', '2026-12-28', 'true', 0],
      ['22', '2026-12-28', 'true', 0],
    ]);

    // Monday 4 January begins a new week.
    app.clock.set(new Date(2027, 0, 4, 9, 0));
    // The week is new, so the completed set of 28 December neither fills the list nor satisfies
    // the check.
    await open(app);
    expect(listSources(app).weekly).toBe('definition');
    expect(await weeklyCompletion(app)).toBe('not-completed');
  });

  it('start a new monthly set beside the same month of last year, which stays as it was', async () => {
    const app = await phone();
    checkedInAt(app);
    // Both tasks of March 2025 are done. If the month were matched without its year, today's list
    // would open as stored and completed.
    await app.db.transaction([stored('31', 'Monthly', '2025-03-04 09:00:00', 'true'), stored('32', 'Monthly', '2025-03-04 09:00:00', 'true')]);
    const ctrl = await open(app);
    expect(listSources(app).monthly).toBe('definition');
    expect(ctrl.monthly.map((t) => t.status)).toEqual([false, false]);
    expect(await monthlyCompletion(app)).toBe('not-completed');
    await ctrl.tickTask('monthly', ctrl.monthly[0]!);
    // Cutting date_entered to year and month shows two sets side by side; the new one has 31
    // ticked and 32 stored unticked with it.
    expect((await mainRows(app, 'Monthly')).map((r) => [r.id, String(r.date_entered).slice(0, 7), r.status, r.sync])).toEqual([
      ['31', '2025-03', 'true', 1],
      ['32', '2025-03', 'true', 1],
      ['31', '2026-03', 'true', 0],
      ['32', '2026-03', 'false', 0],
    ]);
  });
});

describe('scratch keys and snapshots', () => {
  it('a missing length key gives an empty snapshot', async () => {
    const app = await phone();
    // A stray name key must not bring back a task: without subTaskLength there is no range of
    // indexes to read.
    app.persistent.set('subTaskName0', 'left over');
    expect(getTodolistDailyArray(app)).toEqual({ subDaily: [], daily: [] });
    expect(getTodolistWeeklyArray(app)).toEqual({ weekly: [] });
    expect(getTodolistMonthlyArray(app)).toEqual({ monthly: [] });
  });

  it('writes the daily family in full and reads it back, the stored date or else the download time', async () => {
    const app = await phone();
    listSources(app).daily = 'unset';
    // Covers three cases in one list: a sub-task dated by its parent, a main task with no
    // sub-tasks, and a sub-task with its own date. Sub-tasks are numbered across the whole list,
    // so 'Count' gets index 1, and parentTaskId1 = '12' ties it to 'Stock'.
    await dailyCheck(app, [
      { name: 'Open', id: 11, type_of_task: 'Daily', date_entered: '2026-03-17 07:30:00', subDaily: [{ name: 'Fridge', id: 111, status: true, sync: 0 }] },
      { name: 'Bare', id: 13, type_of_task: 'Daily', subDaily: [] },
      { name: 'Stock', id: 12, type_of_task: 'Daily', subDaily: [{ name: 'Count', id: 121, status: false, sync: null, subtask_date: '2026-03-18 08:00:00' }] },
    ]);
    // Selects the keys by their first letters and compares the whole set, so a missing or an extra
    // key of the family fails the test. The two lengths differ, 2 sub-tasks and 3 main tasks.
    expect(Object.fromEntries([...app.storage.map].filter(([k]) => /^(sub|su|parent|sync|main)/.test(k)))).toEqual({
      subTaskName0: 'Fridge',
      subTaskId0: '111',
      suTaskStatus0: 'true',
      parentTaskId0: '11',
      subtaskDate0: '2026-03-17 07:30:00',
      sync0: '0',
      subTaskName1: 'Count',
      subTaskId1: '121',
      suTaskStatus1: 'false',
      parentTaskId1: '12',
      subtaskDate1: '2026-03-18 08:00:00',
      sync1: 'null',
      mainTaskName0: 'Open',
      mainTaskId0: '11',
      mainTaskType0: 'Daily',
      mainTaskName1: 'Bare',
      mainTaskId1: '13',
      mainTaskType1: 'Daily',
      mainTaskName2: 'Stock',
      mainTaskId2: '12',
      mainTaskType2: 'Daily',
      subTaskLength: '2',
      mainTaskLength: '3',
    });
    // The snapshot is made from text, so id and status come back as strings; sync is turned back
    // into 0 and null.
    expect(getTodolistDailyArray(app).subDaily).toEqual([
      { name: 'Fridge', id: '111', status: 'true', parentTaskId: '11', date: '2026-03-17 07:30:00', sync: 0 },
      { name: 'Count', id: '121', status: 'false', parentTaskId: '12', date: '2026-03-18 08:00:00', sync: null },
    ]);

    // A shorter list leaves the higher keys behind; the length key bounds the snapshot.
    await dailyCheck(app, [{ name: 'Open', id: 11, type_of_task: 'Daily', date_entered: 'x', subDaily: [{ name: 'Fridge', id: 111, status: false, sync: 1 }] }]);
    expect(app.persistent.get('subTaskName1')).toBe('Count');
    // The list has shrunk from two sub-tasks and three main tasks to one of each. The keys of
    // index 1 still exist, but with the lengths at 1 the snapshot stops after index 0.
    expect(getTodolistDailyArray(app)).toEqual({
      subDaily: [{ name: 'Fridge', id: '111', status: 'false', parentTaskId: '11', date: 'x', sync: 1 }],
      daily: [{ name: 'Open', id: '11', type: 'Daily' }],
    });
  });
});

describe('stored rows by kind', () => {
  // Returns one statement with its parameters for a transaction. The sub-task points to its main
  // task by id alone, so date and clinic are passed in to make rows that should or should not
  // join.
  const sub = (id: string, main: string, at: string, clinic: string, status = 'false') => ({
    sql: 'INSERT INTO gp_subtasks (id, name, todolistid, date_entered, clinic_id, status, sync) VALUES (?, ?, ?, ?, ?, ?, 0)',
    params: [id, `sub ${id}`, main, at, clinic, status],
  });
  const main = (id: string, name: string, type: string, at: string, clinic: string) => ({
    sql: 'INSERT INTO gp_todolist (id, name, type_of_task, date_entered, clinic_id, status, sync) VALUES (?, ?, ?, ?, ?, ?, 0)',
    params: [id, name, type, at, clinic, 'false'],
  });

  it('lists daily sub-tasks joined to the main row of the same day and clinic, by main-task name or in the stored order', async () => {
    const app = await phone();
    // 'Zulu task' is inserted before 'Alpha task' so that order by name and stored order give
    // opposite results. Of the four sub-tasks, s3 fails on the date and s4 on the clinic.
    await app.db.transaction([
      main('m1', 'Zulu task', 'Daily', '2026-03-18 08:00:00', 'cA'),
      main('m2', 'Alpha task', 'Daily', '2026-03-18 08:00:00', 'cA'),
      main('m3', 'Old task', 'Daily', '2026-03-17 08:00:00', 'cA'),
      sub('s1', 'm1', '2026-03-18 08:00:00', 'cA'),
      sub('s2', 'm2', '2026-03-18 08:00:00', 'cA'),
      // A main row of another day, or a sub-task row of another clinic, does not join.
      sub('s3', 'm3', '2026-03-18 08:00:00', 'cA'),
      sub('s4', 'm1', '2026-03-18 08:00:00', 'cB'),
    ]);
    // With no order given the rows are sorted by main-task name: s2 under 'Alpha task' comes
    // before s1 under 'Zulu task'.
    const rows = (await showTodoListMainTask(app, 'Daily'))!;
    expect(rows.map((r) => [r.name, r.subtaskid, r.subtaskname, r.todolistid, r.clinic_id])).toEqual([
      ['Alpha task', 's2', 'sub s2', 'm2', 'cA'],
      ['Zulu task', 's1', 'sub s1', 'm1', 'cA'],
    ]);
    expect((await showTodoListMainTask(app, 'Daily', undefined, 'stored'))!.map((r) => r.subtaskid)).toEqual(['s1', 's2']);
    // The keys are sorted before the comparison, as their order in the row does not matter; a
    // column added or dropped by the query would fail here.
    expect(Object.keys(rows[0]!).sort()).toEqual(['clinic_id', 'date_entered', 'id', 'name', 'status', 'subtaskid', 'subtaskname', 'sync', 'todolistid', 'type_of_task']);
  });

  it('lists a monthly task once without sub-tasks, joined to sub-tasks of the same month', async () => {
    const app = await phone();
    // The main rows are dated 2 March and x1 is dated 5 March: unlike the daily list, the days may
    // differ within a month. x2 is a month too early and x3 a year.
    await app.db.transaction([
      main('t1', 'Audit', 'Monthly', '2026-03-02 08:00:00', 'cA'),
      main('t2', 'Stats', 'Monthly', '2026-03-02 08:00:00', 'cA'),
      sub('x1', 't2', '2026-03-05 08:00:00', 'cA', 'true'),
      sub('x2', 't2', '2026-02-05 08:00:00', 'cA'),
      // The same month a year earlier is another month.
      sub('x3', 't2', '2025-03-05 08:00:00', 'cA'),
    ]);
    const rows = (await showTodoListMainTask(app, 'Monthly'))!;
    // A task with no matching sub-task is kept, with nulls in the sub-task columns. 'Stats'
    // appears once, since one of its three sub-tasks falls in March 2026.
    expect(rows.map((r) => [r.name, r.subtaskid, r.sbstatus, r.sbsync])).toEqual([
      ['Audit', null, null, null],
      ['Stats', 'x1', 'true', 0],
    ]);
  });

  it('answers undefined when the read fails', async () => {
    const app = await phone();
    // Removing the table is a simple way to make the read fail. The undefined answer lets a caller
    // tell a failed read from a list without rows.
    await app.db.run('DROP TABLE gp_todolist');
    expect(await showTodoListMainTask(app, 'Weekly')).toBeUndefined();
  });
});
