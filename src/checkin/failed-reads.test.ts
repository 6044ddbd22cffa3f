import { describe, expect, it } from 'vitest';
import { DEMO_GP } from '../../backoffice/seed';
import { flush, startTestApp } from '../testing/app';
import { backofficeFetch, testBackoffice } from '../testing/backoffice';
import { seedSchedules } from '../testing/fixtures';
import { CheckInMenuCtrl, CHECKIN_TILES } from './CheckInMenuCtrl';

const A = { id: 'cA', name: 'Clinic A', latitude: -26.2485, longitude: 27.854 };
// 09:45 against a 09:30 start: a late check-in, whose travel time depends on today's earlier records.
const now = new Date(2026, 2, 18, 9, 45);

describe("a failed read of today's earlier attendance records", () => {
  it.each([
    ['online', true, { form: 'alert', title: 'Check-In failed!' }],
    ['offline', false, { form: 'alert', title: 'Check-In failed! ', kind: 'error' }],
  ])('stops the %s check-in: nothing sent, nothing stored, not checked in, and said so', async (_name, online, dialog) => {
    const bo = testBackoffice({ now: () => now.getTime() });
    const app = await startTestApp({ now, fetch: backofficeFetch(bo) });
    await seedSchedules(app.db, [{ id: 's930', start: '0930', end: '1300', startF: 9.3, endF: 13, hours: 3.5, travel: 1.5 }], [A]);
    await app.db.run(`INSERT INTO gp_users (id, user_name, password) VALUES (?, ?, 'x')`, [DEMO_GP.id, DEMO_GP.user_name]);
    await app.vault.put(DEMO_GP.user_name, DEMO_GP.password);
    if (!online) app.sim.network.set('none');
    app.sim.position.at(A.latitude, A.longitude);
    const query = app.db.query.bind(app.db);
    app.db.query = (sql, params) => (/date\(check_out\)/.test(sql) ? Promise.reject(new Error('disk I/O error')) : query(sql, params));
    app.nav.go('checkin');
    await new CheckInMenuCtrl(app).go(CHECKIN_TILES[0]!);
    await flush();
    expect(app.ui.dialog).toMatchObject(dialog);
    expect(app.ui.busy).toBe(false);
    expect(bo.journal.to('mcheckincheckout/checkin')).toHaveLength(0);
    expect(await app.db.query('SELECT count(*) AS n FROM gp_gplog')).toEqual([{ n: 0 }]);
    expect(app.persistent.has('checkedInClinicId')).toBe(false);
    expect(app.nav.path).toBe('/checkin');
  });
});
