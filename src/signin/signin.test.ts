/*
 * Exercises sign-in from the first login to logout, with the controllers running against an
 * in-process back office. Registration leaves three things on the phone: a `gp_users` row with a
 * digest for offline login, a vault entry for session renewal, and a session that logout empties.
 * A password change, by PIN or from the account screen, has to update digest and vault together,
 * and several tests try the old password before the new one to prove it. Dialogs hold a
 * controller's promise open until they are answered, so those tests start the call, answer, and
 * then await it.
 */
import { md5 } from 'js-md5';
import { describe, expect, it } from 'vitest';
import { DEMO_GP } from '../../backoffice/seed';
import type { Fault } from '../../backoffice/journal';
import { flush, startTestApp, type TestApp } from '../testing/app';
import { backofficeFetch, testBackoffice } from '../testing/backoffice';
import { getSessionId } from './session';
import { MemoryVaultBackend } from '../platform/credentials/simulated';
import { AccountDetailsCtrl } from './AccountDetailsCtrl';
import { ChangePasswordCtrl } from './ChangePasswordCtrl';
import { LoginCtrl } from './LoginCtrl';
import { FIRST_LOGIN_ONLINE, OTHER_GP_OFFLINE, OTHER_GP_ONLINE } from './texts';
import { logOut } from './logout';
import { verifyDigest } from './digest';

/**
 * Returns the back office along with the app, so that a test can read its journal, plant faults or
 * reach its database. The fixed start time, 18 March 2026 at 07:30, is neither a day after the
 * 15th nor the first of a month, so a default login locks no timesheet.
 */
async function setup(now = new Date(2026, 2, 18, 7, 30)) {
  const logs: string[] = [];
  const bo = testBackoffice({ log: (l) => logs.push(l), demo: true, now: () => now.getTime() });
  const app = await startTestApp({ now, fetch: backofficeFetch(bo) });
  return { app, bo, logs };
}

/**
 * Goes through the screen's own order: open, fill in, tap. `enter` may itself leave for the
 * check-in menu when an online session exists, which is why tests of a second login clear the
 * session first. The controller is returned for its banner.
 */
async function login(app: TestApp, username = DEMO_GP.user_name, password = DEMO_GP.password) {
  app.nav.go('/');
  const ctrl = new LoginCtrl(app);
  ctrl.enter();
  ctrl.username = username;
  ctrl.password = password;
  await ctrl.userLogin();
  // The login starts work, such as a sync, that `userLogin` does not wait for; left running, it
  // could touch dialogs or the journal in the middle of the next assertions.
  await ctrl.background;
  return ctrl;
}

/**
 * Answers the open confirm dialog, which lets the waiting controller go on. The cast narrows the
 * dialog to the one member used here; with none open the call throws.
 */
const confirmDialog = (app: TestApp, yes: boolean) => (app.ui.dialog as { answer(v: boolean): void }).answer(yes);

describe('login form', () => {
  // Messages cover fewer cases than the button: '12' is called too short, yet '12a4' and the
  // five-digit password disable LOGIN in silence. An id may be longer than four digits, as
  // '1234567' shows.
  it.each([
    ['', '', false, 'Login Id is required!', 'Password is required!'],
    ['12', '123456', false, 'Enter ZOR Employee Code', ''],
    ['12a4', '123456', false, '', ''],
    ['1234', '12a456', false, '', ' Enter only numeric password! '],
    ['1234', '12345', false, '', ''],
    ['1234567', '123456', true, '', ''],
    ['1234', '123456', true, '', ''],
  ])('id %j, password %j: LOGIN enabled %s', async (id, pw, enabled, idMessage, pwMessage) => {
    const { app } = await setup();
    const ctrl = new LoginCtrl(app);
    ctrl.username = id;
    ctrl.password = pw;
    // Checked before the flags are set, so even the row with two empty fields must start without a
    // message.
    expect(ctrl.usernameMessage).toBe('');
    ctrl.usernameEdited = ctrl.passwordEdited = true;
    expect(ctrl.canLogin).toBe(enabled);
    expect(ctrl.usernameMessage).toBe(idMessage);
    expect(ctrl.passwordMessage).toBe(pwMessage);
  });

  it('shows the busy indicator for one second on opening', async () => {
    const { app } = await setup();
    new LoginCtrl(app).enter();
    expect(app.ui.busy).toBe(true);
    // Simulated time, so the test does not wait: 999 ms is the last moment with the indicator on,
    // 1000 ms the first with it off.
    app.clock.advance(999);
    expect(app.ui.busy).toBe(true);
    app.clock.advance(1);
    expect(app.ui.busy).toBe(false);
  });
});

