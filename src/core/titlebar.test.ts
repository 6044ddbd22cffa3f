import { createSSRApp, h } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../testing/app';
import { APP_KEY } from './app';
import { ROUTES } from './routes';
import { startApp } from '../startup';
import TitleBar from './TitleBar.vue';

/**
 * Every screen's bar as its screen's description gives it: left icon, title, person icon, and
 * where a fixed back arrow leads. Screens without a bar (login, view) are listed with left 'none'.
 */
const BARS: Array<[path: string, left: 'back' | 'power' | 'none', title: string | null, person: boolean, backTo: string | undefined]> = [
  ['/', 'none', null, false, undefined],
  ['/view', 'none', null, false, undefined],
  ['/checkin', 'power', 'MENU', true, undefined],
  ['/checkout', 'power', 'MENU', true, undefined],
  ['/changepassword', 'back', 'CHANGE PASSWORD', false, undefined],
  ['/viewschedule', 'back', 'VIEW SCHEDULE', true, undefined],
  ['/clinicdetails', 'none', 'CLINIC DETAILS', true, undefined],
  ['/submittimesheet', 'back', 'SUBMIT TIMESHEET', true, undefined],
  ['/reportissue', 'back', 'REPORT ISSUE', true, undefined],
  ['/viewresources', 'back', 'VIEW RESOURCES', true, undefined],
  ['/managepatient', 'back', 'PATIENT MANAGEMENT', true, 'checkout'],
  ['/accountdetails', 'back', 'ACCOUNT DETAILS', false, undefined],
  ['/todolist', 'back', 'TO-DO LIST', true, undefined],
  ['/checkintodayschedule', 'back', "TODAY'S SCHEDULE", true, 'checkin'],
  ['/datasync', 'back', 'DATA SYNC', false, undefined],
  ['/reasonofabsent', 'back', 'REASON FOR ABSENCE', false, 'checkin'],
  ['/reasonforfailure', 'back', 'REASON FOR FAILURE TO CHECK-OUT', false, 'checkout'],
];

async function renderBar(app: TestApp): Promise<string> {
  const vue = createSSRApp({ render: () => h(TitleBar) });
  vue.provide(APP_KEY, app);
  return renderToString(vue);
}

describe('title bars', () => {
  it('covers every route of the table', () => {
    expect(BARS.map((b) => b[0]).sort()).toEqual(ROUTES.map((r) => r.path).sort());
  });

  it.each(BARS)('%s: left %s, title %j, person %s, back to %s', async (path, left, title, person, backTo) => {
    const app = makeTestApp();
    startApp(app);
    app.session.markSignedInOffline();
    app.nav.go('checkin');
    app.nav.go(path);
    expect(app.nav.path).toBe(path);
    const html = await renderBar(app);
    expect(html.includes('aria-label="Back"')).toBe(left === 'back');
    expect(html.includes('aria-label="Logout"')).toBe(left === 'power');
    expect(html.includes('aria-label="Account details"')).toBe(person);
    expect(html).toContain(`<h1 class="bar-title">${(title ?? '').replace("'", '&#39;')}</h1>`);
    expect(app.nav.screen.entry.backTo).toBe(backTo);
    // The arrow's one source: the table's fixed target, else the screen before.
    if (left !== 'back') return;
    app.nav.leave();
    expect(app.nav.path).toBe(backTo ? `/${backTo}` : '/checkin');
  });
});

describe('the account screen', () => {
  it.each([
    ['no login since start-up', (_app: TestApp) => undefined, '/changepassword'],
    ['a renewal only (hourly sync after logout)', (app: TestApp) => app.session.set('sessionid', 'renewed'), '/changepassword'],
    ['an online login', (app: TestApp) => (app.session.set('sessionid', 's1'), app.session.markSignedIn()), '/accountdetails'],
    ['an offline login', (app: TestApp) => app.session.markSignedInOffline(), '/accountdetails'],
    ['a login, then logout', (app: TestApp) => (app.session.markSignedInOffline(), app.session.clear()), '/changepassword'],
  ])('after %s, asked for on the password reset, leaves %s', (_name, before, expected) => {
    const app = makeTestApp();
    startApp(app);
    before(app);
    app.nav.go('changepassword');
    app.nav.go('accountdetails');
    expect(app.nav.path).toBe(expected);
    expect(app.address.route).toBe(expected);
  });

  it('is not reached by walking back after an idle sign-out', () => {
    const app = makeTestApp();
    startApp(app);
    app.session.markSignedInOffline();
    app.nav.go('checkin');
    app.nav.go('accountdetails');
    app.nav.go('viewschedule');
    app.clock.advance(62 * 60_000);
    expect(app.nav.path).toBe('/');
    app.nav.go('viewschedule');
    app.nav.back();
    app.nav.back();
    expect(app.nav.path).not.toBe('/accountdetails');
  });
});
