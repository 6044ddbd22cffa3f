import { describe, expect, it } from 'vitest';
import { startTestApp } from '../testing/app';
import { runRepairs, type Repair } from './repairs';

describe('the start-up repairs', () => {
  it('run in their order, and one that fails does not stop the next', async () => {
    const app = await startTestApp();
    const ran: string[] = [];
    const repair = (name: string, fails: boolean): Repair => ({
      name,
      why: 'test',
      run: async () => {
        ran.push(name);
        if (fails) throw new Error('disk I/O error');
      },
    });
    await runRepairs(app, [repair('first', true), repair('second', false), repair('third', true)]);
    expect(ran).toEqual(['first', 'second', 'third']);
  });

  it('end quietly on a phone whose records cannot be read, changing no key', async () => {
    const app = await startTestApp();
    app.persistent.set('ReportType', 'GPS');
    await app.db.run('DROP TABLE gp_gplog');
    await expect(runRepairs(app)).resolves.toBeUndefined();
    expect(app.persistent.get('ReportType')).toBe('GPS');
  });
});
