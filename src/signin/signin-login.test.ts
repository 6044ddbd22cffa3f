/*
 * Drives the login controller through field checks, online and offline login and the locking of
 * timesheets. An online login writes the `gp_users` row, the vault entry and the session; an
 * offline one checks the typed password against the digest in that row and leaves the session
 * empty. Tests build their own phone and back office, so nothing carries over between them. The
 * back office's journal shows which requests arrived, and its faults replace the answer of one
 * endpoint.
 */
import { md5 } from 'js-md5';
import { describe, expect, it } from 'vitest';
import { DEMO_GP } from '../../backoffice/seed';
import type { Fault } from '../../backoffice/journal';
import { getSessionId } from './session';
import { LoginCtrl } from './LoginCtrl';
import { FIRST_LOGIN_ONLINE, OTHER_GP_OFFLINE, OTHER_GP_ONLINE } from './texts';
import { verifyDigest } from './digest';
import { setup, login } from './signin-fixture';

describe('login form', () => {
  // The button and the messages are separate rules: '12a4' and the five-digit '12345' keep LOGIN
  // disabled although no message explains it, while ids of four and of seven digits both pass.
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
    // Messages wait for the edited flags, so a freshly opened form with bad or empty fields shows
    // no complaint.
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
    // The clock is moved by hand: at 999 ms the indicator must still be on, and the next
    // millisecond completes the second.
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
    // The mobile number is stored as a number and so has no leading zero. Both dates come from the
    // fixed clock of `setup`, 18 March 2026 at 07:30.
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
    // Four parts separated by `$`: scheme, iteration count, salt and hash. Unpadded base64url
    // needs 22 characters for 16 bytes and 43 for 32.
    expect(String(row?.password)).toMatch(/^pbkdf2-sha256\$\d+\$[\w-]{22}\$[\w-]{43}$/);
    expect(String(row?.password)).not.toContain(DEMO_GP.password);
    expect((await verifyDigest(DEMO_GP.password, row?.password as string)).ok).toBe(true);
    expect(await app.vault.get(DEMO_GP.user_name)).toBe(DEMO_GP.password);
    expect(app.session.get('sessionid')).toMatch(/^[0-9a-f]{32}$/);
    expect(app.session.get('username')).toBe(DEMO_GP.user_name);
    expect(app.session.get('userid')).toBe(DEMO_GP.id);
    // Neither the session nor the password ever reaches the persistent store.
    const kept = JSON.stringify([...app.storage.map.entries()]);
    expect(kept).not.toContain(app.session.get('sessionid'));
    // The quotes make this a search for the password as a whole JSON string; the bare digits could
    // also occur inside a longer number.
    expect(kept).not.toContain(`"${DEMO_GP.password}"`);
  });

  it('salts every digest afresh', async () => {
    const { app } = await setup();
    await login(app);
    const first = (await app.db.query('SELECT password FROM gp_users'))[0]?.password;
    // Without the row the phone counts as unregistered, so the second login writes a new digest of
    // the same password, and a differing result can come only from the salt.
    await app.db.run('DELETE FROM gp_users');
    app.session.clear();
    await login(app);
    expect((await app.db.query('SELECT password FROM gp_users'))[0]?.password).not.toBe(first);
  });

  it('refuses another GP on a registered phone without sending anything', async () => {
    const { app, bo } = await setup();
    await login(app);
    app.session.clear();
    // Dropping the requests of the first login makes the zero below speak for the refused attempt
    // alone.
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
    // The original is bound to `app.ui` because the wrapper calls it as a plain function, which
    // would otherwise lose `this`.
    const alert = app.ui.alert.bind(app.ui);
    app.ui.alert = (title, ...rest) => {
      seen.push(title);
      alert(title, ...rest);
    };
    const ctrl = new LoginCtrl(app);
    ctrl.username = DEMO_GP.user_name;
    ctrl.password = DEMO_GP.password;
    // Not awaited yet: an async method runs synchronously up to its first await, so the next check
    // proves that the warning opens before the login gets any answer.
    const done = ctrl.userLogin();
    expect(seen).toEqual(['Please wait! This may take a while!!']);
    await done;
    expect(seen.slice(0, 2)).toEqual(['Please wait! This may take a while!!', 'Please ensure that your GPS service is enabled']);
    expect(app.nav.path).toBe('/checkin');
  });

  // A dropped connection has a text of its own. Error statuses share the credentials text with a
  // body that is no login answer, even 502.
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
    expect(app.session.size).toBe(0);
    expect(await app.db.query('SELECT * FROM gp_users')).toEqual([]);
  });

  it('starts nothing on a second tap while a login is under way', async () => {
    const { app, bo } = await setup();
    const ctrl = new LoginCtrl(app);
    ctrl.username = DEMO_GP.user_name;
    ctrl.password = DEMO_GP.password;
    // The second call starts while the first is suspended at an await, so the guard must already
    // be set by then for the journal to hold one request.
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
    // The renewal restores `sessionid` without a user having signed in, so `enter` must not take a
    // session id alone as proof of a sign-in.
    await getSessionId(app);
    expect(app.session.get('sessionid')).toBeTruthy();
    app.nav.go('/');
    new LoginCtrl(app).enter();
    expect(app.nav.path).toBe('/');
  });
});

