import { describe, expect, it } from 'vitest';
import { startTestApp } from '../testing/app';
import { getLogDetailsWithSync, updateLogs } from './log';

describe('attendance log for the submission', () => {
  it('selects the rows checked out offline and marks one timesheet sent, leaving open rows and other timesheets', async () => {
    const app = await startTestApp();
    for (const [id, sync, sheet] of [
      ['false-t1', 'False', 't1'],
      ['partial-t1', 'Partial', 't1'],
      ['open-t1', null, 't1'],
      ['true-t1', 'True', 't1'],
      ['false-t2', 'False', 't2'],
    ] as const)
      await app.db.run('INSERT INTO gp_gplog (id, sync, timesheetid) VALUES (?, ?, ?)', [id, sync, sheet]);
    expect(((await getLogDetailsWithSync(app)) ?? []).map((r) => r.id)).toEqual(['false-t1', 'partial-t1', 'false-t2']);
    await updateLogs(app, 't1');
    expect(await app.db.query('SELECT id, sync FROM gp_gplog ORDER BY id')).toEqual([
      { id: 'false-t1', sync: 'True' },
      { id: 'false-t2', sync: 'False' },
      { id: 'open-t1', sync: null },
      { id: 'partial-t1', sync: 'True' },
      { id: 'true-t1', sync: 'True' },
    ]);
  });
});
