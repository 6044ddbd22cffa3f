import type { AppContext } from '../core/app';
import type { RuntimeConfig } from '../core/config';
import { createAppContext, onDeviceReady, startApp } from '../startup';
import { SimulatedAddressBar, SimulatedBackKey } from '../platform/backkey/simulated';
import { SimulatedClock } from '../platform/clock/simulated';
import { SimulatedDevice } from '../platform/device/simulated';
import type { FetchFn } from '../platform/http/contract';
import { SimulatedNetwork } from '../platform/network/simulated';
import { SimulatedPosition } from '../platform/position/simulated';
import { SimulatedScanner } from '../platform/scanner/simulated';
import { NodeSqlDatabase } from '../storage/node-db';
import { createMemoryCredentialStore, MemoryVaultBackend } from '../platform/credentials/simulated';
import { MemoryStorage } from '../storage/stores';

export interface TestApp extends AppContext {
  clock: SimulatedClock;
  db: NodeSqlDatabase;
  storage: MemoryStorage;
  address: SimulatedAddressBar;
  sim: { network: SimulatedNetwork; device: SimulatedDevice; backKey: SimulatedBackKey; position: SimulatedPosition; scanner: SimulatedScanner };
  vaultBackend: MemoryVaultBackend;
}

export interface TestAppOptions {
  /** Local wall-clock start, e.g. new Date(2026, 0, 5, 8, 0). */
  now?: Date;
  fetch?: FetchFn;
  config?: Partial<RuntimeConfig>;
  storage?: MemoryStorage;
  db?: NodeSqlDatabase;
  vault?: MemoryVaultBackend;
}

const noServer: FetchFn = () => Promise.reject(new TypeError('no server in this test'));

/** An AppContext on the simulated device, a real SQLite database in memory and a controlled clock. */
export function makeTestApp(options: TestAppOptions = {}): TestApp {
  const clock = new SimulatedClock(options.now ?? new Date(2026, 0, 5, 8, 0, 0));
  const db = options.db ?? new NodeSqlDatabase();
  const storage = options.storage ?? new MemoryStorage();
  const address = new SimulatedAddressBar();
  const vaultBackend = options.vault ?? new MemoryVaultBackend();
  const sim = {
    network: new SimulatedNetwork('wifi'),
    device: new SimulatedDevice('browser'),
    backKey: new SimulatedBackKey(),
    position: new SimulatedPosition(),
    scanner: new SimulatedScanner(),
  };
  const app = createAppContext({
    config: { serverOrigin: 'https://backoffice.test', deviceSimulator: false, ...options.config },
    clock,
    db,
    storage,
    address,
    vault: createMemoryCredentialStore(vaultBackend),
    pageOrigin: 'https://app.test',
    platform: { network: sim.network, device: sim.device, backKey: sim.backKey, position: sim.position, scanner: sim.scanner, fetch: options.fetch ?? noServer },
  });
  return Object.assign(app, { clock, db, storage, address, sim, vaultBackend });
}

/** A started app whose schema exists, as after the platform's ready signal. */
export async function startTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  const app = makeTestApp(options);
  startApp(app);
  await onDeviceReady(app);
  return app;
}

/** Lets pending promise callbacks run. */
export const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Fails the next transaction that writes the given table, once, as a full disk or a locked file
 * would; other transactions go through (the key store's own writes too, unless the table is its
 * `phone_state`).
 */
export function failNextTransaction(db: NodeSqlDatabase, table: string, error: Error): void {
  const real = db.transaction.bind(db);
  let armed = true;
  db.transaction = (statements) => {
    if (armed && statements.some((s) => s.sql.includes(table))) {
      armed = false;
      return Promise.reject(error);
    }
    return real(statements);
  };
}

/** The key store as it is now: what the disk may still hold after later writes are lost to a kill. */
export function copyStorage(storage: MemoryStorage): MemoryStorage {
  const copy = new MemoryStorage();
  for (const [k, v] of storage.map) copy.map.set(k, v);
  return copy;
}

/**
 * The start after a kill: the same database and vault, the key store as the disk held it (an older
 * copy: the browser writes it lazily), the same clock time and server, and a fresh page.
 */
export function restartAfterKill(app: TestApp, storage: MemoryStorage): Promise<TestApp> {
  return startTestApp({ now: new Date(app.clock.now()), fetch: app.platform.fetch, config: app.config, storage, db: app.db, vault: app.vaultBackend });
}
