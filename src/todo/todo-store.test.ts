/*
 * Checks the layer under the to-do screen in two parts. The first writes a daily list to numbered
 * scratch keys with dailyCheck and reads it back through the snapshot functions, which go by the
 * length keys. The second inserts rows straight into the two tables and checks which of them
 * showTodoListMainTask joins, in what order, and what it answers when the read fails.
 */
import { describe, expect, it } from 'vitest';
import { getTodolistDailyArray, getTodolistMonthlyArray, getTodolistWeeklyArray, dailyCheck } from './snapshots';
import { listSources } from './sources';
import { showTodoListMainTask } from './store';
import { phone } from './todo-fixture';

describe('scratch keys and snapshots', () => {
  it('a missing length key gives an empty snapshot', async () => {
    const app = await phone();
    // A name key is present but no length key, so the snapshot has no count to read up to and the
    // left-over name is ignored.
    app.persistent.set('subTaskName0', 'left over');
    expect(getTodolistDailyArray(app)).toEqual({ subDaily: [], daily: [] });
    expect(getTodolistWeeklyArray(app)).toEqual({ weekly: [] });
    expect(getTodolistMonthlyArray(app)).toEqual({ monthly: [] });
  });

  it('writes the daily family in full and reads it back, the stored date or else the download time', async () => {
    const app = await phone();
    listSources(app).daily = 'unset';
    // 'Fridge' has no subtask_date and takes its parent's date_entered; 'Count' keeps its own.
    // 'Bare' uses main index 1 but no sub-task index, so 'Count' is sub-task 1 although its parent
    // is main task 2.
    await dailyCheck(app, [
      { name: 'Open', id: 11, type_of_task: 'Daily', date_entered: '2026-03-17 07:30:00', subDaily: [{ name: 'Fridge', id: 111, status: true, sync: 0 }] },
      { name: 'Bare', id: 13, type_of_task: 'Daily', subDaily: [] },
      { name: 'Stock', id: 12, type_of_task: 'Daily', subDaily: [{ name: 'Count', id: 121, status: false, sync: null, subtask_date: '2026-03-18 08:00:00' }] },
    ]);
    // The pattern picks the daily key family by prefix and leaves out the clinic and definition
    // keys set by phone(). Values are stored as text, a null sync as 'null'.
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
    // Reading back leaves id and status as strings, but sync becomes a number or null again: '0'
    // gives 0 and 'null' gives null.
    expect(getTodolistDailyArray(app).subDaily).toEqual([
      { name: 'Fridge', id: '111', status: 'true', parentTaskId: '11', date: '2026-03-17 07:30:00', sync: 0 },
      { name: 'Count', id: '121', status: 'false', parentTaskId: '12', date: '2026-03-18 08:00:00', sync: null },
    ]);

    // A shorter list leaves the higher keys behind; the length key bounds the snapshot.
    await dailyCheck(app, [{ name: 'Open', id: 11, type_of_task: 'Daily', date_entered: 'x', subDaily: [{ name: 'Fridge', id: 111, status: false, sync: 1 }] }]);
    expect(app.persistent.get('subTaskName1')).toBe('Count');
    expect(getTodolistDailyArray(app)).toEqual({
      subDaily: [{ name: 'Fridge', id: '111', status: 'false', parentTaskId: '11', date: 'x', sync: 1 }],
      daily: [{ name: 'Open', id: '11', type: 'Daily' }],
    });
  });
});

describe('stored rows by kind', () => {
  // Builds one insert for the transaction; sync is fixed at 0 in the SQL, which the monthly test
  // reads back as sbsync.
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
    // Dates and clinics decide the joins: s1 and s2 match their main rows on both, s3 is a day
    // later than m3, and s4 belongs to cB while m1 belongs to cA.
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
    const rows = (await showTodoListMainTask(app, 'Daily'))!;
    expect(rows.map((r) => [r.name, r.subtaskid, r.subtaskname, r.todolistid, r.clinic_id])).toEqual([
      ['Alpha task', 's2', 'sub s2', 'm2', 'cA'],
      ['Zulu task', 's1', 'sub s1', 'm1', 'cA'],
    ]);
    // With 'stored' the rows follow insertion, s1 before s2, instead of 'Alpha task' before 'Zulu
    // task'.
    expect((await showTodoListMainTask(app, 'Daily', undefined, 'stored'))!.map((r) => r.subtaskid)).toEqual(['s1', 's2']);
    // The sub-task's id and name come under names of their own, so they do not overwrite those of
    // the main task.
    expect(Object.keys(rows[0]!).sort()).toEqual(['clinic_id', 'date_entered', 'id', 'name', 'status', 'subtaskid', 'subtaskname', 'sync', 'todolistid', 'type_of_task']);
  });

  it('lists a monthly task once without sub-tasks, joined to sub-tasks of the same month', async () => {
    const app = await phone();
    await app.db.transaction([
      main('t1', 'Audit', 'Monthly', '2026-03-02 08:00:00', 'cA'),
      main('t2', 'Stats', 'Monthly', '2026-03-02 08:00:00', 'cA'),
      sub('x1', 't2', '2026-03-05 08:00:00', 'cA', 'true'),
      sub('x2', 't2', '2026-02-05 08:00:00', 'cA'),
      // The same month a year earlier is another month.
      sub('x3', 't2', '2025-03-05 08:00:00', 'cA'),
    ]);
    // 'Audit' has no sub-tasks and still gives one row, with nulls. 'Stats' of 2 March joins x1 of
    // 5 March, as the month counts and not the day.
    const rows = (await showTodoListMainTask(app, 'Monthly'))!;
    expect(rows.map((r) => [r.name, r.subtaskid, r.sbstatus, r.sbsync])).toEqual([
      ['Audit', null, null, null],
      ['Stats', 'x1', 'true', 0],
    ]);
  });

  it('answers undefined when the read fails', async () => {
    const app = await phone();
    // With the table gone the query fails, and the caller gets undefined instead of an exception
    // or an empty list.
    await app.db.run('DROP TABLE gp_todolist');
    expect(await showTodoListMainTask(app, 'Weekly')).toBeUndefined();
  });
});
