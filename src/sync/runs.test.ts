import { describe, expect, it, vi } from 'vitest';
import { receivedOnce } from '../../backoffice/api-sync';
import type { Fault } from '../../backoffice/journal';
import { flush, type TestApp } from '../testing/app';
import { getSchedulesAndClinics } from './login-sync';
import { HOUR_MS, hourlyRun, icd10Refresh, RECONNECT_GAP_MS, startBackgroundSync, syncWithCRM } from './runs';
import { refreshPending, syncLine, syncStatus, watchPending, whileStoring } from './status';
import { count, dailySet, holding, pendingPatient, storedReason, syncSetup } from './test-fixtures';

type Bo = Awaited<ReturnType<typeof syncSetup>>['bo'];
const paths = (bo: Bo) => bo.journal.entries.map((e) => e.path);
const SYNCED = { form: 'alert', title: 'Synced!', text: 'Data Synced', kind: 'success' };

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

describe('manual data sync', () => {
  it('offline: only the "No Internet" dialog', async () => {
    const { app, bo } = await syncSetup();
    app.sim.network.set('none');
    await pendingPatient(app, 'p1');
    await syncWithCRM(app, 'checkin');
    expect(app.ui.dialog).toEqual({ form: 'alert', title: 'No Internet', text: 'Your mobile should be connected to the Internet to Sync the Data', kind: 'error' });
    expect(bo.journal.entries).toHaveLength(0);
  });

  it.each([
    { run: 'manual', body: 'Invalid login' },
    { run: 'hourly', body: '{"session_id":' },
  ] as const)('a renewal answered without a session ($run run, $body) sends nothing and leaves no busy indicator', async ({ run, body }) => {
    const { app, bo } = await syncSetup();
    await pendingPatient(app, 'p1');
    bo.faults.set('login', { kind: 'text', body });
    await (run === 'manual' ? syncWithCRM(app, 'checkin') : hourlyRun(app));
    expect(app.ui.busy).toBe(false);
    expect(paths(bo)).toEqual(['login']);
  });

  it('nothing pending: "Synced!", the code and schedule refreshes, and no upload request', async () => {
    const { app, bo } = await syncSetup();
    await syncWithCRM(app, 'checkout');
    expect(app.ui.dialog).toEqual(SYNCED);
    expect(paths(bo).sort()).toEqual(['login', 'micd10/Codes', 'mschedule/schedule']);
    expect(bo.journal.to('micd10/Codes')[0]?.query).toEqual({ session_id: app.session.get('sessionid'), icdall: '1' });
    // In that order in the address.
    expect(Object.keys(bo.journal.to('micd10/Codes')[0]!.query)).toEqual(['session_id', 'icdall']);
    expect(await count(app, 'gp_icd10')).toBe(bo.store.icd10().length);
    expect(await count(app, 'gp_schedule')).toBeGreaterThan(0);
    expect(app.ui.busy).toBe(false);
    expect(syncStatus(app).lastSucceeded).toBe(app.clock.now());
  });

  it.each([
    { menu: 'checkin', busy: true },
    { menu: 'checkout', busy: false },
  ] as const)('from the $menu menu a successful reason post leaves the busy indicator shown: $busy', async ({ menu, busy }) => {
    // Every step but the renewal and the reason post waits for good, so only the reason upload can hide the indicator.
    const gate = new Promise<void>(() => undefined);
    const { app, bo } = await syncSetup(undefined, (f) => async (input, init) => {
      const url = String(input);
      if (!url.includes('/login') && !url.includes('msync/sync')) await gate;
      return f(input, init);
    });
    bo.faults.set('msync/sync', { kind: 'text', body: 'success' });
    await storedReason(app, 'r1');
    await pendingPatient(app, 'p1');
    void syncWithCRM(app, menu);
    await vi.waitFor(async () => expect(await count(app, 'gp_reason')).toBe(0), { timeout: 10_000 });
    expect(app.ui.busy).toBe(busy);
  });

  it('replaces the codes; a failed or empty download keeps the earlier ones', async () => {
    const { app, bo } = await syncSetup();
    await app.db.run(`INSERT INTO gp_icd10 (id, name, description) VALUES ('OLD', 'OLD', 'old code')`);
    for (const fault of [{ kind: 'drop' }, { kind: 'status', status: 500 }, { kind: 'text', body: '[]' }, { kind: 'text', body: 'Session expired' }, { kind: 'text', body: '[{"id":"A"},{"id":"A"}]' }] as const) {
      bo.faults.set('micd10/Codes', fault);
      await icd10Refresh(app);
      expect(await app.db.query('SELECT id FROM gp_icd10')).toEqual([{ id: 'OLD' }]);
    }
    bo.faults.set('micd10/Codes', null);
    await icd10Refresh(app);
    expect(await count(app, `gp_icd10 WHERE id = 'OLD'`)).toBe(0);
    expect(await count(app, 'gp_icd10')).toBe(bo.store.icd10().length);
    expect(app.ui.dialog).toBeNull();
  });

  it('shows the progress of storing the codes while they are stored, and not after, even when storing fails', async () => {
    const { app } = await syncSetup();
    const transaction = app.db.transaction.bind(app.db);
    const seen: unknown[] = [];
    let fail = false;
    // The count is known once the database has read the answer, inside the call; a failure after it.
    app.db.transaction = (statements) => {
      const result = transaction(fail ? [...statements, { sql: 'INSERT INTO no_such_table VALUES (1)' }] : statements);
      seen.push(syncStatus(app).storing);
      return result;
    };
    await icd10Refresh(app);
    fail = true;
    await icd10Refresh(app);
    const rows = (await app.db.query('SELECT count(*) AS n FROM gp_icd10'))[0]?.n;
    expect(seen).toEqual([
      { what: 'ICD-10 codes', rows },
      { what: 'ICD-10 codes', rows },
    ]);
    expect(syncStatus(app).storing).toBeNull();
    expect(await count(app, 'gp_icd10')).toBeGreaterThan(0);
  });

  it('two stores at once: the progress shows until the last has ended', async () => {
    const { app } = await syncSetup();
    const ends: Array<() => void> = [];
    const store = () => new Promise<void>((resolve) => ends.push(resolve));
    const first = whileStoring(app, 'ICD-10 codes', 100, store);
    const second = whileStoring(app, 'ICD-10 codes', 200, store);
    expect(syncStatus(app).storing).toEqual({ what: 'ICD-10 codes', rows: 200 });
    ends[1]!();
    await second;
    expect(syncStatus(app).storing).toEqual({ what: 'ICD-10 codes', rows: 100 });
    ends[0]!();
    await first;
    expect(syncStatus(app).storing).toBeNull();
  });

  it('overlapping hourly and manual runs send duplicates at most and lose nothing', async () => {
    const phone: { app?: TestApp } = {};
    // While the first patient post waits, more is recorded.
    let first = true;
    const { app, bo } = await syncSetup(
      undefined,
      holding('mpatient/offlinepatient', async () => {
        if (!first) return;
        first = false;
        await pendingPatient(phone.app!, 'p-late');
        await dailySet(phone.app!, '2026-03-18 09:30:00', 'cA', { id: 'm1', name: 'T' }, [{ id: 's1' }, { id: 's2', status: 'false' }]);
      }),
    );
    phone.app = app;
    for (const id of ['p1', 'p2', 'p3']) await pendingPatient(app, id);
    await Promise.all([hourlyRun(app), syncWithCRM(app, 'checkin'), hourlyRun(app)]);
    await hourlyRun(app);
    const held = receivedOnce(bo.store, 'mpatient/offlinepatient').map((p) => (p as Record<string, string>).id);
    expect(held.sort()).toEqual(['p-late', 'p1', 'p2', 'p3']);
    expect(receivedOnce(bo.store, 'msynctodolist/synctodo')).toHaveLength(2);
    expect(await count(app, 'gp_patient WHERE sync = 0')).toBe(0);
    expect(await count(app, 'gp_subtasks WHERE sync = 0')).toBe(0);
  });
});

