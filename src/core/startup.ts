import type { AddressBar } from '../platform/backkey/contract';
import type { Clock } from '../platform/clock/contract';
import type { CredentialStore } from '../platform/credentials/contract';
import { baseAddress, Data } from '../server/data';
import type { SqlDatabase } from '../storage/db';
import { PersistentStore, SessionStore, type StorageBackend } from '../storage/stores';
import type { AppContext, PlatformServices } from './app';
import type { RuntimeConfig } from './config';
import { IdleWatch } from './idle';
import { Nav } from './nav';
import { Ui } from './ui';
import { AppUpdate } from './update';

export interface AppParts {
  config: RuntimeConfig;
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
  // The account screen shows the GP's details and changes the password: only after a login here.
  const nav = new Nav(parts.address, (entry) => !entry.needsSignIn || session.signedInOnThisPhone);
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
    data: new Data(parts.platform.fetch, baseAddress(parts.config.serverOrigin, parts.pageOrigin), parts.clock, (request) => update.hold(request)),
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
 * Once the platform is ready: creates the missing tables, moves a clear password into the vault and
 * brings the check-in keys in line with the attendance records.
 * In the browser `db` is the freshly opened database, handed to the app only after this, so that no
 * screen touches it before its tables exist.
 */
export async function onDeviceReady(app: AppContext, db: SqlDatabase = app.db): Promise<void> {
  try {
    // The table declarations load with the database, beside the first screen.
    const { createMissingTables } = await import('../storage/db');
    await createMissingTables(db);
  } catch {
    // The creating transaction then had no effect; readers fail on their own and say so.
    return;
  }
  try {
    const { migrateClearPassword } = await import('../signin/session');
    await migrateClearPassword({ db, vault: app.vault });
  } catch {
    // The clear column stays as it was and is moved at the next start.
  }
  try {
    // A check-out the server accepted whose phone write failed: its hours are credited now, not at
    // the next check-out menu, and its record is closed before the check-in repair looks for open ones.
    const { settleAcceptedCheckout } = await import('../checkout/record');
    await settleAcceptedCheckout({ persistent: app.persistent, db });
  } catch {
    // Still owed; the check-in and check-out menus try again.
  }
  try {
    // An offline check-out cut between its closed record and the removal of the check-in keys.
    const { finishOfflineClose } = await import('../checkout/record');
    await finishOfflineClose({ persistent: app.persistent, db });
  } catch {
    // The check-out menu finishes it when it opens.
  }
  try {
    // An offline reason for failure cut between its row and the removal of the check-in keys.
    const { finishReasonedCheckout } = await import('../checkout/reason-for-failure');
    await finishReasonedCheckout({ persistent: app.persistent, db });
  } catch {
    // The GP stays checked in and may check out or give the reason again.
  }
  try {
    // A check-in cut by a reload between its record and its keys.
    const { reconcileCheckin } = await import('../checkin/checkin');
    await reconcileCheckin({ persistent: app.persistent, db });
  } catch {
    // Tried again at the next start; until then the GP is not checked in.
  }
}
