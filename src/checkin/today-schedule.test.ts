import { describe, expect, it } from 'vitest';
import { startTestApp } from '../testing/app';
import { seedSchedules } from '../testing/fixtures';
import { CheckinTodayScheduleCtrl } from './CheckinTodayScheduleCtrl';

// Wednesday 18 March 2026.
const at = (h: number, m: number) => new Date(2026, 2, 18, h, m);

describe("today's schedule screen", () => {
  it.each([
    [10, 0, ['morning']],
    [13, 0, ['afternoon', 'morning']],
  ])('at %i:%i lists %j', async (h, m, ids) => {
    const app = await startTestApp({ now: at(h, m) });
    await seedSchedules(app.db, [
      { id: 'morning', start: '0800', end: '1200', startF: 8, endF: 12 },
      { id: 'afternoon', start: '1400', end: '1800', startF: 14, endF: 18 },
    ]);
    const ctrl = new CheckinTodayScheduleCtrl(app);
    await ctrl.enter();
    expect(ctrl.schedules.map((s) => s.id)).toEqual(ids);
    expect(ctrl.schedules[0]?.start_time).toMatch(/^\d\d:\d\d$/);
  });

  it('says there is no schedule today and lists nothing', async () => {
    const app = await startTestApp({ now: at(10, 0) });
    const ctrl = new CheckinTodayScheduleCtrl(app);
    await ctrl.enter();
    expect(app.ui.dialog).toEqual({ form: 'alert', title: 'No Schedule is present today!' });
    expect(ctrl.schedules).toEqual([]);
  });
});