describe('online login', () => {
  it('registers the phone to the first GP: the row with a salted digest, the vault entry, plain_pwd NULL', async () => {
    const { app } = await setup();
    await login(app);
    expect(app.nav.path).toBe('/checkin');
    const [row] = await app.db.query('SELECT * FROM gp_users');
    // `mobile` is numeric in the row and has lost its leading zero, which the account screen puts
    // back. `plain_pwd` must be null, since the password in clear belongs in the vault.
    expect(row).toMatchObject({
      id: DEMO_GP.id,
      user_name: DEMO_GP.user_name,
      first_name: DEMO_GP.first_name,
      last_name: DEMO_GP.last_name,
      mobile: 821234567,
      mp_id_c: DEMO_GP.mp_id_c,
      plain_pwd: null,
      date_entered: '2026-03-18 07:30:00',
      date_modified: '2026-03-18 07:30:00',
    });
    // The iteration count may vary, but the lengths may not: 22 and 43 characters are what 16 and
    // 32 bytes take in unpadded base64url.
    expect(String(row?.password)).toMatch(/^pbkdf2-sha256\$\d+\$[\w-]{22}\$[\w-]{43}$/);
    expect(String(row?.password)).not.toContain(DEMO_GP.password);
    // The pattern proves the format alone; this proves that the digest was made from the password
    // that was typed.
    expect((await verifyDigest(DEMO_GP.password, row?.password as string)).ok).toBe(true);
    expect(await app.vault.get(DEMO_GP.user_name)).toBe(DEMO_GP.password);
    expect(app.session.get('sessionid')).toMatch(/^[0-9a-f]{32}$/);
    expect(app.session.get('username')).toBe(DEMO_GP.user_name);
    expect(app.session.get('userid')).toBe(DEMO_GP.id);
    // Neither the session nor the password ever reaches the persistent store.
    const kept = JSON.stringify([...app.storage.map.entries()]);
    expect(kept).not.toContain(app.session.get('sessionid'));
    // Searching with the quotes finds the password as a complete value and ignores the same digits
    // inside a longer one.
    expect(kept).not.toContain(`"${DEMO_GP.password}"`);
  });

  it('salts every digest afresh', async () => {
    const { app } = await setup();
    await login(app);
    const first = (await app.db.query('SELECT password FROM gp_users'))[0]?.password;
    await app.db.run('DELETE FROM gp_users');
    // The row and the session both go: the first so that the phone registers again, the second so
    // that `enter` stays on the login screen.
    app.session.clear();
    await login(app);
    expect((await app.db.query('SELECT password FROM gp_users'))[0]?.password).not.toBe(first);
  });

  it('refuses another GP on a registered phone without sending anything', async () => {
    const { app, bo } = await setup();
    await login(app);
    app.session.clear();
    // The earlier login has filled the journal; emptied here, it must stay empty, since the
    // refusal is decided from the row on the phone.
    bo.journal.clear();
    const ctrl = await login(app, '5678', '111111');
    expect(ctrl.banner.text).toBe(OTHER_GP_ONLINE);
    expect(bo.journal.entries).toHaveLength(0);
    expect(app.nav.path).toBe('/');
  });

  it('warns on a connection that is not Wi-Fi before the request, and about GPS on Android after it', async () => {
    const { app } = await setup();
    app.sim.network.set('cellular');
    app.sim.device.name = 'Android';
    // Every alert as it opens: the login-time sync's "Synced!" may follow and replace the last one.
    const seen: string[] = [];
    const alert = app.ui.alert.bind(app.ui);
    // The wrapper records the title and then passes the call on, so the dialogs still open as
    // usual.
    app.ui.alert = (title, ...rest) => {
      seen.push(title);
      alert(title, ...rest);
    };
    const ctrl = new LoginCtrl(app);
    ctrl.username = DEMO_GP.user_name;
    ctrl.password = DEMO_GP.password;
    const done = ctrl.userLogin();
    // No await has happened since the tap, so this alert was opened in the synchronous start of
    // `userLogin`, ahead of any answer from the server.
    expect(seen).toEqual(['Please wait! This may take a while!!']);
    await done;
    // The first two titles are compared and the rest ignored, because the sync may or may not have
    // added its own by now.
    expect(seen.slice(0, 2)).toEqual(['Please wait! This may take a while!!', 'Please ensure that your GPS service is enabled']);
    expect(app.nav.path).toBe('/checkin');
  });

  // The connection that drops is told apart from a server that answers. Once there is an answer, a
  // refusal, a gateway error and a body of plain text all end in the credentials text.
  it.each([
    [{ kind: 'status', status: 403 }, 'Login Failed! Please check your credentials'],
    [{ kind: 'drop' }, 'Unable to access the server at this moment. Please try later!'],
    [{ kind: 'status', status: 502 }, 'Login Failed! Please check your credentials'],
    [{ kind: 'text', body: 'maintenance' }, 'Login Failed! Please check your credentials'],
  ] as Array<[Fault, string]>)('shows the banner for a failed login (%j), keeps the fields, signs nobody in', async (fault, text) => {
    const { app, bo } = await setup();
    bo.faults.set('login', fault);
    const ctrl = await login(app);
    expect(ctrl.banner.text).toBe(text);
    expect(ctrl.username).toBe(DEMO_GP.user_name);
    expect(app.ui.busy).toBe(false);
    expect(app.nav.path).toBe('/');
    // A failure must leave neither session nor row: a row left behind would bind the phone to a GP
    // who never got in.
    expect(app.session.size).toBe(0);
    expect(await app.db.query('SELECT * FROM gp_users')).toEqual([]);
  });

  it('starts nothing on a second tap while a login is under way', async () => {
    const { app, bo } = await setup();
    const ctrl = new LoginCtrl(app);
    ctrl.username = DEMO_GP.user_name;
    ctrl.password = DEMO_GP.password;
    // The first call gives up control at its first await and the second then runs; unless the
    // guard is set by that point, both would send a request.
    await Promise.all([ctrl.userLogin(), ctrl.userLogin()]);
    expect(bo.journal.to('login')).toHaveLength(1);
  });

  it('opens the check-in menu at once after an online sign-in, not after a renewal alone', async () => {
    const { app } = await setup();
    await login(app);
    app.nav.go('/');
    new LoginCtrl(app).enter();
    expect(app.nav.path).toBe('/checkin');
    // Logout, then the hourly renewal leaves a session behind.
    app.session.clear();
    // The session is empty, so this logs in with the stored password and sets a new id. It marks a
    // renewed session, not a user who came through the login screen.
    await getSessionId(app);
    expect(app.session.get('sessionid')).toBeTruthy();
    app.nav.go('/');
    new LoginCtrl(app).enter();
    expect(app.nav.path).toBe('/');
  });
});

