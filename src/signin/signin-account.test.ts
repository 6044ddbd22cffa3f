import { describe, expect, it } from 'vitest';
import { DEMO_GP } from '../../backoffice/seed';
import { flush, startTestApp, type TestApp } from '../testing/app';
import { backofficeFetch, testBackoffice } from '../testing/backoffice';
import { AccountDetailsCtrl } from './AccountDetailsCtrl';
import { OTHER_GP_OFFLINE } from './texts';
import { logOut } from './logout';
import { setup, login, confirmDialog } from './signin-fixture';
import { readyToCheckIn } from '../testing/ready-to-check-in';
import { CheckInMenuCtrl, CHECKIN_TILES } from '../checkin/CheckInMenuCtrl';

describe('account details', () => {
  async function signedIn() {
    const s = await setup();
    await login(s.app);
    const ctrl = new AccountDetailsCtrl(s.app);
    await ctrl.enter();
    return { ...s, ctrl };
  }

  async function submitEdit(app: TestApp, ctrl: AccountDetailsCtrl, text: string) {
    const editing = ctrl.editPwd();
    await flush();
    // The renewal hashes on both sides: on a loaded machine that takes many turns.
    for (let i = 0; i < 5000 && app.ui.dialog?.form !== 'input'; i++) await flush();
    const dialog = app.ui.dialog as { form: string; secret: boolean; numeric: boolean; maxLength: number; answer(v: string | null): void };
    expect(dialog).toMatchObject({ form: 'input', secret: true, numeric: true, maxLength: 6 });
    dialog.answer(text);
    await editing;
  }

  it('shows the registered GP, and the password as one mask character per character', async () => {
    const { ctrl } = await signedIn();
    expect(ctrl.account).toEqual({ firstName: DEMO_GP.first_name, lastName: DEMO_GP.last_name, zorId: DEMO_GP.user_name, mobile: '0821234567', passwordMask: '••••••' });
  });

  it('shows nothing but the title bar when no GP is registered', async () => {
    const { app } = await setup();
    const ctrl = new AccountDetailsCtrl(app);
    await ctrl.enter();
    expect(ctrl.account).toBeNull();
  });

  it.each([
    ['', 'You need to Enter Password!'],
    ['12345', 'Password length should be minimum 6!'],
    ['abc', 'Password must be numeric!'],
    [DEMO_GP.password, 'Same as old Password!'],
  ])('checks %j in order: %s, and sends nothing', async (text, title) => {
    const { app, bo, ctrl } = await signedIn();
    await submitEdit(app, ctrl, text);
    expect(app.ui.dialog).toEqual({ form: 'alert', title });
    expect(bo.journal.to('users/changePassword')).toHaveLength(0);
  });

  it('changes the password: new digest, vault entry, mask length; offline login takes only the new one', async () => {
    const { app, bo, ctrl } = await signedIn();
    await submitEdit(app, ctrl, '975310');
    expect(app.ui.dialog).toEqual({ form: 'alert', title: 'Password successfully changed' });
    expect(bo.journal.to('users/changePassword')[0]?.fields.map(([k]) => k)).toEqual(['password', 'new_password']);
    expect(bo.journal.to('users/changePassword')[0]?.query.session_id).toBe(app.session.get('sessionid'));
    expect(await app.vault.get(DEMO_GP.user_name)).toBe('975310');
    app.sim.network.set('none');
    expect((await login(app)).banner.text).toBe(OTHER_GP_OFFLINE);
    await login(app, DEMO_GP.user_name, '975310');
    expect(app.nav.path).toBe('/checkin');
  });

  it('passes six letters to the server, which refuses them', async () => {
    const { app, ctrl } = await signedIn();
    await submitEdit(app, ctrl, 'abcdef');
    expect(app.ui.dialog).toEqual({ form: 'alert', title: ' Please enter numeric password.' });
    expect(await app.vault.get(DEMO_GP.user_name)).toBe(DEMO_GP.password);
  });

  it.each([
    ['no answer', { kind: 'drop' } as const],
    ['an error status', { kind: 'status', status: 500 } as const],
  ])('a change met by %s says the server cannot be reached; the password stays', async (_label, fault) => {
    const { app, bo, ctrl } = await signedIn();
    bo.faults.set('users/changePassword', fault);
    await submitEdit(app, ctrl, '975310');
    expect(bo.journal.to('users/changePassword')).toHaveLength(1);
    expect(app.ui.dialog).toEqual({ form: 'alert', title: 'Unable to access the server at this moment. Please try later!' });
    expect(app.ui.busy).toBe(false);
    expect(await app.vault.get(DEMO_GP.user_name)).toBe(DEMO_GP.password);
  });

  it('needs a connection', async () => {
    const { app, ctrl } = await signedIn();
    app.sim.network.set('none');
    await ctrl.editPwd();
    expect(app.ui.dialog).toMatchObject({ title: 'No Internet', text: 'Your mobile should be connected to the Internet to edit your password', kind: 'error' });
  });

  it('renews the session once and opens one dialog for a double tap on the pencil', async () => {
    const { app, bo, ctrl } = await signedIn();
    const before = bo.journal.to('login').length;
    const first = ctrl.editPwd();
    const second = ctrl.editPwd();
    await second;
    for (let i = 0; i < 5000 && app.ui.dialog?.form !== 'input'; i++) await flush();
    expect(bo.journal.to('login')).toHaveLength(before + 1);
    (app.ui.dialog as { answer(v: string | null): void }).answer(null);
    await first;
    expect(ctrl.editing).toBe(false);
  });

  // The idle check's sign-out at a chosen moment, without the hourly sync that a clock advance of an hour also runs.
  const signOutForIdleness = (app: TestApp) => {
    app.clock.set(app.clock.now() + 61 * 60_000);
    app.idle.check();
  };

  it('opens no edit dialog on the login screen when the GP is signed out for idleness during the renewal', async () => {
    const { app, bo, ctrl } = await signedIn();
    app.nav.go('accountdetails');
    let settled = false;
    const editing = ctrl.editPwd().then(() => (settled = true));
    signOutForIdleness(app);
    for (let i = 0; i < 5000 && !settled && app.ui.dialog?.form !== 'input'; i++) await flush();
    // Whoever holds the phone now must not be able to set the GP's password.
    expect(app.nav.path).toBe('/');
    expect(app.ui.dialog?.form).not.toBe('input');
    expect(app.ui.busy).toBe(false);
    await editing;
    expect(bo.journal.to('users/changePassword')).toHaveLength(0);
  });

  it('stores the new password the server took although the GP was signed out for idleness while it was sent', async () => {
    const bo = testBackoffice({ now: () => new Date(2026, 2, 18, 7, 30).getTime() });
    let whileSent = () => {};
    const app = await startTestApp({
      now: new Date(2026, 2, 18, 7, 30),
      fetch: (input, init) => {
        if (input.includes('users/changePassword')) whileSent();
        return backofficeFetch(bo)(input, init);
      },
    });
    await login(app);
    app.nav.go('accountdetails');
    const ctrl = new AccountDetailsCtrl(app);
    await ctrl.enter();
    whileSent = () => signOutForIdleness(app);
    await submitEdit(app, ctrl, '975310');
    expect(bo.journal.to('users/changePassword')[0]?.status).toBe(200);
    // The server holds the new password: renewals and offline login must use it too.
    expect(await app.vault.get(DEMO_GP.user_name)).toBe('975310');
    app.sim.network.set('none');
    await login(app, DEMO_GP.user_name, '975310');
    expect(app.nav.path).toBe('/checkin');
  });

  it('does not open the dialog when the renewal fails', async () => {
    const { app, bo, ctrl } = await signedIn();
    bo.faults.set('login', { kind: 'status', status: 403 });
    await ctrl.editPwd();
    expect(app.ui.dialog).toEqual({ form: 'alert', title: 'Login Failed! Please check your credentials' });
  });
});