describe('issues through the records\' own uploads', () => {
  it('sends the photo-less issues in one form post and marks them; the sync line counts them down', async () => {
    const { app, bo } = await syncSetup();
    for (const id of ['i1', 'i2']) {
      await app.db.run(
        `INSERT INTO gp_issues (id, gp_issues_number, description, gp_clinic_id_c, report_category, uploaded_file, uploaded_file_name, status, sync, date_entered)
         VALUES (?, 100001, 'No gloves', 'cA', 'Drug_Stock_Out', '', '', 'Active', 0, '2026-03-18 09:00:00')`,
        [id],
      );
    }
    expect((await refreshPending(app))?.issues).toBe(2);
    await syncWithCRM(app, 'checkin');
    const posts = bo.journal.to('msync/sync');
    expect(posts).toHaveLength(1);
    expect(posts[0]?.fields.filter(([k]) => k.endsWith('[id]')).map(([, v]) => v)).toEqual(['i1', 'i2']);
    expect(await count(app, 'gp_issues WHERE sync = 0')).toBe(0);
    expect(syncStatus(app).pending?.issues).toBe(0);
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

describe('the sync line', () => {
  it('counts what waits, by kind, and when the last sync succeeded', async () => {
    const { app, bo } = await syncSetup();
    await pendingPatient(app, 'p1');
    await pendingPatient(app, 'p2');
    await storedReason(app, 'r1');
    await dailySet(app, '2026-03-18 08:00:00', 'cA', { id: 'm1', name: 'T' }, [{ id: 's1' }]);
    await app.db.run(`INSERT INTO gp_gplog (id, sync) VALUES ('g1', 'False'), ('g2', 'True'), ('g3', NULL)`);
    await refreshPending(app);
    expect(syncLine(syncStatus(app), app.clock.now())).toEqual({
      pending: 'To send: 2 encounters, 1 reason, 1 to-do row; 1 attendance record waits for a timesheet submission',
      last: 'Not synced yet on this phone',
    });
    bo.faults.set('msync/sync', { kind: 'text', body: 'success' });
    await hourlyRun(app);
    expect(syncLine(syncStatus(app), app.clock.now())).toEqual({
      pending: 'Nothing waiting to be sent; 1 attendance record waits for a timesheet submission',
      last: 'Last synced today at 10:00',
    });
    // The time survives a restart of the app.
    expect(app.persistent.get('lastSyncSucceeded')).toBe(String(app.clock.now()));
  });

  it.each([
    { pending: null, failed: false, last: null, text: { pending: 'Counting records to send…', last: 'Not synced yet on this phone' } },
    { pending: null, failed: true, last: null, text: { pending: 'The records waiting to be sent could not be counted', last: 'Not synced yet on this phone' } },
    {
      pending: { encounters: 1, issues: 2, reasons: 0, todo: 0, attendance: 2 },
      failed: false,
      last: new Date(2026, 2, 17, 16, 5).getTime(),
      text: { pending: 'To send: 1 encounter, 2 issues; 2 attendance records wait for a timesheet submission', last: 'Last synced 2026-03-17 at 16:05' },
    },
  ])('reads $text.pending', ({ pending, failed, last, text }) => {
    expect(syncLine({ pending, countFailed: failed, lastSucceeded: last, storing: null }, new Date(2026, 2, 18, 10, 0).getTime())).toEqual(text);
  });

  it('says so when the count fails, and counts again once the database answers', async () => {
    const { app } = await syncSetup();
    const query = app.db.query.bind(app.db);
    app.db.query = () => Promise.reject(new Error('database closed'));
    await refreshPending(app);
    expect(syncLine(syncStatus(app), app.clock.now()).pending).toBe('The records waiting to be sent could not be counted');
    app.db.query = query;
    await refreshPending(app);
    expect(syncLine(syncStatus(app), app.clock.now()).pending).toBe('Nothing waiting to be sent');
  });

  it('while watched, counts again after every write with no timer, a burst in two counts with the last write seen, and at midnight', async () => {
    const { app } = await syncSetup(new Date(2026, 2, 18, 23, 0));
    const query = app.db.query.bind(app.db);
    let counts = 0;
    app.db.query = (sql, params) => {
      if (sql.includes('AS encounters')) counts++;
      return query(sql, params);
    };
    const stop = watchPending(app);
    await vi.waitFor(() => expect(syncStatus(app).pending).not.toBeNull());
    await dailySet(app, '2026-03-18 22:00:00', 'cA', { id: 'm1', name: 'T' }, [{ id: 's1' }]);
    await vi.waitFor(() => expect(syncStatus(app).pending?.todo).toBe(1));

    counts = 0;
    await Promise.all(Array.from({ length: 20 }, (_, i) => pendingPatient(app, `p${i}`)));
    await vi.waitFor(() => expect(syncStatus(app).pending?.encounters).toBe(20));
    expect(counts).toBeLessThanOrEqual(2);

    // Past midnight yesterday's sub-task no longer waits, though nothing was written.
    app.clock.advance(HOUR_MS);
    await vi.waitFor(() => expect(syncStatus(app).pending?.todo).toBe(0));

    stop();
    await storedReason(app, 'r1');
    app.clock.advance(24 * HOUR_MS);
    await flush();
    expect(syncStatus(app).pending?.reasons).toBe(0);
  });

  it('notes no success when an upload is refused', async () => {
    const { app, bo } = await syncSetup();
    await storedReason(app, 'r1');
    bo.faults.set('msync/sync', { kind: 'text', body: 'failure' });
    await hourlyRun(app);
    expect(syncStatus(app).lastSucceeded).toBeNull();
  });
});

describe('the last sync time', () => {
  it('is shown even when the phone refuses to store it, and the sync ends as it should', async () => {
    const { app, bo } = await syncSetup();
    const setItem = app.storage.setItem.bind(app.storage);
    app.storage.setItem = (key, value) => {
      if (key === 'lastSyncSucceeded') throw new Error('QuotaExceededError');
      setItem(key, value);
    };
    bo.faults.set('msync/sync', { kind: 'text', body: 'success' });
    await storedReason(app, 'r1');
    // The login-time sync, which nothing else would catch.
    await expect(getSchedulesAndClinics(app)).resolves.toBe(true);
    expect(syncStatus(app).lastSucceeded).toBe(app.clock.now());
    expect(app.ui.dialog).toEqual(SYNCED);
    expect(await count(app, 'gp_reason')).toBe(0);
  });

  const background = async (app: TestApp, run: () => void) => {
    const sync = startBackgroundSync(app);
    run();
    await sync.idle();
    sync.stop();
  };
  const RUNS = {
    login: (app: TestApp) => getSchedulesAndClinics(app),
    hourly: (app: TestApp) => background(app, () => app.clock.advance(HOUR_MS)),
    reconnect: (app: TestApp) =>
      background(app, () => {
        app.sim.network.set('none');
        app.sim.network.set('wifi');
      }),
    'manual, check-in menu': (app: TestApp) => syncWithCRM(app, 'checkin'),
    'manual, check-out menu': (app: TestApp) => syncWithCRM(app, 'checkout'),
  } as const;
  type Run = keyof typeof RUNS;
  const SCHEDULE_500 = { path: 'mschedule/schedule', fault: { kind: 'status', status: 500 } } as const;

  it.each([
    ...(Object.keys(RUNS) as Run[]).map((run) => ({ run, ...SCHEDULE_500 })),
    { run: 'hourly', path: 'mschedule/schedule', fault: { kind: 'text', body: 'Session expired' } },
    { run: 'login', path: 'mclinic/clinics', fault: { kind: 'drop' } },
    { run: 'login', path: 'mtodolist/todolist', fault: { kind: 'status', status: 500 } },
    // Answered, but without the weekly and monthly lists.
    { run: 'login', path: 'mtodolist/todolist', fault: { kind: 'text', body: '{"dailytasks":{"todolist":[],"subtask":[]}}' } },
    { run: 'login', path: 'micd10/Codes', fault: { kind: 'status', status: 500 } },
    { run: 'manual, check-in menu', path: 'micd10/Codes', fault: { kind: 'drop' } },
    { run: 'manual, check-out menu', path: 'micd10/Codes', fault: { kind: 'text', body: '[]' } },
  ] as Array<{ run: Run; path: string; fault: Fault }>)('$run run with $path failing ($fault.kind): the uploads go, the last sync time stays', async ({ run, path, fault }) => {
    const { app, bo } = await syncSetup();
    const earlier = new Date(2026, 2, 17, 16, 5).getTime();
    app.persistent.set('lastSyncSucceeded', earlier);
    bo.faults.set('msync/sync', { kind: 'text', body: 'success' });
    bo.faults.set(path, fault);
    await storedReason(app, 'r1');
    await pendingPatient(app, 'p1');
    await RUNS[run](app);
    expect(bo.journal.to(path).length).toBeGreaterThan(0);
    // The uploads ended well: only the download holds the time back.
    expect(await count(app, 'gp_reason')).toBe(0);
    expect(await count(app, 'gp_patient WHERE sync = 0')).toBe(0);
    expect(syncLine(syncStatus(app), app.clock.now())).toEqual({ pending: 'Nothing waiting to be sent', last: 'Last synced 2026-03-17 at 16:05' });
    expect(app.persistent.get('lastSyncSucceeded')).toBe(String(earlier));
  });

  it.each(Object.keys(RUNS) as Run[])('%s run with everything good: the time is noted only after the downloads are stored', async (run) => {
    // The schedule download waits until released; everything else answers at once.
    let release = () => undefined as void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const { app, bo } = await syncSetup(undefined, (f) => async (input, init) => {
      if (String(input).includes('mschedule/schedule')) await held;
      return f(input, init);
    });
    bo.faults.set('msync/sync', { kind: 'text', body: 'success' });
    await storedReason(app, 'r1');
    const ran = RUNS[run](app);
    await vi.waitFor(async () => expect(await count(app, 'gp_reason')).toBe(0), { timeout: 10_000 });
    await vi.waitFor(() => expect(syncStatus(app).pending?.reasons).toBe(0), { timeout: 10_000 });
    await flush();
    expect(syncStatus(app).lastSucceeded).toBeNull();
    expect(await count(app, 'gp_schedule')).toBe(0);
    // Later than the uploads' end, within the request's time-out.
    app.clock.advance(5_000);
    release();
    await ran;
    expect(await count(app, 'gp_schedule')).toBeGreaterThan(0);
    expect(syncStatus(app).lastSucceeded).toBe(app.clock.now());
    expect(app.persistent.get('lastSyncSucceeded')).toBe(String(app.clock.now()));
  });

  it('an empty schedule answer has nothing to store: the sync still succeeded', async () => {
    const { app, bo } = await syncSetup();
    bo.faults.set('mschedule/schedule', { kind: 'text', body: '[]' });
    await hourlyRun(app);
    expect(syncStatus(app).lastSucceeded).toBe(app.clock.now());
  });

  it('a schedule answer the phone cannot store is no success', async () => {
    const { app } = await syncSetup();
    const transaction = app.db.transaction.bind(app.db);
    app.db.transaction = (statements) => (statements.some((st) => st.sql.includes('gp_schedule')) ? Promise.reject(new Error('disk full')) : transaction(statements));
    await hourlyRun(app);
    expect(await count(app, 'gp_timesheet')).toBeGreaterThan(0);
    expect(syncStatus(app).lastSucceeded).toBeNull();
  });
});