describe('offline login', () => {
  // Gives a phone that was registered online and then lost both its session and its network. The
  // digest and the vault entry remain, and the offline tests build on them.
  async function registered() {
    const s = await setup();
    await login(s.app);
    s.app.session.clear();
    s.app.sim.network.set('none');
    return s;
  }

  it('lets the registered GP in against the digest, setting nothing in the session', async () => {
    const { app, bo } = await registered();
    bo.journal.clear();
    await login(app);
    expect(app.nav.path).toBe('/checkin');
    // Without a server there is no session id to keep, so signing in offline shows in the
    // navigation alone.
    expect(app.session.size).toBe(0);
    expect(bo.journal.entries).toHaveLength(0);
    app.nav.go('/');
    new LoginCtrl(app).enter();
    expect(app.nav.path).toBe('/');
  });

  // Each row has one half right. The same banner for both gives no hint whether the id or the
  // password failed.
  it.each([
    ['the right id and a wrong password', DEMO_GP.user_name, '654321'],
    ['another GP', '5678', DEMO_GP.password],
  ])('refuses %s with one text', async (_label, id, pw) => {
    const { app } = await registered();
    const ctrl = await login(app, id, pw);
    expect(ctrl.banner.text).toBe(OTHER_GP_OFFLINE);
    expect(app.nav.path).toBe('/');
    expect(app.ui.busy).toBe(false);
  });

  it('needs an online login on a fresh installation', async () => {
    const { app } = await setup();
    // No row exists yet, so there is nothing to check a password against, and even correct
    // credentials are turned away.
    app.sim.network.set('none');
    const ctrl = await login(app);
    expect(ctrl.banner.text).toBe(FIRST_LOGIN_ONLINE);
  });

  it('accepts a digest of an earlier installation once and replaces it with the new kind', async () => {
    const { app } = await setup();
    app.sim.network.set('none');
    // The old kind of digest is a plain MD5 of the password. The row is inserted directly because
    // an online login would write the new kind.
    await app.db.run(`INSERT INTO gp_users (id, user_name, password) VALUES (?, ?, ?)`, [DEMO_GP.id, DEMO_GP.user_name, md5(DEMO_GP.password)]);
    expect((await login(app, DEMO_GP.user_name, '000000')).banner.text).toBe(OTHER_GP_OFFLINE);
    // Still the MD5 value after a wrong password: replacing it at this point would lock the GP
    // out.
    expect((await app.db.query('SELECT password FROM gp_users'))[0]?.password).toBe(md5(DEMO_GP.password));
    await login(app);
    expect(app.nav.path).toBe('/checkin');
    const stored = String((await app.db.query('SELECT password FROM gp_users'))[0]?.password);
    // The new digest can be made at this moment because the login has just confirmed the password
    // in clear.
    expect(stored.startsWith('pbkdf2-sha256$')).toBe(true);
    app.nav.go('/');
    // A second offline login shows that the rewritten digest accepts the same password.
    await login(app);
    expect(app.nav.path).toBe('/checkin');
  });
});

