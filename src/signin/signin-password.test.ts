/*
 * Covers the way back in for a GP who forgot the password. The login screen requests a PIN and
 * stores the user name in the persistent store, then the change-password screen sends user name,
 * PIN and new password. For the GP registered on the phone, the change must also reach the vault
 * and the stored digest, or renewal and offline login would go on with the old password. A last
 * test checks that neither store holds the password in clear.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_GP } from '../../backoffice/seed';
import type { Fault } from '../../backoffice/journal';
import { startTestApp } from '../testing/app';
import { backofficeFetch, testBackoffice } from '../testing/backoffice';
import { getSessionId } from './session';
import { MemoryVaultBackend } from '../platform/credentials/simulated';
import { ChangePasswordCtrl } from './ChangePasswordCtrl';
import { LoginCtrl } from './LoginCtrl';
import { OTHER_GP_OFFLINE } from './texts';
import { setup, login } from './signin-fixture';

describe('forgot password and the PIN change', () => {
  it('asks for the login id when the field is empty, and sends nothing', async () => {
    const { app, bo } = await setup();
    const ctrl = new LoginCtrl(app);
    await ctrl.forgotPassword();
    expect(app.ui.dialog).toMatchObject({ form: 'alert', title: 'Login Id?', text: 'Please type your 4-digit ZOR id and then click on FORGOT PASSWORD', kind: 'error' });
    // The counter's step from its start shows that the screen was asked to put the cursor in the
    // id field.
    expect(ctrl.focusUsername).toBe(1);
    expect(bo.journal.entries).toHaveLength(0);
  });

  it('needs a connection, and stores nothing without one', async () => {
    const { app } = await setup();
    app.sim.network.set('none');
    const ctrl = new LoginCtrl(app);
    ctrl.username = DEMO_GP.user_name;
    await ctrl.forgotPassword();
    expect(ctrl.banner.text).toBe('To proceed with Forgot Password, your mobile must be connected to Internet!');
    // The name is kept for the change-password screen, so a request that never left must not leave
    // one behind.
    expect(app.persistent.get('username')).toBeUndefined();
  });

  it('tells of an unknown id, and of a failure', async () => {
    const { app, bo } = await setup();
    const ctrl = new LoginCtrl(app);
    ctrl.username = '9999';
    await ctrl.forgotPassword();
    expect(ctrl.banner.text).toBe('No such user id exists in the server. Please contact your Admin!');
    // The fault turns the same call into a server error. Its text says "user" where the unknown id
    // gets "user id", which tells the two paths apart.
    bo.faults.set('login/sendOTP', { kind: 'status', status: 500 });
    await ctrl.forgotPassword();
    expect(ctrl.banner.text).toBe('No such user exists in the server. Please contact your Admin!');
    expect(app.ui.busy).toBe(false);
  });

  it('sends one PIN request and opens the change-password screen once for a double tap', async () => {
    const { app, bo } = await setup();
    app.nav.go('/');
    const ctrl = new LoginCtrl(app);
    ctrl.username = DEMO_GP.user_name;
    // Both calls start before an answer can arrive, as with a quick double tap.
    await Promise.all([ctrl.forgotPassword(), ctrl.forgotPassword()]);
    expect(bo.journal.to('login/sendOTP')).toHaveLength(1);
    expect(app.nav.path).toBe('/changepassword');
    // One step back reaching the login screen shows that the change-password screen was opened a
    // single time.
    app.nav.back();
    expect(app.nav.path).toBe('/');
    // The guard is released: a later tap asks again.
    app.nav.go('/');
    await ctrl.forgotPassword();
    expect(bo.journal.to('login/sendOTP')).toHaveLength(2);
  });

  // Runs the whole reset as a user would. The user name reaches the second controller through the
  // persistent store, not through an argument, so the PIN request has to come first.
  async function resetByPin(s: Awaited<ReturnType<typeof setup>>, userName: string, newPassword: string) {
    const { app, logs } = s;
    const ctrl = new LoginCtrl(app);
    ctrl.username = userName;
    await ctrl.forgotPassword();
    expect(app.nav.path).toBe('/changepassword');
    expect(app.persistent.get('username')).toBe(userName);
    // The PIN is read from the back office's log, whose last line must end in a colon, a space and
    // six digits. Another line logged after it would break this.
    const pin = /: (\d{6})$/.exec(logs.at(-1) ?? '')?.[1] as string;
    const change = new ChangePasswordCtrl(app);
    change.otp = pin;
    change.newPassword = newPassword;
    change.repeatPassword = newPassword;
    await change.changePassword();
    // Updates on the phone may still be running when `changePassword` returns, and the callers
    // look at vault and database next.
    await change.background;
    return change;
  }

  it('for the registered GP, makes the next offline login and the renewal use the new password', async () => {
    const s = await setup();
    await login(s.app);
    // An empty session forces `getSessionId` further down to log in anew, for which it needs the
    // password in the vault.
    s.app.session.clear();
    await resetByPin(s, DEMO_GP.user_name, '864209');
    expect(s.app.nav.path).toBe('/');
    expect(s.app.ui.dialog).toMatchObject({ title: 'Password changed!', text: 'Your password has been successfully changed.', kind: 'success' });
    expect(await s.app.vault.get(DEMO_GP.user_name)).toBe('864209');
    expect(String((await s.app.db.query('SELECT password, plain_pwd FROM gp_users'))[0]?.password)).toMatch(/^pbkdf2-sha256\$/);
    expect(await getSessionId(s.app)).toBeTruthy();
    s.app.sim.network.set('none');
    // The old password is tried first and must fail; otherwise the success after it would not
    // prove that the digest changed.
    expect((await login(s.app, DEMO_GP.user_name, DEMO_GP.password)).banner.text).toBe(OTHER_GP_OFFLINE);
    await login(s.app, DEMO_GP.user_name, '864209');
    expect(s.app.nav.path).toBe('/checkin');
  });

  it('for another GP, changes nothing on the phone', async () => {
    const s = await setup();
    await login(s.app);
    // The back office must know this id, or the PIN request would end with the unknown-id banner.
    // The phone stays registered to the first GP.
    s.bo.store.db.prepare(`INSERT INTO users (id, user_name, password_hash) VALUES ('other', '5678', 'x')`).run();
    const before = await s.app.db.query('SELECT * FROM gp_users');
    await resetByPin(s, '5678', '111222');
    expect(await s.app.db.query('SELECT * FROM gp_users')).toEqual(before);
    expect(await s.app.vault.get(DEMO_GP.user_name)).toBe(DEMO_GP.password);
  });

  // Answers 2 and 3 have texts of their own, 7 shows the fallback for a code without one, and a
  // failed request has a fourth text.
  it.each([
    [{ kind: 'text', body: '{"message":2}' }, 'Wrong OTP. Try again!'],
    [{ kind: 'text', body: '{"message":3}' }, 'Same as Previous Password! Enter new Password!'],
    [{ kind: 'text', body: '{"message":7}' }, 'Something went wrong! Please contact your Admin!'],
    [{ kind: 'status', status: 500 }, 'Submission failed. Please try again!'],
  ] as Array<[Fault, string]>)('shows the banner for answer %j', async (fault, text) => {
    const { app, bo } = await setup();
    bo.faults.set('login/verifyOTPAndChangePassword', fault);
    const change = new ChangePasswordCtrl(app);
    Object.assign(change, { otp: '1234', newPassword: '123123', repeatPassword: '123123' });
    await change.changePassword();
    expect(change.banner.text).toBe(text);
  });

  it('lets a mismatch through and sends the confirm field', async () => {
    const { app, bo } = await setup();
    app.persistent.set('username', '1234');
    const change = new ChangePasswordCtrl(app);
    Object.assign(change, { otp: '1234', newPassword: '111111', repeatPassword: '222222' });
    // The mismatch message, too, waits until the field is marked as edited. It is a hint and does
    // not disable the confirm button.
    change.edited.repeatPassword = true;
    expect(change.repeatPasswordMessage).toBe('Passwords mismatch !');
    expect(change.canConfirm).toBe(true);
    await change.changePassword();
    expect(bo.journal.to('login/verifyOTPAndChangePassword')[0]?.fields.map(([k]) => k)).toEqual(['username', 'otp', 'newpassword']);
  });
});

describe('vault and digest stay apart', () => {
  it('never puts the password into the persistent store or the database in clear', async () => {
    // The vault is the one place meant to hold the password in clear, so it is left out of the
    // dump.
    const vault = new MemoryVaultBackend();
    const bo = testBackoffice();
    const app = await startTestApp({ fetch: backofficeFetch(bo), vault });
    await login(app);
    const dump = JSON.stringify([...app.storage.map.entries(), await app.db.query('SELECT * FROM gp_users')]);
    // As a whole value: the mobile number 0821234567 happens to hold the same digits.
    expect(dump).not.toContain(`"${DEMO_GP.password}"`);
    // Digest parts are separated by `$`, so this would find a password stored as one of them.
    expect(dump).not.toContain(`$${DEMO_GP.password}`);
  });
});
