import { describe, expect, it } from 'vitest';
import { DEMO_GP } from '../../backoffice/seed';
import type { FetchFn } from '../platform/http/contract';
import { offerUpdates } from '../platform/pwa/web';
import { LoginCtrl } from '../signin/LoginCtrl';
import { flush, startTestApp } from '../testing/app';
import { backofficeFetch, testBackoffice } from '../testing/backoffice';

/** The app as the service worker registration leaves it once a new version is installed and waiting. */
async function setup(fetch?: FetchFn) {
  const bo = testBackoffice();
  const app = await startTestApp({ fetch: fetch ?? backofficeFetch(bo) });
  const applied: Array<boolean | undefined> = [];
  offerUpdates(app, (options) => {
    // The registration finds the waiting version at once.
    queueMicrotask(() => options.onNeedRefresh?.());
    return async (reload) => void applied.push(reload);
  });
  await flush();
  return { app, bo, applied: () => applied.length, reloads: applied };
}

describe('a new version of the app', () => {
  it('never takes over on its own, whatever screens the GP passes', async () => {
    const { app, applied, reloads } = await setup();
    for (const route of ['/', 'checkin', 'checkout', '/', 'changepassword', '/']) app.nav.go(route);
    await flush();
    expect(applied()).toBe(0);
    const ctrl = new LoginCtrl(app);
    expect(ctrl.updateOffered).toBe(true);
    ctrl.restartForUpdate();
    await flush();
    expect(applied()).toBe(1);
    expect(reloads).toEqual([true]);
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

  it('is not offered while a request is under way, whatever started it', async () => {
    const bo = testBackoffice();
    const answer = backofficeFetch(bo);
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const { app, applied } = await setup(async (input, init) => (await held, answer(input, init)));
    const login = new LoginCtrl(app);
    expect(login.updateOffered).toBe(true);
    // As a sync still sending after a logout, or a check-in post whose answer has not come.
    const request = app.data.get('mschedule/utctimestamp').catch(() => undefined);
    expect(login.updateOffered).toBe(false);
    login.restartForUpdate();
    release();
    await request;
    await flush();
    expect(applied()).toBe(0);
    expect(login.updateOffered).toBe(true);
  });

  it('is not offered before the platform found one', async () => {
    const app = await startTestApp();
    expect(new LoginCtrl(app).updateOffered).toBe(false);
  });
});