describe('timesheet lock at login', () => {
  // The lock falls on the 16th for a period ending on the 15th, and on the 1st for one ending on
  // the last day of the month before. So 1 March locks 29 February in 2028 but 28 February in
  // 2027, and 1 January reaches back into the old year. Months in `Date` count from zero.
  it.each([
    [new Date(2026, 2, 16, 8), ['2026-03-15']],
    [new Date(2026, 3, 1, 8), ['2026-03-31']],
    [new Date(2028, 2, 1, 8), ['2028-02-29']],
    [new Date(2027, 2, 1, 8), ['2027-02-28']],
    [new Date(2027, 0, 1, 8), ['2026-12-31']],
    [new Date(2026, 2, 17, 8), []],
    [new Date(2026, 2, 15, 8), []],
  ])('on %s locks the timesheets ending %j', async (now, locked) => {
    const { app } = await setup(now);
    // Offline, so the locking has to work from the phone's own clock and database.
    app.sim.network.set('none');
    await app.db.run(`INSERT INTO gp_users (id, user_name, password) VALUES (?, ?, ?)`, [DEMO_GP.id, DEMO_GP.user_name, md5(DEMO_GP.password)]);
    // The row ending on 16 March is a decoy: on the 17th it ended yesterday, but not on a period
    // boundary, and must stay open.
    for (const end of ['2026-03-15', '2026-03-31', '2028-02-29', '2027-02-28', '2026-12-31', '2026-03-16'])
      await app.db.run(`INSERT INTO gp_timesheet (id, end_date, locked) VALUES (?, ?, 'False')`, [`t${end}`, end]);
    await login(app);
    const rows = await app.db.query(`SELECT end_date FROM gp_timesheet WHERE locked = 'True' ORDER BY end_date`);
    expect(rows.map((r) => r.end_date)).toEqual(locked);
  });
});

