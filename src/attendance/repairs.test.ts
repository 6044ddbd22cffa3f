import { describe, expect, it } from 'vitest';
import { startTestApp } from '../testing/app';
import { runRepairs, type Repair } from './repairs';

describe('the start-up repairs', () => {
  it.each([
    ['after an upgrade', true, ['first', 'second', 'third']],
    ['on any later start', false, ['first', 'third']],
  ])('run in their order %s, and one that fails does not stop the next', async (_when, upgraded, expected) => {
    const app = await startTestApp();
    const ran: string[] = [];
    const repair = (name: string, fails: boolean, afterUpgrade = false): Repair => ({
      name,
      why: 'test',
      ...(afterUpgrade ? { afterUpgrade: true as const } : {}),
      run: async () => {
        ran.push(name);
        if (fails) throw new Error('disk I/O error');
      },
    });
    await runRepairs(app, upgraded, [repair('first', true), repair('second', false, true), repair('third', true)]);
    expect(ran).toEqual(expected);
  });

  it('end quietly on a phone whose records cannot be read, changing no key', async () => {
    const app = await startTestApp();
    app.persistent.set('ReportType', 'GPS');
    await app.db.run('DROP TABLE gp_gplog');
    await expect(runRepairs(app, true)).resolves.toBeUndefined();
    expect(app.persistent.get('ReportType')).toBe('GPS');
  });
});
