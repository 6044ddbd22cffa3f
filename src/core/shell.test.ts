import { computed } from 'vue';
import { describe, expect, it } from 'vitest';
import { makeTestApp } from '../testing/app';
import { startApp } from '../startup';
import { ROUTES, resolveRoute } from './routes';
import { keyAllowed } from './guards';
import { loadConfig, validateConfig } from './config';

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

describe('dialogs', () => {
  it('shows one dialog at a time; a replaced choice answers 0', async () => {
    const app = makeTestApp();
    const answer = app.ui.choice('Location mismatch', 'Try again?', ['Retry', 'QR', 'Cancel', 'extra']);
    expect(app.ui.dialog).toMatchObject({ form: 'choice', buttons: ['Retry', 'QR', 'Cancel'] });
    app.ui.alert('Synced!', 'Data Synced', 'success');
    expect(await answer).toBe(0);
    expect(app.ui.dialog).toMatchObject({ form: 'alert', title: 'Synced!', kind: 'success' });
  });

  it('answers the 1-based button number, and 0 when dismissed', async () => {
    const app = makeTestApp();
    const pressed = app.ui.choice('t', 'm', ['A', 'B']);
    (app.ui.dialog as { answer(n: number): void }).answer(2);
    expect(await pressed).toBe(2);
    expect(app.ui.dialog).toBeNull();
    const dismissed = app.ui.choice('t', 'm', ['A']);
    app.ui.dismiss();
    expect(await dismissed).toBe(0);
  });

  it('keeps a confirmation open after confirm until the next dialog replaces it', async () => {
    const app = makeTestApp();
    const confirmed = app.ui.confirm({ title: 'Do you want to logout?', confirmButton: 'Yes' });
    const shown = app.ui.dialog as { form: string; answer(v: boolean): void };
    shown.answer(true);
    expect(await confirmed).toBe(true);
    expect(app.ui.dialog?.form).toBe('confirm');
    app.ui.alert('Signed Out!');
    expect(app.ui.dialog?.form).toBe('alert');
  });

  it('closes a confirmation on cancel and answers false', async () => {
    const app = makeTestApp();
    const confirmed = app.ui.confirm({ title: 'Sure?' });
    (app.ui.dialog as { answer(v: boolean): void }).answer(false);
    expect(await confirmed).toBe(false);
    expect(app.ui.dialog).toBeNull();
  });

  it('hands the input dialog text over on OK and null on cancel', async () => {
    const app = makeTestApp();
    const entered = app.ui.input({ title: 'Edit Password!', placeholder: 'EDIT PASSWORD', maxLength: 6, numeric: true });
    const dialog = app.ui.dialog as { value: string; answer(v: string | null): void };
    dialog.value = '123456';
    dialog.answer(dialog.value);
    expect(await entered).toBe('123456');
    expect(app.ui.dialog?.form).toBe('input');
    const cancelled = app.ui.input({ title: 'x' });
    (app.ui.dialog as { answer(v: string | null): void }).answer(null);
    expect(await cancelled).toBeNull();
    expect(app.ui.dialog).toBeNull();
  });
});

describe('input guards', () => {
  it.each([
    [5, 6, 55, true],
    [6, 6, 55, false],
    [6, 6, 8, true],
    [6, 6, 46, true],
    [7, 7, 65, false],
    [9, 7, 8, true],
  ])('length %i of max %i lets key %i through: %s', (length, max, code, allowed) => {
    expect(keyAllowed(length, max, code)).toBe(allowed);
  });

  it('lets typing over selected text through: it cannot make the field longer', () => {
    expect(keyAllowed(6, 6, 55, '7', 6)).toBe(true);
    expect(keyAllowed(6, 6, 55, '7', 0)).toBe(false);
  });

  it('recognises Backspace by key name where the key code is missing', () => {
    expect(keyAllowed(6, 6, 229, 'Backspace')).toBe(true);
    expect(keyAllowed(6, 6, 229, '7')).toBe(false);
  });
});

describe('runtime settings', () => {
  it('takes the page origin when no server is set, and reads the simulator switch', () => {
    expect(validateConfig({}, true)).toEqual({ serverOrigin: '', deviceSimulator: false });
    expect(validateConfig({ serverOrigin: 'https://bo.example.org/', deviceSimulator: true }, true)).toEqual({
      serverOrigin: 'https://bo.example.org',
      deviceSimulator: true,
    });
  });

  it('refuses a non-loopback http server in a production build, allows loopback', () => {
    expect(() => validateConfig({ serverOrigin: 'http://bo.example.org' }, true)).toThrow(/in the clear/);
    expect(validateConfig({ serverOrigin: 'http://127.0.0.1:8080' }, true).serverOrigin).toBe('http://127.0.0.1:8080');
    expect(validateConfig({ serverOrigin: 'http://bo.example.org' }, false).serverOrigin).toBe('http://bo.example.org');
    expect(() => validateConfig({ serverOrigin: 'ftp://x' }, false)).toThrow();
  });
});

