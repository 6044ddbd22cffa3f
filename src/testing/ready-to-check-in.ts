import { DEMO_GP } from '../../backoffice/seed';
import { startTestApp, type TestApp } from './app';
import { backofficeFetch, testBackoffice } from './backoffice';
import { seedSchedules, type ScheduleFixture } from './fixtures';

export interface ClinicFixture {
  id: string;
  name: string;
  latitude: number;
  longitude: number;
}

/**
 * The registered GP standing at the first clinic, with the schedules and clinics on the phone and
 * the in-process back office answering. The caller opens the check-in menu: opening it starts work
 * of its own, so when it opens is the test's to choose.
 */
export async function readyToCheckIn(
  now: Date,
  schedules: ScheduleFixture[],
  clinics: [ClinicFixture, ...ClinicFixture[]],
  options: { online?: boolean; serverNow?: () => number | undefined } = {},
) {
  const phone: { app?: TestApp } = {};
  // The server's clock runs with the phone's unless the test gives it one of its own.
  const bo = testBackoffice({ now: () => options.serverNow?.() ?? phone.app?.clock.now() ?? now.getTime() });
  const app = await startTestApp({ now, fetch: backofficeFetch(bo) });
  phone.app = app;
  await seedSchedules(app.db, schedules, clinics);
  // The registered GP, whose stored password the renewal uses.
  await app.db.run(`INSERT INTO gp_users (id, user_name, password) VALUES (?, ?, 'x')`, [DEMO_GP.id, DEMO_GP.user_name]);
  await app.vault.put(DEMO_GP.user_name, DEMO_GP.password);
  app.session.set('userid', DEMO_GP.id);
  if (options.online === false) app.sim.network.set('none');
  app.sim.position.at(clinics[0].latitude, clinics[0].longitude);
  return { app, bo };
}
