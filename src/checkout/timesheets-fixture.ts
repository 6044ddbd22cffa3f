/** Shared set-up of the timesheet tests: stored timesheets, their schedules and logs, and the submit screen. */
import { DEMO_GP } from '../../backoffice/seed';
import { startTestApp, type TestApp } from '../testing/app';
import { backofficeFetch, testBackoffice } from '../testing/backoffice';
import { SubmitTimeSheetCtrl } from './SubmitTimeSheetCtrl';

export type Bo = ReturnType<typeof testBackoffice>;

export interface Sheet {
  id: string;
  status?: string;
  start?: string;
  end?: string;
  worked?: number | null;
  scheduled?: number;
  submittedServer?: number;
}

export interface Log {
  id: string;
  sheet: string;
  checkIn: string;
  checkOut?: string | null;
  hours?: number | null;
  sync?: string | null;
}

export async function seedSheets(app: TestApp, sheets: Sheet[], schedules: Array<{ id: string; sheet: string; from: string; to: string; hours: number }>, logs: Log[] = []) {
  await app.db.transaction([
    { sql: `INSERT OR IGNORE INTO gp_clinic (id, name) VALUES ('cA', 'Clinic A')` },
    ...sheets.map((t) => ({
      sql: `INSERT INTO gp_timesheet (id, name, status, start_date, end_date, hours_worked, hours_scheduled, submitted, submitted_server, locked) VALUES (?, ?, ?, ?, ?, ?, ?, 'False', ?, 'False')`,
      params: [t.id, `Timesheet ${t.id}`, t.status ?? 'Pending', t.start ?? '2026-03-16', t.end ?? '2026-03-31', t.worked === undefined ? 12.5 : t.worked, t.scheduled ?? 96, t.submittedServer ?? 0],
    })),
    ...schedules.map((s) => ({
      sql: `INSERT INTO gp_schedule (id, gp_clinic_id_c, timesheetid, date_scheduled_to_work, date_scheduled_to_end, no_of_hours_worked) VALUES (?, 'cA', ?, ?, ?, ?)`,
      params: [s.id, s.sheet, s.from, s.to, s.hours],
    })),
    ...logs.map((l) => ({
      sql: `INSERT INTO gp_gplog (id, check_in, check_out, check_in_method, gp_clinic_id_c, timesheetid, hours_worked, sync, gp_schedule_id_c) VALUES (?, ?, ?, 'Offline', 'cA', ?, ?, ?, 's1')`,
      params: [l.id, l.checkIn, l.checkOut === undefined ? `${l.checkIn.slice(0, 10)} 16:00:00` : l.checkOut, l.sheet, l.hours === undefined ? 4 : l.hours, l.sync === undefined ? 'False' : l.sync],
    })),
  ]);
}

// Wednesday 18 March 2026, 17:00.
export const NOW = new Date(2026, 2, 18, 17, 0, 0);

export async function setup(options: { online?: boolean; now?: Date; answerAfter?: Promise<void> } = {}) {
  const now = options.now ?? NOW;
  const phone: { app?: TestApp } = {};
  const bo = testBackoffice({ now: () => phone.app?.clock.now() ?? now.getTime() });
  const direct = backofficeFetch(bo);
  const fetch: typeof direct = async (input, init) => {
    const response = await direct(input, init);
    if (options.answerAfter && init?.method === 'POST' && String(input).includes('msubmittimesheet')) await options.answerAfter;
    return response;
  };
  const app = await startTestApp({ now, fetch });
  phone.app = app;
  await app.db.run(`INSERT INTO gp_users (id, user_name, password) VALUES (?, ?, 'x')`, [DEMO_GP.id, DEMO_GP.user_name]);
  await app.vault.put(DEMO_GP.user_name, DEMO_GP.password);
  if (options.online === false) app.sim.network.set('none');
  return { app, bo };
}

export async function openScreen(app: TestApp) {
  app.nav.go('checkin');
  app.nav.go('submittimesheet');
  const ctrl = new SubmitTimeSheetCtrl(app);
  await ctrl.enter();
  await ctrl.background;
  return ctrl;
}

export const submissions = (bo: Bo) => bo.journal.to('msubmittimesheet/timesheet').filter((e) => e.method === 'POST');
export const field = (bo: Bo, name: string, i = 0) => submissions(bo)[i]?.fields.find(([k]) => k === name)?.[1];
export const syncOf = async (app: TestApp) => Object.fromEntries((await app.db.query('SELECT id, sync FROM gp_gplog ORDER BY id')).map((r) => [r.id, r.sync]));
export const sheetRow = async (app: TestApp, id: string) => (await app.db.query('SELECT submitted, submitted_server FROM gp_timesheet WHERE id = ?', [id]))[0];

export const SCHEDULES = [
  { id: 's1', sheet: 'tA', from: '2026-03-16', to: '2026-03-31', hours: 8 },
  { id: 's2', sheet: 'tB', from: '2026-03-01', to: '2026-03-15', hours: 4 },
];