describe('offline login', () => {
  // The order matters: the login has to run online to create the row and digest, and only then is
  // the network cut.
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
    expect(app.session.size).toBe(0);
    expect(bo.journal.entries).toHaveLength(0);
    app.nav.go('/');
    new LoginCtrl(app).enter();
    // Since the offline login left the session empty, reopening the login screen does not skip
    // ahead to the check-in menu.
    expect(app.nav.path).toBe('/');
  });

  // The second row uses the right password with a foreign id; the shared text does not tell which
  // of the two was wrong.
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
    app.sim.network.set('none');
    const ctrl = await login(app);
    expect(ctrl.banner.text).toBe(FIRST_LOGIN_ONLINE);
  });

  it('accepts a digest of an earlier installation once and replaces it with the new kind', async () => {
    const { app } = await setup();
    app.sim.network.set('none');
    // Planting the row by hand, with a bare MD5 digest, stands for a phone registered earlier; no
    // online login is needed.
    await app.db.run(`INSERT INTO gp_users (id, user_name, password) VALUES (?, ?, ?)`, [DEMO_GP.id, DEMO_GP.user_name, md5(DEMO_GP.password)]);
    expect((await login(app, DEMO_GP.user_name, '000000')).banner.text).toBe(OTHER_GP_OFFLINE);
    // A failed attempt must leave the old digest alone, as the upgrade needs the correct password
    // in clear.
    expect((await app.db.query('SELECT password FROM gp_users'))[0]?.password).toBe(md5(DEMO_GP.password));
    await login(app);
    expect(app.nav.path).toBe('/checkin');
    const stored = String((await app.db.query('SELECT password FROM gp_users'))[0]?.password);
    expect(stored.startsWith('pbkdf2-sha256$')).toBe(true);
    app.nav.go('/');
    // This login is checked against the replaced digest, which proves that the upgrade wrote one
    // that still matches.
    await login(app);
    expect(app.nav.path).toBe('/checkin');
  });
});

describe('timesheet lock at login', () => {
  // A period is locked on the day after it ends, for periods ending on the 15th or on the last day
  // of a month, leap years included. On 17 March the row ending on the 16th stays open, and on 15
  // March the period ending that day is not locked yet.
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
    app.sim.network.set('none');
    await app.db.run(`INSERT INTO gp_users (id, user_name, password) VALUES (?, ?, ?)`, [DEMO_GP.id, DEMO_GP.user_name, md5(DEMO_GP.password)]);
    // Every case gets all six rows, so locking one too many fails as surely as locking none.
    for (const end of ['2026-03-15', '2026-03-31', '2028-02-29', '2027-02-28', '2026-12-31', '2026-03-16'])
      await app.db.run(`INSERT INTO gp_timesheet (id, end_date, locked) VALUES (?, ?, 'False')`, [`t${end}`, end]);
    await login(app);
    const rows = await app.db.query(`SELECT end_date FROM gp_timesheet WHERE locked = 'True' ORDER BY end_date`);
    expect(rows.map((r) => r.end_date)).toEqual(locked);
  });
});
