import { describe, expect, it } from 'vitest';
import { DEMO_GP } from '../../backoffice/seed';
import type { Sealed } from '../platform/credentials/vault';
import { MemoryVaultBackend } from '../platform/credentials/simulated';
import { getSessionId } from './session';
import { flush, startTestApp, type TestApp } from '../testing/app';
import { backofficeFetch, testBackoffice } from '../testing/backoffice';
import { AccountDetailsCtrl } from './AccountDetailsCtrl';
import { ChangePasswordCtrl } from './ChangePasswordCtrl';
import { LoginCtrl } from './LoginCtrl';
import { OTHER_GP_OFFLINE } from './texts';

/** A vault whose reads or writes can be made to fail, as a locked or broken key store does. */
class FaultyVault extends MemoryVaultBackend {
  failRead = false;
  failWrite = false;
  /** How many of the next key reads fail. */
  failKeyLoads = 0;

  override async loadKey(): Promise<CryptoKey | undefined> {
    if (this.failKeyLoads > 0) {
      this.failKeyLoads--;
      throw new Error('The key store is busy');
    }
    return super.loadKey();
  }

  override async read(loginId: string): Promise<Sealed | undefined> {
    if (this.failRead) throw new Error('The key store is locked');
    return super.read(loginId);
  }

  override async write(loginId: string, sealed: Sealed): Promise<void> {
    if (this.failWrite) throw new Error('The key store is full');
    return super.write(loginId, sealed);
  }
}

async function setup(signIn = true) {
  const logs: string[] = [];
  const now = new Date(2026, 2, 18, 7, 30);
  const bo = testBackoffice({ log: (l) => logs.push(l), demo: true, now: () => now.getTime() });
  const vault = new FaultyVault();
  const app = await startTestApp({ now, fetch: backofficeFetch(bo), vault });
  if (signIn) await login(app);
  return { app, bo, vault, logs };
}

async function login(app: TestApp, password = DEMO_GP.password) {
  app.nav.go('/');
  const ctrl = new LoginCtrl(app);
  ctrl.username = DEMO_GP.user_name;
  ctrl.password = password;
  await ctrl.userLogin();
  await ctrl.background;
  return ctrl;
}

async function answerInput(app: TestApp, text: string, before: () => void = () => undefined) {
  for (let i = 0; i < 5000 && app.ui.dialog?.form !== 'input'; i++) await flush();
  const dialog = app.ui.dialog as { form: string; answer(v: string | null): void };
  expect(dialog.form).toBe('input');
  before();
  dialog.answer(text);
}

type Setup = Awaited<ReturnType<typeof setup>>;

const changes: Array<[string, (s: Setup, password: string) => Promise<void>]> = [
  [
    'by PIN',
    async ({ app, logs }, password) => {
      const ctrl = new LoginCtrl(app);
      ctrl.username = DEMO_GP.user_name;
      await ctrl.forgotPassword();
      const change = new ChangePasswordCtrl(app);
      change.otp = /: (\d{6})$/.exec(logs.at(-1) ?? '')?.[1] as string;
      change.newPassword = change.repeatPassword = password;
      await change.changePassword();
      await change.background;
    },
  ],
  [
    'on the account screen',
    async ({ app }, password) => {
      app.session.markSignedInOffline();
      const ctrl = new AccountDetailsCtrl(app);
      await ctrl.enter();
      const editing = ctrl.editPwd();
      await answerInput(app, password);
      await editing;
    },
  ],
];

describe('a new password whose vault write fails', () => {
  it.each(changes)('%s: the digest keeps the old password too, so offline login and the renewal agree', async (_how, change) => {
    const s = await setup();
    s.vault.failWrite = true;
    await change(s, '864209');
    expect(s.bo.store.checkPassword(s.bo.store.userByName(DEMO_GP.user_name)!, '864209')).toBe(true);
    s.vault.failWrite = false;
    expect(await s.app.vault.get(DEMO_GP.user_name)).toBe(DEMO_GP.password);
    s.app.sim.network.set('none');
    expect((await login(s.app, '864209')).banner.text).toBe(OTHER_GP_OFFLINE);
    await login(s.app, DEMO_GP.password);
    expect(s.app.nav.path).toBe('/checkin');
  });
});

describe('a vault that cannot be read', () => {
  it('leaves the account screen showing the details, with no mask and no unhandled rejection', async () => {
    const { app, vault } = await setup();
    vault.failRead = true;
    const ctrl = new AccountDetailsCtrl(app);
    await ctrl.enter();
    expect(ctrl.account).toMatchObject({ zorId: DEMO_GP.user_name, passwordMask: '' });
  });

  it('stops the renewal with a message, sending nothing', async () => {
    const { app, bo, vault } = await setup();
    bo.journal.clear();
    vault.failRead = true;
    expect(await getSessionId(app)).toBeNull();
    expect(app.ui.dialog).toEqual({ form: 'plain', message: 'The key store is locked' });
    expect(app.ui.busy).toBe(false);
    expect(bo.journal.to('login')).toHaveLength(0);
  });

  it('stops the account password change with a message once the password is typed, sending nothing', async () => {
    const { app, bo, vault } = await setup();
    app.session.markSignedInOffline();
    const ctrl = new AccountDetailsCtrl(app);
    await ctrl.enter();
    const editing = ctrl.editPwd();
    await answerInput(app, '975310', () => (vault.failRead = true));
    await editing;
    expect(app.ui.dialog).toEqual({ form: 'plain', message: 'The key store is locked' });
    expect(bo.journal.to('users/changePassword')).toHaveLength(0);
  });
});

describe('a vault whose key could not be read once', () => {
  it('registers the GP at the next login, without a restart of the app', async () => {
    const { app, vault } = await setup(false);
    vault.failKeyLoads = 1;
    await login(app);
    // Not reported: the first login's registration did not happen.
    expect(await app.db.query('SELECT id FROM gp_users')).toEqual([]);
    app.session.clear();
    await login(app);
    expect(await app.db.query('SELECT user_name FROM gp_users')).toEqual([{ user_name: DEMO_GP.user_name }]);
    expect(await app.vault.get(DEMO_GP.user_name)).toBe(DEMO_GP.password);
    expect(await getSessionId(app)).toMatch(/^[0-9a-f]{32}$/);
  });
});
