import { describe, expect, it } from 'vitest';
import { DEMO_GP } from '../../backoffice/seed';
import { startTestApp, type TestAppOptions } from '../testing/app';
import { backofficeFetch, testBackoffice } from '../testing/backoffice';
import { MemoryVaultBackend } from '../platform/credentials/simulated';
import { getSessionId } from './session';
import { showGpUsers } from './users';

async function appWithBackoffice(options: TestAppOptions = {}) {
  const bo = testBackoffice();
  const app = await startTestApp({ ...options, fetch: backofficeFetch(bo) });
  return { app, bo };
}

async function registerDemoGp(app: Awaited<ReturnType<typeof startTestApp>>, password = DEMO_GP.password) {
  await app.db.run(`INSERT INTO gp_users (id, user_name, password) VALUES (?, ?, ?)`, [DEMO_GP.id, DEMO_GP.user_name, 'digest']);
  await app.vault.put(DEMO_GP.user_name, password);
}

describe('session renewal', () => {
  it('logs the registered GP in with the stored password and keeps the session keys; the busy indicator stays', async () => {
    const { app, bo } = await appWithBackoffice();
    await registerDemoGp(app);
    const id = await getSessionId(app);
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(app.session.get('sessionid')).toBe(id);
    expect(app.session.get('username')).toBe(DEMO_GP.user_name);
    expect(app.session.get('userid')).toBe(DEMO_GP.id);
    expect(app.ui.busy).toBe(true);
    const login = bo.journal.to('login')[0];
    expect(login?.fields.map(([k]) => k)).toEqual(['username', 'password']);
    expect(login?.fields[0]).toEqual(['username', DEMO_GP.user_name]);
    // The journal never keeps the password itself.
    expect(JSON.stringify(bo.journal.entries)).not.toContain(DEMO_GP.password);
  });

  it('replaces the session of an earlier renewal', async () => {
    const { app } = await appWithBackoffice();
    await registerDemoGp(app);
    const first = await getSessionId(app);
    const second = await getSessionId(app);
    expect(second).not.toBe(first);
    expect(app.session.get('sessionid')).toBe(second);
  });

  it('stops silently with no registered GP, or no stored password', async () => {
    const { app, bo } = await appWithBackoffice();
    expect(await getSessionId(app)).toBeNull();
    await app.db.run(`INSERT INTO gp_users (id, user_name) VALUES ('u', '1234')`);
    expect(await getSessionId(app)).toBeNull();
    expect(bo.journal.entries).toHaveLength(0);
    expect(app.ui.dialog).toBeNull();
    expect(app.ui.busy).toBe(false);
  });

  it.each([
    ['refused credentials', { kind: 'status', status: 403 } as const, 'Login Failed! Please check your credentials'],
    ['no answer', { kind: 'drop' } as const, 'Unable to access the server at this moment. Please try later!'],
    ['another failure', { kind: 'status', status: 500 } as const, 'Login Failed! Please check your credentials'],
  ])('on %s hides the busy indicator and shows the title-only alert', async (_label, fault, title) => {
    const { app, bo } = await appWithBackoffice();
    await registerDemoGp(app);
    bo.faults.set('login', fault);
    expect(await getSessionId(app)).toBeNull();
    expect(app.ui.busy).toBe(false);
    expect(app.ui.dialog).toEqual({ form: 'alert', title });
    expect(app.session.get('sessionid')).toBeUndefined();
  });

  it.each(['{"user_id": "x"}', 'Access denied', '{"session_id": ""}'])('does not go on when the answer %j holds no session, and is not left spinning', async (body) => {
    const { app, bo } = await appWithBackoffice();
    await registerDemoGp(app);
    bo.faults.set('login', { kind: 'text', body });
    expect(await getSessionId(app)).toBeNull();
    expect(app.session.size).toBe(0);
    expect(app.ui.busy).toBe(false);
    expect(app.ui.dialog).toEqual({ form: 'alert', title: 'Login Failed! Please check your credentials' });
  });

  it('shows the no-answer alert on Wi-Fi without a way to the server', async () => {
    const app = await startTestApp({ fetch: () => Promise.reject(new TypeError('network unreachable')) });
    await registerDemoGp(app);
    expect(await getSessionId(app)).toBeNull();
    expect(app.ui.dialog).toEqual({ form: 'alert', title: 'Unable to access the server at this moment. Please try later!' });
  });
});

describe('start-up migration of a clear password', () => {
  it('moves it into the vault and clears the column; the renewal then still logs in', async () => {
    const bo = testBackoffice();
    const vault = new MemoryVaultBackend();
    const first = await startTestApp({ fetch: backofficeFetch(bo), vault });
    await first.db.run(`INSERT INTO gp_users (id, user_name, password, plain_pwd) VALUES (?, ?, 'old-digest', ?)`, [DEMO_GP.id, DEMO_GP.user_name, DEMO_GP.password]);
    // The next start of the app, on the same database and vault.
    const app = await startTestApp({ fetch: backofficeFetch(bo), vault, db: first.db });
    const [row] = await app.db.query('SELECT plain_pwd, password FROM gp_users');
    expect(row).toEqual({ plain_pwd: null, password: 'old-digest' });
    expect(await app.vault.get(DEMO_GP.user_name)).toBe(DEMO_GP.password);
    expect([...vault.entries.values()].some((s) => new TextDecoder().decode(s.data).includes(DEMO_GP.password))).toBe(false);
    expect(await getSessionId(app)).toMatch(/^[0-9a-f]{32}$/);
  });

  it('leaves a database without a clear password as it is', async () => {
    const first = await startTestApp();
    await first.db.run(`INSERT INTO gp_users (id, user_name, password, plain_pwd) VALUES ('u', '1234', 'd', '')`);
    const app = await startTestApp({ db: first.db });
    expect(await app.db.query('SELECT plain_pwd FROM gp_users')).toEqual([{ plain_pwd: '' }]);
  });
});

describe('credential vault', () => {
  it('keeps one sealed entry per login id that only its own key opens', async () => {
    const backend = new MemoryVaultBackend();
    const app = await startTestApp({ vault: backend });
    await app.vault.put('1234', '123456');
    await app.vault.put('5678', '654321');
    expect(await app.vault.get('1234')).toBe('123456');
    expect(await app.vault.get('5678')).toBe('654321');
    expect(await app.vault.get('9999')).toBeUndefined();
    expect(backend.key?.extractable).toBe(false);
    // An entry moved under another login id does not open.
    backend.entries.set('9999', backend.entries.get('1234')!);
    expect(await app.vault.get('9999')).toBeUndefined();
  });
});

describe('the registered GP', () => {
  it('reads the one row, and says so in a plain alert when the read fails', async () => {
    const app = await startTestApp();
    await app.db.run(`INSERT INTO gp_users (id, user_name) VALUES ('u1', '1234')`);
    expect((await showGpUsers(app))?.map((r) => r.user_name)).toEqual(['1234']);
    expect(app.ui.dialog).toBeNull();
    await app.db.run('DROP TABLE gp_users');
    expect(await showGpUsers(app)).toBeUndefined();
    expect(app.ui.dialog).toMatchObject({ form: 'plain', message: expect.stringContaining('gp_users') });
  });
});
