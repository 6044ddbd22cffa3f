/** Shared set-up of the check-out tests: a GP checked in through the real check-in, and a way to drive the clock. */
import { northOf } from '../platform/position/simulated';
import { flush, type TestApp } from '../testing/app';
import { tapCheckIn } from '../testing/checkin-menu';
import type { ScheduleFixture } from '../testing/fixtures';
import { readyToCheckIn } from '../testing/ready-to-check-in';
import type { Completion } from '../todo/checks';
import { CheckOutMenuCtrl } from './CheckOutMenuCtrl';
import type { CheckoutTodo, TodoSnapshots } from './todo-link';

export const A = { id: 'cA', name: 'Clinic A', latitude: -26.2485, longitude: 27.854 };
export const B = { id: 'cB', name: 'Clinic B', latitude: -26.2391, longitude: 27.8635 };

/** Wednesday 18 March 2026, a 09:00 to 17:00 schedule of eight hours with 1.5 hours of travel. */
export const at = (h: number, m: number) => new Date(2026, 2, 18, h, m);
export const DAY: ScheduleFixture = { id: 's1', start: '0900', end: '1700', startF: 9, endF: 17, hours: 8, travel: 1.5 };

/**
 * The to-do lists as the check-out sees them: completed, with a daily post that ends the check-in as
 * the accepted one does, unless told that it fails.
 */
export function fakeTodo(options: { dailyPostFails?: boolean; daily?: Completion | undefined } = {}) {
  const posted: TodoSnapshots[] = [];
  const cleared: boolean[] = [];
  const snapshot: TodoSnapshots = { daily: { subDaily: [], daily: [] }, weekly: { weekly: [] }, monthly: { monthly: [] } };
  const todo: CheckoutTodo = {
    checks: () => ({ daily: async () => ('daily' in options ? options.daily : 'completed'), weekly: async () => 'completed', monthly: async () => 'completed' }),
    snapshots: () => snapshot,
    post: async (app, s) => {
      posted.push(s);
      if (options.dailyPostFails) return;
      app.persistent.remove('checkedInClinicId');
      app.persistent.remove('checkedInClinicName');
      app.nav.go('checkin');
    },
    clearListSources: (_app, monthly) => {
      cleared.push(monthly);
    },
  };
  return { todo, posted, cleared, snapshot };
}

export async function checkedIn(now: Date, options: { online?: boolean; schedules?: ScheduleFixture[] } = {}) {
  // The server's clock runs with the phone's unless a test stops it at a time of its own.
  const server: { time: Date | null } = { time: null };
  const { app, bo } = await readyToCheckIn(now, options.schedules ?? [DAY], [A, B], { online: options.online, serverNow: () => server.time?.getTime() });
  app.nav.go('checkin');
  await tapCheckIn(app);
  if (!app.persistent.has('checkedInClinicId')) throw new Error('the check-in did not complete');
  app.ui.dismiss();
  bo.journal.clear();
  return { app, bo, server };
}

/**
 * The check-out tests' one starting point: checked in at 09:00 (online unless told), the phone's and the
 * server's clocks at 13:00, the phone online or, from then on, offline.
 */
export async function checkedInAt13(network: 'online' | 'offline', options: { checkinOnline?: boolean } = {}) {
  const c = await checkedIn(at(9, 0), { online: options.checkinOnline ?? true });
  if (network === 'offline') c.app.sim.network.set('none');
  c.app.clock.set(at(13, 0));
  c.server.time = at(13, 0);
  return c;
}

/** Lets promise callbacks and database work run. */
export async function settle(app: TestApp): Promise<void> {
  // Enough turns for a request to the in-process back office and its database work, with the clock still.
  for (let i = 0; i < 15; i += 1) await flush();
  // The vault's cipher runs on Node's thread pool, which a loaded machine makes late: a moment of real
  // time, so that the simulated clock is not moved on past a time-out before it has answered.
  await new Promise<void>((resolve) => setTimeout(resolve, 2));
  for (let i = 0; i < 15; i += 1) await flush();
  void app;
}

/** Advances the clock in small steps, letting work run between them, until `done` holds. */
export async function until(app: TestApp, done: () => boolean, what = 'the condition'): Promise<void> {
  for (let i = 0; i < 200; i += 1) {
    await settle(app);
    if (done()) return;
    app.clock.advance(250);
  }
  throw new Error(`never reached: ${what}`);
}

export const dialogTitled = (app: TestApp, title: string) => () => {
  const d = app.ui.dialog;
  return d !== null && 'title' in d && d.title === title;
};

/** Answers the confirmation or choice shown. */
export function answer(app: TestApp, value: boolean | number): void {
  const d = app.ui.dialog;
  if (d?.form === 'confirm' && typeof value === 'boolean') d.answer(value);
  else if (d?.form === 'choice' && typeof value === 'number') d.answer(value);
  else throw new Error(`no dialog to answer with ${String(value)}: ${JSON.stringify(d)}`);
}

/** Stands the phone `km` north of a clinic. */
export function standAt(app: TestApp, clinic: { latitude: number; longitude: number }, km: number): void {
  const p = northOf(clinic.latitude, clinic.longitude, km);
  app.sim.position.at(p.latitude, p.longitude);
}

export function tapCheckOut(app: TestApp, todo: CheckoutTodo) {
  // A screen change, so that the hours the clock was moved on do not count as idle time.
  if (app.nav.path === '/checkout') app.nav.reload();
  else app.nav.go('checkout');
  const ctrl = new CheckOutMenuCtrl(app, todo);
  const run = ctrl.goToCheckOutMenu('checkin');
  return { ctrl, run };
}

export const record = async (app: TestApp) => (await app.db.query('SELECT * FROM gp_gplog ORDER BY check_in'))[0];
export const timesheetHours = async (app: TestApp) => (await app.db.query(`SELECT hours_worked FROM gp_timesheet WHERE id = 't1'`))[0]?.hours_worked;