describe('forgot password and the PIN change', () => {
  it('asks for the login id when the field is empty, and sends nothing', async () => {
    const { app, bo } = await setup();
    const ctrl = new LoginCtrl(app);
    await ctrl.forgotPassword();
    expect(app.ui.dialog).toMatchObject({ form: 'alert', title: 'Login Id?', text: 'Please type your 4-digit ZOR id and then click on FORGOT PASSWORD', kind: 'error' });
    // The controller raises a number instead of touching the field itself; one means that focus
    // was requested once.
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
    // The change-password screen takes the user name from this store, so it must stay unset while
    // no PIN was requested.
    expect(app.persistent.get('username')).toBeUndefined();
  });

  it('tells of an unknown id, and of a failure', async () => {
    const { app, bo } = await setup();
    const ctrl = new LoginCtrl(app);
    ctrl.username = '9999';
    await ctrl.forgotPassword();
    expect(ctrl.banner.text).toBe('No such user id exists in the server. Please contact your Admin!');
    // The first call got a regular answer that the id is unknown; this makes the next one fail
    // outright. The banners differ by the word "id".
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
    // As with LOGIN, the guard has to stop the second call before the first has its answer, or the
    // user would receive two PINs.
    await Promise.all([ctrl.forgotPassword(), ctrl.forgotPassword()]);
    expect(bo.journal.to('login/sendOTP')).toHaveLength(1);
    expect(app.nav.path).toBe('/changepassword');
    // Had both taps opened the screen, a single step back would not be expected to reach the login
    // screen.
    app.nav.back();
    expect(app.nav.path).toBe('/');
    // The guard is released: a later tap asks again.
    app.nav.go('/');
    await ctrl.forgotPassword();
    expect(bo.journal.to('login/sendOTP')).toHaveLength(2);
  });

  // Performs a complete reset through both screens and returns the second controller. The two
  // share no object but the app: the user name travels in the persistent store, as asserted on the
  // way.
  async function resetByPin(s: Awaited<ReturnType<typeof setup>>, userName: string, newPassword: string) {
    const { app, logs } = s;
    const ctrl = new LoginCtrl(app);
    ctrl.username = userName;
    await ctrl.forgotPassword();
    expect(app.nav.path).toBe('/changepassword');
    expect(app.persistent.get('username')).toBe(userName);
    // Stands in for receiving the PIN: the six digits at the end of the newest log line. Without a
    // match the value is undefined despite the cast, and the change would then fail.
    const pin = /: (\d{6})$/.exec(logs.at(-1) ?? '')?.[1] as string;
    const change = new ChangePasswordCtrl(app);
    change.otp = pin;
    change.newPassword = newPassword;
    change.repeatPassword = newPassword;
    await change.changePassword();
    // The callers read vault and digest right after this, so the work behind the change must be
    // done.
    await change.background;
    return change;
  }

  it('for the registered GP, makes the next offline login and the renewal use the new password', async () => {
    const s = await setup();
    await login(s.app);
    // Were a session left, the renewal further down might not need the password at all and would
    // prove nothing.
    s.app.session.clear();
    await resetByPin(s, DEMO_GP.user_name, '864209');
    expect(s.app.nav.path).toBe('/');
    expect(s.app.ui.dialog).toMatchObject({ title: 'Password changed!', text: 'Your password has been successfully changed.', kind: 'success' });
    expect(await s.app.vault.get(DEMO_GP.user_name)).toBe('864209');
    expect(String((await s.app.db.query('SELECT password, plain_pwd FROM gp_users'))[0]?.password)).toMatch(/^pbkdf2-sha256\$/);
    // Runs while still online, because a renewal has to reach the server; the network is cut after
    // it for the offline half.
    expect(await getSessionId(s.app)).toBeTruthy();
    s.app.sim.network.set('none');
    // The old password must be refused before the new one is tried, so that both outcomes come
    // from the new digest.
    expect((await login(s.app, DEMO_GP.user_name, DEMO_GP.password)).banner.text).toBe(OTHER_GP_OFFLINE);
    await login(s.app, DEMO_GP.user_name, '864209');
    expect(s.app.nav.path).toBe('/checkin');
  });

  it('for another GP, changes nothing on the phone', async () => {
    const s = await setup();
    await login(s.app);
    // Creates the second user in the back office alone. The phone knows nothing of this id, which
    // is the situation under test.
    s.bo.store.db.prepare(`INSERT INTO users (id, user_name, password_hash) VALUES ('other', '5678', 'x')`).run();
    const before = await s.app.db.query('SELECT * FROM gp_users');
    await resetByPin(s, '5678', '111222');
    // Comparing whole rows also catches a changed `date_modified`, not just a changed password.
    expect(await s.app.db.query('SELECT * FROM gp_users')).toEqual(before);
    expect(await s.app.vault.get(DEMO_GP.user_name)).toBe(DEMO_GP.password);
  });

  // The message number in the body picks the text, with 7 standing for a number that has none of
  // its own. A failed request never gets that far and reports a failed submission.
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
    // Set by hand because this test skips the PIN request that normally stores it.
    app.persistent.set('username', '1234');
    const change = new ChangePasswordCtrl(app);
    Object.assign(change, { otp: '1234', newPassword: '111111', repeatPassword: '222222' });
    change.edited.repeatPassword = true;
    expect(change.repeatPasswordMessage).toBe('Passwords mismatch !');
    // The two passwords differ, and still the button stays enabled; the message is advice, not a
    // barrier.
    expect(change.canConfirm).toBe(true);
    await change.changePassword();
    expect(bo.journal.to('login/verifyOTPAndChangePassword')[0]?.fields.map(([k]) => k)).toEqual(['username', 'otp', 'newpassword']);
  });
});