describe('loading the settings', () => {
  it('keeps the settings read, and uses them when the file cannot be had', async () => {
    let kept: string | undefined;
    const cache = { get: () => kept, set: (t: string) => (kept = t) };
    const online = async () => new Response('{"serverOrigin":"https://bo.example.org","deviceSimulator":false}');
    expect((await loadConfig(online, true, cache)).serverOrigin).toBe('https://bo.example.org');
    const offline = () => Promise.reject(new TypeError('offline'));
    expect((await loadConfig(offline, true, cache)).serverOrigin).toBe('https://bo.example.org');
    const broken = async () => new Response('not json', { status: 200 });
    expect((await loadConfig(broken, true, cache)).serverOrigin).toBe('https://bo.example.org');
    expect((await loadConfig(offline, true, { get: () => undefined, set: () => undefined })).serverOrigin).toBe('');
  });
});

describe('dialogs that must not stay stuck', () => {
  const confirmed = (app: ReturnType<typeof makeTestApp>) => {
    const answer = app.ui.confirm({ title: 'Check-In Unsuccessful', confirmButton: 'Reason for absence', cancelButton: 'Close and Retry' });
    (app.ui.dialog as { answer(v: boolean): void }).answer(true);
    return answer;
  };
  const answeredInput = (app: ReturnType<typeof makeTestApp>) => {
    const answer = app.ui.input({ title: 'Edit Password!' });
    (app.ui.dialog as { answer(v: string | null): void }).answer('123456');
    return answer;
  };

  it.each([
    ['a confirmation confirmed', confirmed],
    ['an input answered with OK', answeredInput],
  ])('%s closes when the screen changes, and by cancel or a tap outside', async (_name, open) => {
    for (const close of ['screen change', 'cancel', 'backdrop'] as const) {
      const app = makeTestApp();
      startApp(app);
      const answered = open(app);
      expect(app.ui.dialog).not.toBeNull();
      if (close === 'screen change') app.nav.go('reasonofabsent', { replace: true });
      else if (close === 'backdrop') app.ui.backdrop();
      else (app.ui.dialog as unknown as { answer(v: null | false): void }).answer(app.ui.dialog?.form === 'input' ? null : false);
      expect(app.ui.dialog, close).toBeNull();
      // The flow got its one answer, the confirmation or the text, and no second one.
      expect([true, '123456']).toContain(await answered);
    }
  });

  type Opener = (app: ReturnType<typeof makeTestApp>) => unknown;
  const openers: Array<[string, Opener, 'confirmed' | 'answered']> = [
    ['a confirmation', (app) => (void app.ui.confirm({ title: 'Do you want to check-out?' }), true), 'confirmed'],
    ['an input', (app) => (void app.ui.input({ title: 'Edit Password!' }), '123456'), 'answered'],
  ];
  it.each(openers)('%s answered is seen on screen at once (the confirm button goes inactive) while it stays', (_name, open, mark) => {
    const app = makeTestApp();
    const answer = open(app);
    // What the dialog host renders from.
    const shown = computed(() => (app.ui.state.dialog as unknown as Record<string, unknown> | null)?.[mark]);
    expect(shown.value).toBe(false);
    (app.ui.dialog as unknown as { answer(v: unknown): void }).answer(answer);
    expect(app.ui.dialog).not.toBeNull();
    expect(shown.value).toBe(true);
  });

  it('keeps a dialog not yet answered over a screen change: it does not hold up navigation', async () => {
    const app = makeTestApp();
    startApp(app);
    app.ui.alert('Please ensure that your GPS service is enabled');
    app.nav.go('checkin');
    expect(app.ui.dialog).toMatchObject({ title: 'Please ensure that your GPS service is enabled' });
    const asked = app.ui.confirm({ title: 'Do you want to logout?' });
    app.nav.go('checkout');
    expect(app.ui.dialog).toMatchObject({ form: 'confirm', confirmed: false });
    app.ui.alert('Signed Out!');
    expect(await asked).toBe(false);
  });

  it('closes any dialog at idle sign-out, but not one opened later on the login screen left alone', async () => {
    const app = makeTestApp();
    startApp(app);
    app.session.set('sessionid', 's');
    app.nav.go('viewschedule');
    const choice = app.ui.choice('Location mismatch. ', 'Scan?', ['Scan QR Code', 'Reason for absence', 'Cancel']);
    app.clock.advance(61 * 60_000);
    expect(app.nav.path).toBe('/');
    expect(app.ui.dialog).toBeNull();
    expect(await choice).toBe(0);
    app.ui.alert('Login Id?');
    app.clock.advance(2 * 60_000);
    expect(app.ui.dialog).toMatchObject({ title: 'Login Id?' });
  });
});
