import { describe, expect, it } from 'vitest';
import { DEMO_GP } from '../../backoffice/seed';
import { LoginCtrl } from '../signin/LoginCtrl';
import { flush, startTestApp } from '../testing/app';
import { backofficeFetch, testBackoffice } from '../testing/backoffice';

async function setup() {
  const bo = testBackoffice();
  const app = await startTestApp({ fetch: backofficeFetch(bo) });
  let applied = 0;
  app.update.offer(() => (applied += 1));
  return { app, bo, applied: () => applied };
}

describe('a new version of the app', () => {
  it('never takes over on its own, whatever screens the GP passes', async () => {
    const { app, applied } = await setup();
    for (const route of ['/', 'checkin', 'checkout', '/', 'changepassword', '/']) app.nav.go(route);
    await flush();
    expect(applied()).toBe(0);
    const ctrl = new LoginCtrl(app);
    expect(ctrl.updateOffered).toBe(true);
    ctrl.restartForUpdate();
    await flush();
    expect(applied()).toBe(1);
    // Offered once: a second tap does not apply it again.
    expect(ctrl.updateOffered).toBe(false);
    ctrl.restartForUpdate();
    await flush();
    expect(applied()).toBe(1);
  });

  it('is not offered while a login or the work it started (registration, downloads) is under way', async () => {
    const { app, applied } = await setup();
    const ctrl = new LoginCtrl(app);
    ctrl.username = DEMO_GP.user_name;
    ctrl.password = DEMO_GP.password;
    const login = ctrl.userLogin();
    expect(ctrl.updateOffered).toBe(false);
    ctrl.restartForUpdate();
    await login;
    // Back on the login screen while the first login's downloads still run.
    const again = new LoginCtrl(app);
    expect(again.updateOffered).toBe(false);
    await ctrl.background;
    await flush();
    expect(again.updateOffered).toBe(true);
    expect(applied()).toBe(0);
  });

  it('is not offered before the platform found one', async () => {
    const app = await startTestApp();
    expect(new LoginCtrl(app).updateOffered).toBe(false);
  });
});
