import { describe, expect, it } from 'vitest';
import { type TestApp } from '../testing/app';
import { getSchedulesAndClinics } from './login-sync';
import { HOUR_MS, hourlyRun, RECONNECT_GAP_MS, startBackgroundSync, syncWithCRM } from './runs';
import { count, dailySet, paths, pendingPatient, syncSetup } from './test-fixtures';

describe('hourly sync', () => {
  it('runs an hour after start and every hour; offline at the full hour it does nothing until the next', async () => {
    const { app, bo } = await syncSetup();
    const sync = startBackgroundSync(app);
    await pendingPatient(app, 'p1');
    app.clock.advance(HOUR_MS - 1);
    await sync.idle();
    expect(bo.journal.entries).toHaveLength(0);

    app.sim.network.set('none');
    app.clock.advance(1);
    await sync.idle();
    expect(bo.journal.entries).toHaveLength(0);
    app.clock.advance(HOUR_MS - 1);
    await sync.idle();
    expect(bo.journal.entries).toHaveLength(0);

    app.sim.network.set('wifi');
    // The connection came back: one run of the hourly kind at once.
    await sync.idle();
    expect(paths(bo)).toEqual(expect.arrayContaining(['login', 'mpatient/offlinepatient', 'mschedule/schedule']));
    bo.journal.clear();
    await pendingPatient(app, 'p2');
    app.clock.advance(1);
    await sync.idle();
    expect(paths(bo)).toEqual(expect.arrayContaining(['login', 'mpatient/offlinepatient', 'mschedule/schedule']));
    expect(await count(app, 'gp_patient WHERE sync = 0')).toBe(0);
    sync.stop();
  });

  it('with nothing pending shows no dialog, sends no upload and hides the renewal busy indicator at the schedule answer', async () => {
    const { app, bo } = await syncSetup();
    await hourlyRun(app);
    expect(paths(bo).sort()).toEqual(['login', 'mschedule/schedule']);
    expect(app.ui.dialog).toBeNull();
    expect(app.ui.busy).toBe(false);
  });

  it('shows "Data sync failed!" for a refused patient post', async () => {
    const { app, bo } = await syncSetup();
    await pendingPatient(app, 'p1');
    bo.faults.set('mpatient/offlinepatient', { kind: 'text', body: 'failure' });
    await hourlyRun(app);
    expect(app.ui.dialog).toEqual({ form: 'alert', title: 'Data sync failed!' });
    expect(await count(app, 'gp_patient WHERE sync = 0')).toBe(1);
  });

  it.each([
    // The run belongs to no session: what it says is for whoever signs in next.
    { case: "the hourly run's stays for the GP to read", run: (app: TestApp) => hourlyRun(app), stays: true },
    // A menu's DATA SYNC that the sign-out cut short belongs to the session it was started in.
    { case: "a menu's DATA SYNC answered after the sign-out is closed", run: (app: TestApp) => syncWithCRM(app, 'checkin'), stays: false },
  ])('on a phone signed out for idleness and left on the login screen, "Data sync failed!": $case', async ({ run, stays }) => {
    const { app, bo } = await syncSetup();
    await pendingPatient(app, 'p1');
    bo.faults.set('mpatient/offlinepatient', { kind: 'text', body: 'failure' });
    app.clock.advance(61 * 60_000);
    expect(app.nav.path).toBe('/');
    expect(app.session.size).toBe(0);
    await run(app);
    const failed = { form: 'alert', title: 'Data sync failed!' };
    expect(app.ui.dialog).toEqual(failed);
    // The next minute's check empties the session of the run's renewal again.
    app.clock.advance(60_000);
    expect(app.session.size).toBe(0);
    expect(app.ui.dialog).toEqual(stays ? failed : null);
    app.clock.advance(5 * 60_000);
    expect(app.ui.dialog).toEqual(stays ? failed : null);
  });

  it('does nothing without a registered GP, online or not; renews a signed-out session itself', async () => {
    const { app, bo } = await syncSetup();
    app.session.clear();
    await pendingPatient(app, 'p1');
    await hourlyRun(app);
    expect(app.session.get('sessionid')).toBeTruthy();
    expect(app.session.signedInOnline).toBe(false);
    expect(await count(app, 'gp_patient WHERE sync = 0')).toBe(0);

    await app.db.run('DELETE FROM gp_users');
    bo.journal.clear();
    await pendingPatient(app, 'p2');
    await hourlyRun(app);
    expect(bo.journal.entries).toHaveLength(0);
  });

  it.each([
    { case: 'no GP registered', unregister: (app: TestApp) => app.db.run('DELETE FROM gp_users') },
    // Registered under another login id than the password was stored for.
    { case: 'no stored password', unregister: (app: TestApp) => app.db.run(`UPDATE gp_users SET user_name = 'nobody'`) },
  ])('with $case a run that cannot sign in leaves alone the busy indicator another flow shows', async ({ unregister }) => {
    const { app, bo } = await syncSetup();
    await unregister(app);
    // A login under way on the login screen.
    app.ui.showBusy();
    await hourlyRun(app);
    await syncWithCRM(app, 'checkin');
    expect(app.ui.busy).toBe(true);
    expect(bo.journal.entries).toHaveLength(0);
  });

  it('starts one run when the connection comes back, at most once in five minutes', async () => {
    const { app, bo } = await syncSetup();
    const sync = startBackgroundSync(app);
    const logins = () => bo.journal.to('login').length;
    const flap = async () => {
      app.sim.network.set('none');
      app.sim.network.set('cellular');
      await sync.idle();
    };
    await flap();
    expect(logins()).toBe(1);
    app.clock.advance(RECONNECT_GAP_MS - 1000);
    await flap();
    expect(logins()).toBe(1);
    app.clock.advance(1000);
    await flap();
    expect(logins()).toBe(2);
    // A change between two kinds of connection is no return.
    app.clock.advance(RECONNECT_GAP_MS);
    app.sim.network.set('wifi');
    await sync.idle();
    expect(logins()).toBe(2);
    // The phone's clock corrected an hour back: the next return still starts a run.
    app.clock.set(app.clock.now() - HOUR_MS);
    await flap();
    expect(logins()).toBe(3);
    sync.stop();
  });
});

describe('login-time sync', () => {
  it('starts the uploads: pending records go up with the session of the login', async () => {
    const { app, bo } = await syncSetup();
    await pendingPatient(app, 'p1');
    await dailySet(app, '2026-03-18 08:00:00', 'cA', { id: 'm1', name: 'T' }, [{ id: 's1' }]);
    await getSchedulesAndClinics(app);
    expect(paths(bo)).not.toContain('login');
    expect(bo.journal.to('mpatient/offlinepatient')[0]?.query.session_id).toBe(app.session.get('sessionid'));
    expect(await count(app, 'gp_patient WHERE sync = 0')).toBe(0);
    expect(await count(app, 'gp_subtasks WHERE sync = 0')).toBe(0);
  });
});