describe('account details', () => {
  // The account screen reads what registration stored, so the login has to be complete before
  // `enter` loads it.
  async function signedIn() {
    const s = await setup();
    await login(s.app);
    const ctrl = new AccountDetailsCtrl(s.app);
    await ctrl.enter();
    return { ...s, ctrl };
  }

  // Taps the pencil, waits for the password dialog, answers it and waits for the outcome.
  // `editing` cannot be awaited earlier: it stays pending until the dialog has its answer.
  async function submitEdit(app: TestApp, ctrl: AccountDetailsCtrl, text: string) {
    const editing = ctrl.editPwd();
    await flush();
    // The renewal hashes on both sides: on a loaded machine that takes many turns.
    for (let i = 0; i < 5000 && app.ui.dialog?.form !== 'input'; i++) await flush();
    const dialog = app.ui.dialog as { form: string; answer(v: string | null): void };
    // Checked before answering, since an alert about a failed renewal would also be an open
    // dialog.
    expect(dialog.form).toBe('input');
    dialog.answer(text);
    await editing;
  }

  it('shows the registered GP, and the password as one mask character per character', async () => {
    const { ctrl } = await signedIn();
    // The number 821234567 from the row is shown with its leading zero again, and six mask
    // characters stand for a password of six digits.
    expect(ctrl.account).toEqual({ firstName: DEMO_GP.first_name, lastName: DEMO_GP.last_name, zorId: DEMO_GP.user_name, mobile: '0821234567', passwordMask: '••••••' });
  });

  it('shows nothing but the title bar when no GP is registered', async () => {
    const { app } = await setup();
    const ctrl = new AccountDetailsCtrl(app);
    await ctrl.enter();
    expect(ctrl.account).toBeNull();
  });

  // Which text wins matters: 'abc' is both too short and not numeric, and gets the numeric text,
  // while '12345' gets the one about length. The unchanged password passes those checks and is
  // caught by comparison.
  it.each([
    ['', 'You need to Enter Password!'],
    ['12345', 'Password length should be minimum 6!'],
    ['abc', 'Password must be numeric!'],
    [DEMO_GP.password, 'Same as old Password!'],
  ])('checks %j in order: %s, and sends nothing', async (text, title) => {
    const { app, bo, ctrl } = await signedIn();
    await submitEdit(app, ctrl, text);
    expect(app.ui.dialog).toEqual({ form: 'alert', title });
    // Just this endpoint is counted, as opening the dialog already sends a login to renew the
    // session.
    expect(bo.journal.to('users/changePassword')).toHaveLength(0);
  });

  it('changes the password: new digest, vault entry, mask length; offline login takes only the new one', async () => {
    const { app, bo, ctrl } = await signedIn();
    await submitEdit(app, ctrl, '975310');
    expect(app.ui.dialog).toEqual({ form: 'alert', title: 'Password successfully changed' });
    expect(bo.journal.to('users/changePassword')[0]?.fields.map(([k]) => k)).toEqual(['password', 'new_password']);
    // The edit renews the session first, so the request must carry the id that is in the session
    // now.
    expect(bo.journal.to('users/changePassword')[0]?.query.session_id).toBe(app.session.get('sessionid'));
    expect(await app.vault.get(DEMO_GP.user_name)).toBe('975310');
    app.sim.network.set('none');
    // The default password is the old one here. Offline, it is checked against the new digest and
    // refused.
    expect((await login(app)).banner.text).toBe(OTHER_GP_OFFLINE);
    await login(app, DEMO_GP.user_name, '975310');
    expect(app.nav.path).toBe('/checkin');
  });

  it('passes six letters to the server, which refuses them', async () => {
    const { app, ctrl } = await signedIn();
    // Six letters are long enough to pass the checks on the phone, so the refusal comes back from
    // the server and nothing on the phone may change.
    await submitEdit(app, ctrl, 'abcdef');
    expect(app.ui.dialog).toEqual({ form: 'alert', title: ' Please enter numeric password.' });
    expect(await app.vault.get(DEMO_GP.user_name)).toBe(DEMO_GP.password);
  });

  it('needs a connection', async () => {
    const { app, ctrl } = await signedIn();
    app.sim.network.set('none');
    // Can be awaited directly: without a connection the method ends with an alert and no input
    // dialog waits for an answer.
    await ctrl.editPwd();
    expect(app.ui.dialog).toMatchObject({ title: 'No Internet', text: 'Your mobile should be connected to the Internet to edit your password', kind: 'error' });
  });

  it('renews the session once and opens one dialog for a double tap on the pencil', async () => {
    const { app, bo, ctrl } = await signedIn();
    // The sign-in has already sent a login, so the renewal is counted from here.
    const before = bo.journal.to('login').length;
    const first = ctrl.editPwd();
    const second = ctrl.editPwd();
    // The second tap returns at once because an edit is under way. Awaiting the first here would
    // hang, as its dialog is still unanswered.
    await second;
    for (let i = 0; i < 5000 && app.ui.dialog?.form !== 'input'; i++) await flush();
    expect(bo.journal.to('login')).toHaveLength(before + 1);
    // Null is the answer of a cancelled dialog; it ends the first call, after which the flag must
    // be free again for a later tap.
    (app.ui.dialog as { answer(v: string | null): void }).answer(null);
    await first;
    expect(ctrl.editing).toBe(false);
  });

  it('does not open the dialog when the renewal fails', async () => {
    const { app, bo, ctrl } = await signedIn();
    // Planted after the sign-in, so the fault hits the renewal and not the login before it.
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
    // Kept as a promise, because it settles only after the confirm dialog has been answered.
    const out = logOut(app);
    expect(app.ui.dialog).toMatchObject({ form: 'confirm', title: 'Do you want to logout?', kind: 'warning', confirmButton: 'Yes' });
    confirmDialog(app, true);
    await out;
    expect(app.ui.dialog).toMatchObject({ title: 'Signed Out!', text: 'You have signed out successfully!', kind: 'success' });
    expect(app.session.size).toBe(0);
    expect(app.nav.path).toBe('/');
    // Logging out ends the session but not the working day: a check-in in progress survives in the
    // persistent store, and the row keeps the phone bound to its GP.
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
    // The same id, not just some id: cancelling must neither end the session nor renew it.
    expect(app.session.get('sessionid')).toBe(id);
    expect(app.nav.path).toBe('/checkin');
    expect(app.ui.dialog).toBeNull();
  });
});

describe('vault and digest stay apart', () => {
  it('never puts the password into the persistent store or the database in clear', async () => {
    // The password does have to be kept somewhere for renewals. That place is the vault, which is
    // passed in separately and is not part of what gets searched.
    const vault = new MemoryVaultBackend();
    const bo = testBackoffice();
    const app = await startTestApp({ fetch: backofficeFetch(bo), vault });
    await login(app);
    const dump = JSON.stringify([...app.storage.map.entries(), await app.db.query('SELECT * FROM gp_users')]);
    // As a whole value: the mobile number 0821234567 happens to hold the same digits.
    expect(dump).not.toContain(`"${DEMO_GP.password}"`);
    // Covers a password written as a part of the digest string, where it would follow a `$` and
    // not a quote.
    expect(dump).not.toContain(`$${DEMO_GP.password}`);
  });
});
