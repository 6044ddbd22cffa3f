/** Shared set-up of the login-sync tests: a phone against an in-process back office. */
import { DEMO_GP } from '../../backoffice/seed';
import { startTestApp } from '../testing/app';
import { backofficeFetch, testBackoffice } from '../testing/backoffice';

export async function setup(now = new Date(2026, 2, 18, 7, 30)) {
  const bo = testBackoffice({ now: () => now.getTime() });
  const app = await startTestApp({ now, fetch: backofficeFetch(bo) });
  app.session.set('sessionid', bo.store.openSession(DEMO_GP.id));
  return { app, bo };
}

export const count = async (app: Awaited<ReturnType<typeof setup>>['app'], table: string) => (await app.db.query(`SELECT count(*) AS n FROM ${table}`))[0]?.n;