describe('logout', () => {
  it('empties the session on Yes and opens the login screen; check-in state and registration stay', async () => {
    const { app } = await setup();
    await login(app);
    app.persistent.set('checkedInClinicId', 'c1');
    const out = logOut(app);
    expect(app.ui.dialog).toMatchObject({ form: 'confirm', title: 'Do you want to logout?', kind: 'warning', confirmButton: 'Yes' });
    confirmDialog(app, true);
    await out;
    expect(app.ui.dialog).toMatchObject({ title: 'Signed Out!', text: 'You have signed out successfully!', kind: 'success' });
    expect(app.session.size).toBe(0);
    expect(app.nav.path).toBe('/');
    expect(app.persistent.get('checkedInClinicId')).toBe('c1');
    expect(await app.db.query('SELECT count(*) n FROM gp_users')).toEqual([{ n: 1 }]);
  });

  it('keeps everything on cancel', async () => {
    const { app } = await setup();
    await login(app);
    const id = app.session.get('sessionid');
    const out = logOut(app);
    confirmDialog(app, false);
    await out;
    expect(app.session.get('sessionid')).toBe(id);
    expect(app.nav.path).toBe('/checkin');
    expect(app.ui.dialog).toBeNull();
  });

  it.each([
    ['a logout', async (app: TestApp) => {
      const out = logOut(app);
      confirmDialog(app, true);
      await out;
    }],
    ['an idle sign-out', async (app: TestApp) => app.clock.advance(61 * 60_000)],
  ])('after %s, a check-in still under way opens no menu; the GP signs in to find it', async (_how, signOut) => {
    const clinic = { id: 'cA', name: 'Clinic A', latitude: -26.2485, longitude: 27.854 };
    const { app } = await readyToCheckIn(new Date(2026, 2, 18, 9, 20), [{ id: 's930', start: '0930', end: '1300', startF: 9.3, endF: 13, hours: 3.5, travel: 1.5 }], [clinic]);
    await login(app);
    const checkingIn = new CheckInMenuCtrl(app).go(CHECKIN_TILES[0]!);
    await signOut(app);
    expect(app.nav.path).toBe('/');
    const loginVisit = app.nav.screen.visit;
    await checkingIn;
    await flush();
    // Whoever holds the phone now sees the login screen, not the GP's check-out menu, and the login
    // screen keeps what was typed on it meanwhile.
    expect(app.nav.path).toBe('/');
    expect(app.nav.screen.visit).toBe(loginVisit);
    expect(app.persistent.get('checkedInClinicId')).toBe('cA');
    await login(app);
    expect(app.nav.path).toBe('/checkin');
    new CheckInMenuCtrl(app).enter();
    expect(app.nav.path).toBe('/checkout');
  });
});
