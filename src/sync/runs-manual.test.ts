import { describe, expect, it, vi } from 'vitest';
import { receivedOnce } from '../../backoffice/api-sync';
import { type TestApp } from '../testing/app';
import { hourlyRun, icd10Refresh, syncWithCRM } from './runs';
import { refreshPending, syncStatus, whileStoring } from './status';
import { count, dailySet, holding, paths, pendingPatient, storedReason, SYNCED, syncSetup } from './test-fixtures';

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
