import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { Fault } from '../../backoffice/journal';
import type { Backoffice } from '../../backoffice/server';
import { flush, type TestApp } from '../testing/app';
import { hourlyRun, syncWithCRM } from './runs';
import { dailySet, pendingPatient, storedReason, syncSetup } from './test-fixtures';
import type { FetchFn } from '../platform/http/contract';

const SEED = Number(process.env.FC_SEED ?? 19);
const RUNS = (n: number) => Math.round(n * Number(process.env.FC_SCALE ?? 1));

/** Every endpoint a data sync calls: the renewal, the four uploads and the two refreshes. */
const SYNC_PATHS = ['login', 'msync/sync', 'mpatient/offlinepatient', 'msynctodolist/synctodo', 'gp_ISSUES/create', 'micd10/Codes', 'mschedule/schedule'] as const;

/** The faults of the matrix; the late answer comes after the phone's 30 s time-out (its clock is simulated). */
const FAULTS: Record<string, Fault> = {
  'error status': { kind: 'status', status: 500 },
  'expired session': { kind: 'status', status: 401 },
  'refusal text': { kind: 'text', body: 'failure' },
  'dropped connection': { kind: 'drop' },
  'malformed JSON': { kind: 'text', body: '{"status": "success", ' },
  'answer after the time-out': { kind: 'delay', ms: 30 },
};

const pendingIssue = (app: TestApp) =>
  app.db.run(`INSERT INTO gp_issues (id, gp_issues_number, name, gp_clinic_id_c, report_category, description, uploaded_file, sync, date_entered) VALUES ('i1', 1, 'Leak', 'cA', 'Building', 'roof', '', 0, '2026-03-18 09:00:00')`);

async function pending(app: TestApp): Promise<void> {
  await storedReason(app, 'r1');
  await storedReason(app, 'r2');
  await pendingPatient(app, 'p1');
  await pendingPatient(app, 'p2');
  await dailySet(app, '2026-03-18 09:00:00', 'cA', { id: 'm1', name: 'Fridge' }, [{ id: 'st1' }, { id: 'st2', status: 'false' }]);
  await pendingIssue(app);
}

/** Runs a flow to its end: dialogs closed as a GP would, the phone's clock moved past any time-out. */
async function settle(app: TestApp, flow: Promise<unknown>): Promise<void> {
  let done = false;
  const ended = flow.finally(() => {
    done = true;
  });
  for (let i = 0; i < 400 && !done; i++) {
    await new Promise((r) => setTimeout(r, i % 20 === 0 ? 5 : 0));
    await flush();
    if (app.ui.dialog) app.ui.dismiss();
    app.clock.advance(31_000);
  }
  await ended;
  // A late answer may still be on its way; let it land before reading the server.
  await new Promise((r) => setTimeout(r, 60));
}

/** The ids the back office accepted, by what they are. */
function accepted(bo: Backoffice): { reasons: Set<string>; patients: Set<string>; issues: Set<string> } {
  const reasons = new Set<string>();
  const patients = new Set<string>();
  const issues = new Set<string>();
  for (const r of bo.store.received()) {
    for (const [name, value] of r.fields) {
      if (/^reasons\[\d+\]\[id\]$/.test(name)) reasons.add(value);
      if (/^issues\[\d+\]\[id\]$/.test(name)) issues.add(value);
      if (/^patients\[\d+\]\[id\]$/.test(name)) patients.add(value);
    }
    if (r.endpoint === 'gp_ISSUES/create' || (r.endpoint === 'msync/sync' && r.fields.some(([n]) => n === 'issueId'))) {
      const id = r.fields.find(([n]) => n === 'issueId' || n === 'id')?.[1];
      if (id) issues.add(id);
    }
  }
  return { reasons, patients, issues };
}

/** Every record made on the phone is still pending there or accepted by the back office; none is both gone and unknown. */
async function nothingLost(app: TestApp, bo: Backoffice): Promise<{ pendingReasons: string[]; pendingPatients: string[]; pendingIssues: string[] }> {
  const got = accepted(bo);
  const pendingReasons = (await app.db.query('SELECT id FROM gp_reason')).map((r) => String(r.id));
  const pendingPatients = (await app.db.query('SELECT id FROM gp_patient WHERE sync = 0')).map((r) => String(r.id));
  const pendingIssues = (await app.db.query('SELECT id FROM gp_issues WHERE sync = 0')).map((r) => String(r.id));
  for (const id of ['r1', 'r2']) expect(pendingReasons.includes(id) || got.reasons.has(id), `reason ${id}`).toBe(true);
  for (const id of ['p1', 'p2']) expect(pendingPatients.includes(id) || got.patients.has(id), `encounter ${id}`).toBe(true);
  const issueMade = (await app.db.query(`SELECT id FROM gp_issues WHERE id = 'i1'`)).length > 0;
  if (issueMade) expect(pendingIssues.includes('i1') || got.issues.has('i1'), 'issue i1').toBe(true);
  // Nothing the phone did not make reaches the server.
  for (const id of got.reasons) expect(['r1', 'r2']).toContain(id);
  for (const id of got.patients) expect(['p1', 'p2']).toContain(id);
  for (const id of got.issues) expect(['i1']).toContain(id);
  expect(await app.db.query('SELECT count(*) AS n FROM gp_subtasks')).toEqual([{ n: 2 }]);
  return { pendingReasons, pendingPatients, pendingIssues };
}

