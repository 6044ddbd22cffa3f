/*
 * Exercises the plain table reads and the reason clean-up on a test app's real database. A failure
 * is provoked by dropping the table first, which shows that a failed read yields undefined and a
 * failed delete still resolves.
 */
import { describe, expect, it } from 'vitest';
import { startTestApp } from '../testing/app';
import { cleanReasonsTable, showSchedules, showTimesheetData } from './readers';

describe('generic table operations', () => {
  it('read the ids of every row', async () => {
    const app = await startTestApp();
    await app.db.transaction([
      { sql: `INSERT INTO gp_schedule (id) VALUES ('s2')` },
      { sql: `INSERT INTO gp_schedule (id) VALUES ('s1')` },
      { sql: `INSERT INTO gp_timesheet (id) VALUES ('t1')` },
    ]);
    // Sorted here because the query sets no order.
    expect((await showSchedules(app))?.map((r) => r.id).sort()).toEqual(['s1', 's2']);
    expect(await showTimesheetData(app)).toEqual([{ id: 't1' }]);
    expect(app.ui.dialog).toBeNull();
  });

  it('deliver nothing on a failed read, and show nothing', async () => {
    const app = await startTestApp();
    await app.db.run('DROP TABLE gp_schedule');
    expect(await showSchedules(app)).toBeUndefined();
    expect(app.ui.dialog).toBeNull();
  });

  it('delete only the reasons they are given', async () => {
    const app = await startTestApp();
    for (const id of ['r1', 'r2', 'r3']) await app.db.run('INSERT INTO gp_reason (id) VALUES (?)', [id]);
    // The id `unknown` matches no row and is passed over without an error.
    await cleanReasonsTable(app, ['r1', 'r3', 'unknown']);
    expect((await app.db.query('SELECT id FROM gp_reason')).map((r) => r.id)).toEqual(['r2']);
    await app.db.run('DROP TABLE gp_reason');
    // The list must hold an id: an empty one returns before the database is touched, and the
    // dropped table would go unnoticed.
    await expect(cleanReasonsTable(app, ['r2'])).resolves.toBeUndefined();
  });
});
