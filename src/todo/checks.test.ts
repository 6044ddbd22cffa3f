/*
 * Exercises the check-out gates against a real test database: whether the daily, weekly and
 * monthly lists count as completed for the check-in clinic. Cases that need an app go through one
 * helper that fixes the clock and stores the check-in, then insert rows, then ask the check, since
 * the answer depends on clock, persistent values and rows together. The completion functions give
 * three answers, with undefined for a failed read, while the boolean wrappers fold undefined into
 * false. The last group inserts no rows, so there the stored definition alone decides.
 */
import { describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../testing/app';
import { getTasks } from './download';
import { checkIfLaterDate, dailyCompletion, isDailyToDoCompleted, isMonthlyCompleted, isWeeklyCompleted, monthlyCompletion, weeklyCompletion } from './checks';

/**
 * Local time in milliseconds. The month counts from zero, so ms(2026, 2, 18) is 18 March 2026 at
 * 09:00.
 */
const ms = (y: number, m: number, d: number, h = 9, min = 0) => new Date(y, m, d, h, min).getTime();

describe('checkIfLaterDate', () => {
  // Calendar days are compared, not elapsed time: 23:50 to 00:10 is twenty minutes and still a
  // later day, while 08:00 to 17:00 is not. The year-crossing rows fail if day or month is
  // compared without the year.
  it.each([
    ['23:50 to 00:10 the next day', ms(2026, 2, 18, 23, 50), ms(2026, 2, 19, 0, 10), true],
    ['the same day', ms(2026, 2, 18, 8), ms(2026, 2, 18, 17), false],
    ['30 April to 1 May', ms(2026, 3, 30), ms(2026, 4, 1), true],
    ['31 December 23:50 to 1 January 00:10', ms(2026, 11, 31, 23, 50), ms(2027, 0, 1, 0, 10), true],
    ['30 December to 2 January', ms(2026, 11, 30), ms(2027, 0, 2), true],
    ['an earlier day', ms(2026, 2, 18), ms(2026, 2, 17), false],
    ['the same date a year later', ms(2025, 2, 18), ms(2026, 2, 18), true],
    ['a later month of the year before (the clock set back)', ms(2027, 0, 5), ms(2026, 11, 30), false],
    ['an invalid check-in', Number.NaN, ms(2026, 2, 19), false],
  ])('%s: %s', (_label, checkin, now, later) => {
    expect(checkIfLaterDate(checkin, now)).toBe(later);
  });
});

/**
 * The check-in is stored in two forms because the daily check uses both: the milliseconds decide
 * whether check-out falls on a later day, and the text is the date the query compares with. Both
 * must describe the same moment unless a test separates them on purpose.
 */
async function checkedIn(now: Date, checkin: Date, clinic = 'cA'): Promise<TestApp> {
  const app = await startTestApp({ now });
  const pad = (n: number) => String(n).padStart(2, '0');
  app.persistent.set('clinicCheckinId', clinic);
  // getMonth counts from zero, hence the + 1, and the padding gives the YYYY-MM-DD HH:MM:SS form
  // that the query's date() can read.
  app.persistent.set('checkinTime', `${checkin.getFullYear()}-${pad(checkin.getMonth() + 1)}-${pad(checkin.getDate())} ${pad(checkin.getHours())}:${pad(checkin.getMinutes())}:00`);
  app.persistent.set('checkinTimeToValidateToDo', String(checkin.getTime()));
  return app;
}

const sub = (id: string, main: string, at: string, clinic: string, status: string) => ({
  sql: 'INSERT INTO gp_subtasks (id, todolistid, date_entered, clinic_id, status) VALUES (?, ?, ?, ?, ?)',
  params: [id, main, at, clinic, status],
});
/**
 * The default status suits daily main rows, whose status the daily query does not select. Weekly
 * and monthly rows are judged by this very column, so their tests pass "true" or "false".
 */
const task = (id: string, type: string, at: string, clinic: string, status = 'Active') => ({
  sql: 'INSERT INTO gp_todolist (id, type_of_task, date_entered, clinic_id, status) VALUES (?, ?, ?, ?, ?)',
  params: [id, type, at, clinic, status],
});

describe('the daily check', () => {
  const CHECKIN = new Date(2026, 2, 18, 8, 0);
  const LATER_THAT_DAY = new Date(2026, 2, 18, 17, 0);

  // One "false" is enough to hold the list open, and the comparison is exact: an empty text or
  // "FALSE" counts as done. With no rows and no stored definition the answer is not completed.
  it.each([
    ['no sub-task stored for the check-in day', [], false],
    ['all ticked', ['true', 'true'], true],
    ['one "false" among them', ['true', 'false', 'true'], false],
    ['none exactly "false"', ['true', '', 'FALSE'], true],
  ])('%s', async (_label, statuses, done) => {
    const app = await checkedIn(LATER_THAT_DAY, CHECKIN);
    await app.db.transaction([task('m1', 'Daily', '2026-03-18 08:05:00', 'cA'), ...statuses.map((s, i) => sub(`s${i}`, 'm1', '2026-03-18 08:05:00', 'cA', s))]);
    expect(await isDailyToDoCompleted(app)).toBe(done);
  });

  it('counts boxes ticked that day at another clinic when the check-in clinic holds a daily row of the task from any day', async () => {
    const app = await checkedIn(LATER_THAT_DAY, CHECKIN);
    // The same task id is stored twice, for two clinics and two days. The join needs only the cA
    // row, although it is sixteen days older than the sub-task.
    await app.db.transaction([
      task('m1', 'Daily', '2026-03-02 08:00:00', 'cA'),
      task('m1', 'Daily', '2026-03-18 07:00:00', 'cB'),
      sub('s1', 'm1', '2026-03-18 07:00:00', 'cB', 'true'),
    ]);
    expect(await isDailyToDoCompleted(app)).toBe(true);
    // Without a row of the task at the check-in clinic, the other clinic's ticks do not count.
    await app.db.run(`DELETE FROM gp_todolist WHERE clinic_id = 'cA'`);
    expect(await isDailyToDoCompleted(app)).toBe(false);
  });

  it('takes the rows of the check-in day, not of today', async () => {
    const app = await checkedIn(new Date(2026, 2, 19, 0, 10), new Date(2026, 2, 18, 23, 50));
    // Without the milliseconds the check-in parses to NaN, so the later-day shortcut does not
    // answer and the query has to run. Left in place, the step from 18 to 19 March would give
    // completed at once.
    app.persistent.remove('checkinTimeToValidateToDo');
    await app.db.transaction([task('m1', 'Daily', '2026-03-19 00:05:00', 'cA'), sub('s1', 'm1', '2026-03-19 00:05:00', 'cA', 'true')]);
    expect(await isDailyToDoCompleted(app)).toBe(false);
    // Dated 18 March, this is the only sub-task the query finds; s1 of 19 March stays outside.
    await app.db.transaction([sub('s2', 'm1', '2026-03-18 23:55:00', 'cA', 'true')]);
    expect(await isDailyToDoCompleted(app)).toBe(true);
  });

  it.each([
    ['23:50 to 00:10', new Date(2026, 2, 18, 23, 50), new Date(2026, 2, 19, 0, 10), 'completed'],
    ['30 April to 1 May', new Date(2026, 3, 30, 9), new Date(2026, 4, 1, 9), 'completed'],
    ['31 December to 1 January', new Date(2026, 11, 31, 9), new Date(2027, 0, 1, 9), 'completed'],
    ['the same day', new Date(2026, 11, 31, 9), new Date(2026, 11, 31, 17), undefined],
  ])('a check-out on a later day passes without reading, one on the check-in day reads: %s', async (_label, checkin, now, answer) => {
    const app = await checkedIn(now, checkin);
    // No table to read: only the shortcut can answer "completed".
    await app.db.run('DROP TABLE gp_subtasks');
    // Undefined for the same day shows that the read was attempted and failed.
    expect(await dailyCompletion(app)).toBe(answer);
  });

  it('answers not completed, once, when the rows cannot be read', async () => {
    const app = await checkedIn(LATER_THAT_DAY, CHECKIN);
    await app.db.run('DROP TABLE gp_todolist');
    expect(await dailyCompletion(app)).toBeUndefined();
    expect(await isDailyToDoCompleted(app)).toBe(false);
  });
});

describe('the weekly and monthly checks', () => {
  const NOW = new Date(2026, 1, 4, 12, 0); // Wednesday 4 February 2026: week "05"

  it('need a stored set at the check-in clinic in the current period, all of it ticked', async () => {
    const app = await checkedIn(NOW, NOW);
    expect(await isWeeklyCompleted(app)).toBe(false);
    expect(await isMonthlyCompleted(app)).toBe(false);
    // Both sets lie in the current week and month and are ticked, so only the clinic can keep them
    // from counting.
    await app.db.transaction([task('w1', 'Weekly', '2026-02-02 09:00:00', 'cB', 'true'), task('mo1', 'Monthly', '2026-02-02 09:00:00', 'cB', 'true')]);
    expect(await isWeeklyCompleted(app)).toBe(false);
    expect(await isMonthlyCompleted(app)).toBe(false);
    await app.db.transaction([task('w1', 'Weekly', '2026-02-03 09:00:00', 'cA', 'true'), task('w2', 'Weekly', '2026-02-03 09:00:00', 'cA', 'false')]);
    expect(await isWeeklyCompleted(app)).toBe(false);
    await app.db.run(`UPDATE gp_todolist SET status = 'true' WHERE id = 'w2'`);
    expect(await isWeeklyCompleted(app)).toBe(true);
  });

  it('do not count a set of the same week number or month of an earlier year', async () => {
    const app = await checkedIn(NOW, NOW);
    // 5 February 2025 lies in that year's week "05", as 4 February 2026 in this year's.
    await app.db.transaction([task('w1', 'Weekly', '2025-02-05 09:00:00', 'cA', 'true'), task('mo1', 'Monthly', '2025-02-02 09:00:00', 'cA', 'true')]);
    // Rows outside the window leave the result as empty as if nothing were stored, hence false.
    expect(await isWeeklyCompleted(app)).toBe(false);
    expect(await isMonthlyCompleted(app)).toBe(false);
    await app.db.transaction([task('w1', 'Weekly', '2026-02-02 09:00:00', 'cA', 'true'), task('mo1', 'Monthly', '2026-02-02 09:00:00', 'cA', 'true')]);
    expect(await isWeeklyCompleted(app)).toBe(true);
    expect(await isMonthlyCompleted(app)).toBe(true);
  });

  it.each([
    ['Monday 28 December', new Date(2026, 11, 28, 17)],
    ['Thursday 31 December', new Date(2026, 11, 31, 17)],
    ['Friday 1 January', new Date(2027, 0, 1, 17)],
    ['Sunday 3 January', new Date(2027, 0, 3, 17)],
  ])('take the week from 28 December to 3 January as one: on %s', async (_label, now) => {
    const app = await checkedIn(now, now);
    // Last year's week "52" holds a task not done; this week's set is done, ticked on both sides of 1 January.
    await app.db.transaction([
      task('w1', 'Weekly', '2025-12-29 09:00:00', 'cA', 'false'),
      task('w1', 'Weekly', '2026-12-28 09:00:00', 'cA', 'true'),
      task('w2', 'Weekly', '2026-12-28 09:00:00', 'cA', 'true'),
    ]);
    // If last year's unticked w1 were in the window, this would be not completed.
    expect(await weeklyCompletion(app)).toBe('completed');
    // On 28 and 31 December this row is dated after the clock's time, yet it still counts: the
    // window is the whole week, not the week up to now.
    await app.db.transaction([task('w3', 'Weekly', '2027-01-02 09:00:00', 'cA', 'false')]);
    expect(await weeklyCompletion(app)).toBe('not-completed');
  });

  it('take the week from local time: on Monday just after local midnight a set stored that night counts', async () => {
    // 00:30 on Monday 16 March in Johannesburg is still Sunday in UTC.
    const app = await checkedIn(new Date(2026, 2, 16, 0, 30), new Date(2026, 2, 16, 0, 20));
    // Taking the week from the UTC date would pick 9 to 15 March, find the unticked row and miss
    // tonight's ticked one.
    await app.db.transaction([task('w1', 'Weekly', '2026-03-10 09:00:00', 'cA', 'false'), task('w1', 'Weekly', '2026-03-16 00:25:00', 'cA', 'true')]);
    expect(await isWeeklyCompleted(app)).toBe(true);
  });

  it('answer not completed when the rows cannot be read', async () => {
    const app = await checkedIn(NOW, NOW);
    await app.db.run('DROP TABLE gp_todolist');
    expect(await weeklyCompletion(app)).toBeUndefined();
    expect(await monthlyCompletion(app)).toBeUndefined();
    expect(await isWeeklyCompleted(app)).toBe(false);
  });
});

describe('a list the server gives nothing to tick in', () => {
  const NOW = new Date(2026, 2, 20, 15, 0);
  const daily = (subtask: unknown[]) => ({ todolist: [{ id: 11, name: 'Open the clinic', type_of_task: 'Daily' }], subtask });
  const tasks = (type: string, ids: number[]) => ({ todolist: ids.map((id) => ({ id, name: `Task ${id}`, type_of_task: type })), subtask: [] });
  // Keyed by the persistent key, so each case's key selects both where the definition is stored
  // and which check reads it.
  const check = { dailytodolistdefn: dailyCompletion, weeklytodolistdefn: weeklyCompletion, monthlytodolistdefn: monthlyCompletion } as const;

  it.each([
    ['no daily task at all', 'completed', 'dailytodolistdefn', { todolist: [], subtask: [] }],
    ['daily tasks without a sub-task', 'completed', 'dailytodolistdefn', daily([])],
    ['a daily sub-task never ticked', 'not-completed', 'dailytodolistdefn', daily([{ sbid: 111, st_name: 'Fridge', todolistid: 11 }])],
    ['no weekly task', 'completed', 'weeklytodolistdefn', tasks('Weekly', [])],
    ['a weekly task never ticked', 'not-completed', 'weeklytodolistdefn', tasks('Weekly', [21])],
    ['no monthly task', 'completed', 'monthlytodolistdefn', tasks('Monthly', [])],
    ['a monthly task never ticked', 'not-completed', 'monthlytodolistdefn', tasks('Monthly', [31])],
  ] as const)('%s: nothing stored is %s', async (_label, answer, key, member) => {
    // Check-in and clock share a day, so the daily case cannot pass through the later-day
    // shortcut.
    const app = await checkedIn(NOW, new Date(2026, 2, 20, 8, 0));
    // Going through getTasks gives the definition the shape the checks parse, including the
    // subDaily list that decides the daily case.
    app.persistent.set(key, JSON.stringify(getTasks(member, NOW.getTime())));
    // The GP cannot tick what the list does not hold: the check-out must not wait for it.
    expect(await check[key](app)).toBe(answer);
  });
});