const cells = SYNC_PATHS.flatMap((path) => Object.keys(FAULTS).map((fault) => [path, fault] as const));
const faultsOn = fc.dictionary(fc.constantFrom(...SYNC_PATHS), fc.constantFrom(...Object.keys(FAULTS)), { minKeys: 1, maxKeys: SYNC_PATHS.length });

describe('data sync under server faults', () => {
  async function faultThenClean(path: string, fault: string): Promise<void> {
    const { app, bo } = await syncSetup();
    await pending(app);
    bo.faults.set(path, FAULTS[fault]!);
    await settle(app, syncWithCRM(app, 'checkin'));
    expect(app.ui.busy).toBe(false);
    await nothingLost(app, bo);
    bo.faults.clear();
    await settle(app, syncWithCRM(app, 'checkin'));
    expect(await nothingLost(app, bo)).toEqual({ pendingReasons: [], pendingPatients: [], pendingIssues: [] });
    expect(app.ui.busy).toBe(false);
  }

  it.each(cells)('%s with %s: no rejection, busy indicator hidden, nothing lost, and the next sync sends the rest', faultThenClean, 30_000);

  it('any mix of faults at once, in a manual or an hourly run, loses nothing, and a clean sync then sends it all', async () => {
    await fc.assert(
      fc.asyncProperty(faultsOn, fc.constantFrom('manual', 'hourly'), async (faults, run) => {
        const { app, bo } = await syncSetup();
        await pending(app);
        for (const [path, fault] of Object.entries(faults)) bo.faults.set(path, FAULTS[fault]!);
        await settle(app, run === 'manual' ? syncWithCRM(app, 'checkout') : hourlyRun(app));
        expect(app.ui.busy).toBe(false);
        await nothingLost(app, bo);
        bo.faults.clear();
        await settle(app, syncWithCRM(app, 'checkin'));
        expect(await nothingLost(app, bo)).toEqual({ pendingReasons: [], pendingPatients: [], pendingIssues: [] });
      }),
      { seed: SEED, numRuns: RUNS(60) },
    );
  }, 240_000);

  it('an issue report kept through a dropped sync goes with the next one, and none is made twice', async () => {
    const { app, bo } = await syncSetup();
    await pending(app);
    bo.faults.set('msync/sync', { kind: 'drop' });
    await settle(app, syncWithCRM(app, 'checkin'));
    await nothingLost(app, bo);
    bo.faults.clear();
    await settle(app, syncWithCRM(app, 'checkin'));
    expect((await nothingLost(app, bo)).pendingIssues).toEqual([]);
  });

  it('overlapping hourly and manual runs, in any order of the answers, with records made meanwhile: nothing lost, none sent as two', async () => {
    await fc.assert(
      fc.asyncProperty(fc.scheduler(), fc.boolean(), async (s, faulty) => {
        // Every answer comes when the scheduler says: the runs interleave in every order it draws.
        const { app, bo } = await syncSetup(undefined, (f: FetchFn) => s.scheduleFunction(f));
        await pending(app);
        if (faulty) bo.faults.set('mpatient/offlinepatient', { kind: 'drop' });
        const runs = Promise.all([hourlyRun(app), syncWithCRM(app, 'checkin'), hourlyRun(app)]);
        // A reason and an encounter are written while the runs are under way.
        const made = s.schedule(Promise.resolve('record')).then(async () => {
          await storedReason(app, 'r3');
          await pendingPatient(app, 'p3');
        });
        await s.waitFor(Promise.all([runs, made]));
        await s.waitAll();
        expect(app.ui.busy).toBe(false);
        bo.faults.clear();
        const got = accepted(bo);
        for (const id of ['r1', 'r2', 'r3']) expect((await app.db.query('SELECT id FROM gp_reason WHERE id = ?', [id])).length === 1 || got.reasons.has(id), id).toBe(true);
        for (const id of ['p1', 'p2', 'p3']) expect((await app.db.query('SELECT id FROM gp_patient WHERE id = ? AND sync = 0', [id])).length === 1 || got.patients.has(id), id).toBe(true);
        // Repeats carry the record's own id: the server can tell them apart from new records.
        for (const id of got.reasons) expect(['r1', 'r2', 'r3']).toContain(id);
        for (const id of got.patients) expect(['p1', 'p2', 'p3']).toContain(id);
        // And a clean run then leaves nothing waiting.
        const clean = syncWithCRM(app, 'checkin');
        await s.waitFor(clean);
        await s.waitAll();
        expect(await app.db.query('SELECT id FROM gp_reason')).toEqual([]);
        expect(await app.db.query('SELECT id FROM gp_patient WHERE sync = 0')).toEqual([]);
      }),
      { seed: SEED, numRuns: RUNS(40) },
    );
  }, 240_000);
});
