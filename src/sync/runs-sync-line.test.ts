import { describe, expect, it, vi } from 'vitest';
import type { Fault } from '../../backoffice/journal';
import { flush, type TestApp } from '../testing/app';
import { getSchedulesAndClinics } from './login-sync';
import { HOUR_MS, hourlyRun, startBackgroundSync, syncWithCRM } from './runs';
import { refreshPending, syncLine, syncStatus, watchPending } from './status';
import { count, dailySet, pendingPatient, storedReason, SYNCED, syncSetup } from './test-fixtures';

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
    // Answered with a text where the list should be: nothing came to store.
    { run: 'login', path: 'mclinic/clinics', fault: { kind: 'text', body: 'Session expired' } },
    { run: 'login', path: 'mclinic/clinics', fault: { kind: 'text', body: '{"message":"error"}' } },
    { run: 'login', path: 'micd10/Codes', fault: { kind: 'text', body: 'Session expired' } },
    { run: 'login', path: 'micd10/Codes', fault: { kind: 'text', body: '[]' } },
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
