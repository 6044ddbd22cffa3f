import { inject, type InjectionKey } from 'vue';
import type { BackKeyService } from '../platform/backkey/contract';
import type { Clock } from '../platform/clock/contract';
import type { DeviceInfo } from '../platform/device/contract';
import type { FetchFn } from '../platform/http/contract';
import type { NetworkService } from '../platform/network/contract';
import type { PositionService } from '../platform/position/contract';
import type { ScannerService } from '../platform/scanner/contract';
import type { CredentialStore } from '../platform/credentials/contract';
import type { Data } from '../server/data';
import type { SqlDatabase } from '../storage/db';
import type { PersistentStore, SessionStore } from '../storage/stores';
import type { RuntimeConfig } from './config';
import type { IdleWatch } from './idle';
import type { Nav } from './nav';
import type { Ui } from './ui';
import type { AppUpdate } from './update';

export interface PlatformServices {
  network: NetworkService;
  device: DeviceInfo;
  backKey: BackKeyService;
  fetch: FetchFn;
  position: PositionService;
  scanner: ScannerService;
}

/** Everything a screen or a timer needs, made once at start-up and handed down. */
export interface AppContext {
  config: RuntimeConfig;
  clock: Clock;
  db: SqlDatabase;
  persistent: PersistentStore;
  session: SessionStore;
  vault: CredentialStore;
  data: Data;
  ui: Ui;
  nav: Nav;
  idle: IdleWatch;
  platform: PlatformServices;
  /** A new version of the app waiting to take over. */
  update: AppUpdate;
}

export const APP_KEY: InjectionKey<AppContext> = Symbol('app');

export function useApp(): AppContext {
  const app = inject(APP_KEY);
  if (!app) throw new Error('AppContext not provided');
  return app;
}
