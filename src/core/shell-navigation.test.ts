import { describe, expect, it } from 'vitest';
import { makeTestApp } from '../testing/app';
import { startApp } from '../startup';
import { ROUTES, resolveRoute } from './routes';

describe('route table', () => {
  it.each([
    ['checkin', '/checkin', 'MENU'],
    ['/checkout', '/checkout', 'MENU'],
    ['', '/', null],
    ['accountdetails', '/accountdetails', 'ACCOUNT DETAILS'],
    ['reasonforfailure', '/reasonforfailure', 'REASON FOR FAILURE TO CHECK-OUT'],
    ['nowhere', '/', null],
    ['/checkin/extra', '/', null],
  ])('%j opens %s', (route, path, title) => {
    const entry = resolveRoute(route);
    expect(entry.path).toBe(path);
    expect(entry.title).toBe(title);
  });

  it('has the seventeen routes, the two menus with the power icon', () => {
    expect(ROUTES).toHaveLength(17);
    expect(ROUTES.filter((r) => r.left === 'power').map((r) => r.path)).toEqual(['/checkin', '/checkout']);
  });
});

describe('navigation', () => {
  it('starts on the login screen whatever the address was', () => {
    const app = makeTestApp();
    app.address.route = '/checkout';
    startApp(app);
    expect(app.nav.path).toBe('/');
    expect(app.address.route).toBe('/');
  });

  it('rebuilds every visit and walks back through the history', () => {
    const app = makeTestApp();
    startApp(app);
    app.session.markSignedInOffline();
    app.nav.go('viewschedule');
    const first = app.nav.screen.visit;
    app.nav.go('submittimesheet');
    app.nav.go('accountdetails');
    expect(app.address.route).toBe('/accountdetails');
    app.nav.back();
    expect(app.nav.path).toBe('/submittimesheet');
    app.nav.go('submittimesheet');
    expect(app.nav.screen.visit).toBeGreaterThan(first + 2);
    app.nav.back();
    app.nav.back();
    expect(app.nav.path).toBe('/viewschedule');
    app.nav.back();
    expect(app.nav.path).toBe('/');
    // Nothing before the first screen: the arrow stays where it is.
    app.nav.back();
    expect(app.nav.path).toBe('/');
  });

  it('replaces the current history step when asked', () => {
    const app = makeTestApp();
    startApp(app);
    app.nav.go('checkin');
    app.nav.go('reasonofabsent', { replace: true });
    app.nav.back();
    expect(app.nav.path).toBe('/');
  });

  it('does nothing on the back key, on every screen', () => {
    const app = makeTestApp();
    startApp(app);
    app.nav.go('checkin');
    const visit = app.nav.screen.visit;
    app.sim.backKey.press();
    expect(app.nav.path).toBe('/checkin');
    expect(app.nav.screen.visit).toBe(visit);
  });
});

describe('after a sign-out', () => {
  // A flow still under way (a check-out's post, a check-in's answer) asks for its screen after the GP
  // signed out: the screens the GP uses before signing in again stay as they are, with what is typed.
  it.each([
    ['the login screen', ['/']],
    ['the password reset', ['/', 'changepassword']],
  ])('leaves %s shown as it is when a refused screen is asked for', (_name, shown) => {
    for (const ask of ['go', 'replace', 'account'] as const) {
      const app = makeTestApp();
      startApp(app);
      app.session.markSignedInOffline();
      app.nav.go('checkin');
      app.nav.go('checkout');
      app.session.clear();
      for (const route of shown) app.nav.go(route);
      const screen = { path: app.nav.path, visit: app.nav.screen.visit };
      if (ask === 'go') app.nav.go('checkin');
      else if (ask === 'replace') app.nav.go('reasonofabsent', { replace: true });
      else app.nav.go('accountdetails');
      expect({ path: app.nav.path, visit: app.nav.screen.visit }, ask).toEqual(screen);
      expect(app.address.route, ask).toBe(screen.path);
    }
  });
});

describe('idle sign-out', () => {
  const MIN = 60_000;

  it('empties the session and opens the login screen at the first check after more than 60 minutes', () => {
    const app = makeTestApp();
    startApp(app);
    app.nav.go('checkout');
    app.session.set('sessionid', 'abc');
    app.persistent.set('checkedInClinicId', 'c1');
    app.clock.advance(59 * MIN);
    expect(app.nav.path).toBe('/checkout');
    expect(app.session.get('sessionid')).toBe('abc');
    // At exactly 60 minutes nothing happens yet: the limit is strictly more.
    app.clock.advance(1 * MIN);
    expect(app.nav.path).toBe('/checkout');
    app.clock.advance(1 * MIN);
    expect(app.nav.path).toBe('/');
    expect(app.session.size).toBe(0);
    expect(app.persistent.get('checkedInClinicId')).toBe('c1');
  });

  it('counts from the latest screen change; taps and dialogs do not count', () => {
    const app = makeTestApp();
    startApp(app);
    app.nav.go('checkin');
    app.clock.advance(50 * MIN);
    app.nav.go('viewschedule');
    app.ui.alert('hello');
    app.clock.advance(59 * MIN);
    expect(app.nav.path).toBe('/viewschedule');
    app.clock.advance(3 * MIN);
    expect(app.nav.path).toBe('/');
  });

  it('leaves a login screen already shown untouched and keeps emptying the session every minute', () => {
    const app = makeTestApp();
    startApp(app);
    const visit = app.nav.screen.visit;
    app.clock.advance(61 * MIN);
    expect(app.nav.screen.visit).toBe(visit);
    app.session.set('sessionid', 'renewed');
    app.clock.advance(1 * MIN);
    expect(app.session.get('sessionid')).toBeUndefined();
    expect(app.nav.screen.visit).toBe(visit);
  });
});
