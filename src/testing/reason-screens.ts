import { DEMO_GP } from '../../backoffice/seed';
import { ReasonOfAbsentCtrl } from '../checkin/ReasonOfAbsentCtrl';
import { ReasonForFailureCtrl } from '../checkout/ReasonForFailureCtrl';
import { startTestApp, type TestApp } from './app';
import { backofficeFetch, testBackoffice } from './backoffice';
import { tapCheckIn } from './checkin-menu';
import { seedSchedules } from './fixtures';

/** The two reason screens, each opened as the GP reaches it, on the in-process back office. */

export interface ReasonScreenOptions {
  online?: boolean;
  /** Holds every reason answer back until it settles, as a slow network would. */
  answerAfter?: Promise<void>;
}

export type Backoffice = ReturnType<typeof testBackoffice>;

/** Wednesday 18 March 2026, 10:15. */
export const ABSENCE_AT = new Date(2026, 2, 18, 10, 15, 0);
export const CLINIC = { id: 'cA', name: 'Clinic A', latitude: -26.2485, longitude: 27.854 };
/** Wednesday 18 March 2026: checked in at 09:10 for a 09:00 to 17:00 schedule, the reason given at 15:30. */
export const CHECKIN_AT = new Date(2026, 2, 18, 9, 10, 0);
export const FAILURE_AT = new Date(2026, 2, 18, 15, 30, 0);

function phoneFetch(bo: Backoffice, options: ReasonScreenOptions) {
  const direct = backofficeFetch(bo);
  const fetch: typeof direct = async (input, init) => {
    const response = await direct(input, init);
    if (options.answerAfter && String(input).includes('mabsensereasone/create')) await options.answerAfter;
    return response;
  };
  return fetch;
}

async function registerGp(app: TestApp, options: ReasonScreenOptions): Promise<void> {
  await app.db.run(`INSERT INTO gp_users (id, user_name, password) VALUES (?, ?, 'x')`, [DEMO_GP.id, DEMO_GP.user_name]);
  await app.vault.put(DEMO_GP.user_name, DEMO_GP.password);
  if (options.online === false) app.sim.network.set('none');
}

/** The registered GP, not checked in, on the reason for absence screen. */
export async function openAbsenceScreen(options: ReasonScreenOptions = {}) {
  const bo = testBackoffice({ now: () => ABSENCE_AT.getTime() });
  const app = await startTestApp({ now: ABSENCE_AT, fetch: phoneFetch(bo, options) });
  await registerGp(app, options);
  app.nav.go('checkin');
  app.nav.go('reasonofabsent');
  const ctrl = new ReasonOfAbsentCtrl(app);
  ctrl.enter();
  return { app, bo, ctrl };
}

/** A GP checked in through the real check-in, online or offline, then on the reason for failure screen. */
export async function openFailureScreen(options: ReasonScreenOptions = {}) {
  const phone: { app?: TestApp } = {};
  const bo = testBackoffice({ now: () => phone.app?.clock.now() ?? CHECKIN_AT.getTime() });
  const app = await startTestApp({ now: CHECKIN_AT, fetch: phoneFetch(bo, options) });
  phone.app = app;
  await seedSchedules(app.db, [{ id: 's1', start: '0900', end: '1700', startF: 9, endF: 17, hours: 8 }], [CLINIC]);
  await registerGp(app, options);
  app.sim.position.at(CLINIC.latitude, CLINIC.longitude);
  app.nav.go('checkin');
  await tapCheckIn(app);
  if (!app.persistent.has('checkedInClinicId')) throw new Error('the check-in did not complete');
  app.ui.dismiss();
  bo.journal.clear();
  app.clock.set(FAILURE_AT);
  app.nav.go('reasonforfailure');
  const ctrl = new ReasonForFailureCtrl(app);
  ctrl.enter();
  app.clock.advance(1000);
  return { app, bo, ctrl };
}
