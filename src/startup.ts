import type { AddressBar } from './platform/backkey/contract';
import type { Clock } from './platform/clock/contract';
import type { CredentialStore } from './platform/credentials/contract';
import { baseAddress, Data } from './server/data';
import type { SqlDatabase } from './storage/db';
import { PersistentStore, SessionStore, type StorageBackend } from './storage/stores';
import type { AppContext, PlatformServices } from './core/app';
import type { RuntimeConfig } from './core/config';
import { IdleWatch } from './core/idle';
import { Nav } from './core/nav';
import { Ui } from './core/ui';
import { AppUpdate } from './core/update';

export interface AppParts {
  config: RuntimeConfig;
  /** The settings still being read, when the screens start with the last start's: requests wait for them. */
  configRead?: Promise<RuntimeConfig>;
  clock: Clock;
  db: SqlDatabase;
  storage: StorageBackend;
  address: AddressBar;
  platform: PlatformServices;
  vault: CredentialStore;
  /** The page's own origin, which serves the API when no server is set. */
  pageOrigin: string;
}

export function createAppContext(parts: AppParts): AppContext {
  const session = new SessionStore();
  // The account screen shows the GP's details and changes the password: only after a login here. After
  // a logout or idle sign-out, a flow still under way (a check-in's answer) must not open a menu for
  // whoever holds the phone next.
  const nav = new Nav(parts.address, (entry) => {
    if (entry.beforeSignIn) return true;
    if (entry.needsSignIn) return session.signedInOnThisPhone;
    return !session.signedOut;
  });
  const ui = new Ui();
  nav.onChange(() => ui.screenChanged());
  const update = new AppUpdate();
  return {
    config: parts.config,
    clock: parts.clock,
    db: parts.db,
    persistent: new PersistentStore(parts.storage),
    session,
    vault: parts.vault,
    // A restart for a new version must not cut a request: the server may act on it and the phone never hear.
    data: new Data(
      parts.platform.fetch,
      parts.configRead ? parts.configRead.then((config) => baseAddress(config.serverOrigin, parts.pageOrigin)) : baseAddress(parts.config.serverOrigin, parts.pageOrigin),
      parts.clock,
      (request) => update.hold(request),
    ),
    ui,
    nav,
    idle: new IdleWatch(parts.clock, nav, session, ui),
    platform: parts.platform,
    update,
  };
}

/** What runs as the page loads: the life-long timers, the back key, the first screen. */
export function startApp(app: AppContext): void {
  app.idle.start();
  // The back key never leaves the app or changes the screen; only the title bar's arrow goes back.
  app.platform.backKey.install(() => undefined);
  app.nav.start();
}

/**
 * Once the platform is ready: creates the missing tables, reads the durable keys back, moves a clear
 * password into the vault and runs the start-up repairs.
 * In the browser `db` is the freshly opened database, handed to the app only after this, so that no
 * screen touches it before its tables exist.
 */
export async function onDeviceReady(app: AppContext, db: SqlDatabase = app.db): Promise<void> {
  try {
    // The table declarations load with the database, beside the first screen.
    const { createMissingTables } = await import('./storage/db');
    await createMissingTables(db);
  } catch {
    // The creating transaction then had no effect; readers fail on their own and say so.
    return;
  }
  let upgraded = false;
  try {
    // The keys that belong to records come from the database: the key store may be older after a kill.
    upgraded = await app.persistent.attach(db);
  } catch {
    // Unreadable: the key store's copy stands until the next start.
  }
  try {
    const { migrateClearPassword } = await import('./signin/session');
    await migrateClearPassword({ db, vault: app.vault });
  } catch {
    // The clear column stays as it was and is moved at the next start.
  }
  let repairs: typeof import('./attendance/repairs');
  try {
    // Loaded beside the first screen, as the features it repairs are.
    repairs = await import('./attendance/repairs');
  } catch {
    // Not loaded: every repair is tried again at the next start.
    return;
  }
  // Each repair's failure is caught on its own, in the list's order.
  await repairs.runRepairs({ persistent: app.persistent, db }, upgraded);
}
