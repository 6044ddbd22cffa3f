/** Shared set-up of the sign-in tests: a phone against an in-process back office, and a login through the screen. */
import { DEMO_GP } from '../../backoffice/seed';
import { startTestApp, type TestApp } from '../testing/app';
import { backofficeFetch, testBackoffice } from '../testing/backoffice';
import { LoginCtrl } from './LoginCtrl';

/**
 * Back office and phone start from the same fixed time, month index 2 being March, so stored
 * timestamps can be asserted exactly. `logs` gathers what the back office prints.
 */
export async function setup(now = new Date(2026, 2, 18, 7, 30)) {
  const logs: string[] = [];
  const bo = testBackoffice({ log: (l) => logs.push(l), demo: true, now: () => now.getTime() });
  const app = await startTestApp({ now, fetch: backofficeFetch(bo) });
  return { app, bo, logs };
}

/**
 * Awaiting `background` lets the work that outlives `userLogin` finish before a test asserts.
 */
export async function login(app: TestApp, username = DEMO_GP.user_name, password = DEMO_GP.password) {
  app.nav.go('/');
  const ctrl = new LoginCtrl(app);
  ctrl.enter();
  ctrl.username = username;
  ctrl.password = password;
  await ctrl.userLogin();
  await ctrl.background;
  return ctrl;
}

/**
 * Throws when no dialog is open.
 */
export const confirmDialog = (app: TestApp, yes: boolean) => (app.ui.dialog as { answer(v: boolean): void }).answer(yes);
