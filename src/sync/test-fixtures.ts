import { DEMO_GP } from '../../backoffice/seed';
import type { Backoffice } from '../../backoffice/server';
import type { FetchFn } from '../platform/http/contract';
import { startTestApp, type TestApp } from '../testing/app';
import { backofficeFetch, testBackoffice } from '../testing/backoffice';

/** A phone with the demo GP registered (so a renewal can sign in) and a live session, against an in-process back office. */
export async function syncSetup(now = new Date(2026, 2, 18, 10, 0), wrap: (f: FetchFn) => FetchFn = (f) => f): Promise<{ app: TestApp; bo: Backoffice }> {
  const phone: { app?: TestApp } = {};
  const bo = testBackoffice({ now: () => phone.app?.clock.now() ?? now.getTime() });
  const app = await startTestApp({ now, fetch: wrap(backofficeFetch(bo)) });
  phone.app = app;
  await app.db.run(`INSERT INTO gp_users (id, user_name, password) VALUES (?, ?, 'x')`, [DEMO_GP.id, DEMO_GP.user_name]);
  await app.vault.put(DEMO_GP.user_name, DEMO_GP.password);
  app.session.set('sessionid', bo.store.openSession(DEMO_GP.id));
  app.session.set('userid', DEMO_GP.id);
  return { app, bo };
}

export const pendingPatient = (app: TestApp, id: string, extra: { sync?: number; deleted?: number } = {}) =>
  app.db.run(`INSERT INTO gp_patient (id, gender, age, course, external_referral, gp_icd10_id_c, description, date_entered, created_by, deleted, sync, gp_clinic_id_c)
              VALUES (?, 'Female', '16_49', 'Chronic', 'No', 'A00.0', '', '2026-03-18 09:00:00', 'u1', ?, ?, 'cA')`, [id, extra.deleted ?? 0, extra.sync ?? 0]);

export const storedReason = (app: TestApp, id: string) =>
  app.db.run(`INSERT INTO gp_reason (id, name, description, date_entered, type, absent, gp_clinic_id_c, gp_schedule_id_c) VALUES (?, 'Sick', 'flu', '2026-03-18 08:00:00', 'CHECKIN', 'Sick', 'cA', 's1')`, [id]);

/** A day's daily main task with its sub-tasks at one clinic, as a tick stores them. */
export async function dailySet(app: TestApp, at: string, clinic: string, main: { id: string; name: string }, subtasks: Array<{ id: string; status?: string; sync?: number }>) {
  await app.db.transaction([
    { sql: `INSERT INTO gp_todolist (id, name, date_entered, type_of_task, clinic_id) VALUES (?, ?, ?, 'Daily', ?)`, params: [main.id, main.name, at, clinic] },
    ...subtasks.map((s) => ({
      sql: `INSERT INTO gp_subtasks (id, name, date_entered, todolistid, status, sync, clinic_id) VALUES (?, ?, ?, ?, ?, ?, ?)`,
      params: [s.id, `sub ${s.id}`, at, main.id, s.status ?? 'true', s.sync ?? 0, clinic],
    })),
  ]);
}

export const periodTask = (app: TestApp, kind: 'Weekly' | 'Monthly', id: string, at: string, clinic: string, sync: number | null = 0) =>
  app.db.run(`INSERT INTO gp_todolist (id, name, date_entered, type_of_task, status, sync, clinic_id) VALUES (?, ?, ?, ?, 'true', ?, ?)`, [id, `task ${id}`, at, kind, sync, clinic]);

export const count = async (app: TestApp, sql: string, params: Array<string | number> = []) => Number((await app.db.query(`SELECT count(*) AS n FROM ${sql}`, params))[0]?.n);

/** A fetch that holds requests to one path until released, running `during` while they wait. */
export function holding(path: string, during: () => Promise<unknown>): (f: FetchFn) => FetchFn {
  return (f) => async (input, init) => {
    if (String(input).includes(path)) await during();
    return f(input, init);
  };
}

export type Bo = Awaited<ReturnType<typeof syncSetup>>['bo'];
export const paths = (bo: Bo) => bo.journal.entries.map((e) => e.path);
export const SYNCED = { form: 'alert', title: 'Synced!', text: 'Data Synced', kind: 'success' };
