import { createApp } from 'vue';
import App from './App.vue';
import { toldLoadFailures } from './screens';
import { APP_KEY, type AppContext } from './core/app';
import { ConfigError, startSettings, type RuntimeConfig } from './core/config';
import { giveEarlyTyping, takeEarlyTyping } from './core/early-form';
import { makeMyRefresh, vldMaxLength } from './core/guards';
import { createAppContext, onDeviceReady, startApp } from './startup';
import { createWebHistory } from './platform/backkey/web';
import { createWebClock } from './platform/clock/web';
import { createWebDevice } from './platform/device/web';
import { createWebFetch } from './platform/http/web';
import { createWebNetwork } from './platform/network/web';
import { loadedOnUse } from './platform/credentials/on-use';
import type { PositionService } from './platform/position/contract';
import type { ScannerService } from './platform/scanner/contract';
import { DeferredDatabase } from './storage/deferred-db';
import { browserStorage, PersistentStore } from './storage/stores';
import type { DeviceServices } from './platform/simulated-services';
import './styles.css';

/** The demo's simulated device services, loaded before its first screen; a phone never downloads them. */
type Simulate = (web: DeviceServices) => DeviceServices;
const loadSimulate = (config: RuntimeConfig): Promise<Simulate | undefined> =>
  config.deviceSimulator ? import('./platform/simulated-services').then((m) => m.simulateDevice) : Promise.resolve(undefined);

function main(): void {
  const fetchFn = createWebFetch();
  const persistent = new PersistentStore(browserStorage());
  const cache = { get: () => persistent.get('appConfig'), set: (text: string) => persistent.set('appConfig', text) };
  // The settings file is asked for in a task of its own, as the history entries are (platform/backkey/web.ts):
  // a request made in the page's first script held it several times longer than one made just after.
  const nextTaskFetch: typeof fetchFn = (input, init) => new Promise((resolve) => setTimeout(resolve, 0)).then(() => fetchFn(input, init));
  const settings = startSettings(nextTaskFetch, import.meta.env.PROD, cache, location.origin);
  const { kept } = settings;
  if (!kept) {
    // A first start waits for its settings before showing anything.
    settings.read
      .then(async (config) => {
        const simulate = await loadSimulate(config as RuntimeConfig);
        begin(fetchFn, config as RuntimeConfig, undefined, simulate);
      })
      .catch(failedStart);
    return;
  }
  // The form shows at once with the settings of the last start, and its code is then in the browser's code
  // cache, made as this module runs; the requests wait for this start's settings.
  const read = settings.read.then((config) => {
    if (config !== 'restart') return config;
    location.reload();
    return new Promise<never>(() => undefined);
  });
  const go = (simulate?: Simulate) => {
    const started = begin(fetchFn, kept, read, simulate);
    read.catch((error: unknown) => {
      started.stopped = true;
      started.vue.unmount();
      failedStart(error);
    });
  };
  if (kept.deviceSimulator) loadSimulate(kept).then(go, failedStart);
  else go();
}

function failedStart(error: unknown): void {
  showFailure('config', error instanceof ConfigError ? error.message : String(error));
}

type Reason = Parameters<typeof import('./start-failure').showStartFailure>[0];

/**
 * The start failure's page loads when it is needed (from the service worker's cache once installed). A first
 * start whose network has gone has no chunk to load: the page then says so in its plainest form.
 */
function showFailure(reason: Reason, detail?: string): void {
  import('./start-failure').then(
    (failure) => failure.showStartFailure(reason, detail),
    () => {
      const box = document.createElement('p');
      box.setAttribute('role', 'alert');
      box.textContent = `ZOR GP cannot start. ${detail ?? ''} Connect to the Internet and open it again.`;
      document.getElementById('app')?.replaceChildren(box);
    },
  );
}

interface Started {
  vue: ReturnType<typeof createApp>;
  /** Set when this start's settings were refused: nothing more starts behind the failure shown. */
  stopped: boolean;
}

/** Mounts the screens before its first wait; the rest runs on behind them. */
function begin(fetchFn: ReturnType<typeof createWebFetch>, config: RuntimeConfig, configRead?: Promise<RuntimeConfig>, simulate?: Simulate): Started {
  const started: Started = { vue: createApp(App), stopped: false };
  runOn(started, fetchFn, config, configRead, simulate).catch(failedStart);
  return started;
}

async function runOn(started: Started, fetchFn: ReturnType<typeof createWebFetch>, config: RuntimeConfig, configRead?: Promise<RuntimeConfig>, simulate?: Simulate): Promise<void> {
  const { vue } = started;
  // The camera view loads on the first scan, not with the login screen.
  const webScanner: ScannerService = {
    scan: () =>
      import('./platform/scanner/web').then(
        (web) => web.createWebScanner().scan(),
        () => ({ kind: 'error', message: 'The camera view could not be loaded. Connect to the Internet once so that the app can finish installing.' }),
      ),
  };
  // The position is first read at a check-in.
  const webPosition: PositionService = {
    read: (options) =>
      import('./platform/position/web').then(
        (web) => web.createWebPosition().read(options),
        () => ({ ok: false, kind: 'unavailable' }),
      ),
  };
  const web: DeviceServices = { network: createWebNetwork(), position: webPosition, scanner: webScanner };
  const device = simulate ? simulate(web) : web;
  const history = createWebHistory();
  const db = new DeferredDatabase();
  const app: AppContext = createAppContext({
    config,
    configRead,
    clock: createWebClock(),
    db,
    storage: browserStorage(),
    address: history.address,
    vault: loadedOnUse(() => import('./platform/credentials/web').then((web) => web.createWebCredentialStore())),
    pageOrigin: location.origin,
    platform: {
      ...device,
      device: createWebDevice(),
      backKey: history.backKey,
      fetch: fetchFn,
    },
  });

  // An error in a screen or its handlers is a fault to see, not a console line: raise it as uncaught.
  vue.config.errorHandler = (error) => {
    if (error instanceof Object && toldLoadFailures.has(error)) return;
    setTimeout(() => {
      throw error;
    });
  };
  vue.provide(APP_KEY, app);
  vue.directive('vld-max-length', vldMaxLength);
  vue.directive('my-refresh', makeMyRefresh(app.nav));
  // Only the demo's simulated phone has the hooks; they are in place before the database is said to be ready.
  const hooks = config.deviceSimulator ? import('./core/simulator').then((sim) => sim.installSimulatorHooks(app)) : Promise.resolve();
  hooks.catch(() => undefined);
  startApp(app);
  const early = takeEarlyTyping(document, document.activeElement);
  vue.mount('#app');
  giveEarlyTyping(document, early);
  // The login form takes keys first: what it does not need starts when the GP first types or taps, or a
  // moment after the form was painted if nobody does. A login tapped sooner waits for the database behind `db`.
  await firstTouch(early.values.length > 0);
  // Nothing more starts behind settings that are refused.
  await configRead?.catch(() => undefined);
  if (started.stopped) return;
  // The hourly sync and the run when the connection comes back live as long as the app. Its code
  // loads beside the login screen rather than in it; a phone that cannot fetch it has no screens either.
  void import('./sync/runs').then(
    (sync) => sync.startBackgroundSync(app),
    () => undefined,
  );
  // The service worker and its precache download wait until the first screen has loaded.
  const register = () => void import('./platform/pwa/web').then((pwa) => pwa.registerServiceWorker(app), () => undefined);
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });

  let real;
  let hideNotice = () => undefined as void;
  // The SQLite worker's code, and the start failure's page it may need, load beside the first screen.
  const [{ DatabaseUnavailable, openBrowserDatabase }, { showOpeningNotice, showStartFailure }] = await Promise.all([import('./storage/web-db'), import('./start-failure')]);
  try {
    real = await openBrowserDatabase(() => {
      hideNotice = showOpeningNotice();
    });
  } catch (error) {
    hideNotice();
    const failure = error instanceof Error ? error : new Error(String(error));
    db.fail(failure);
    vue.unmount();
    showStartFailure(error instanceof DatabaseUnavailable ? error.reason : 'no-durable-storage');
    return;
  }
  hideNotice();
  await onDeviceReady(app, real);
  db.open(real);
  await hooks;
  document.documentElement.dataset.database = 'ready';
}

/**
 * The GP's first key or tap in the page (`typed`: already typed into its plain copy), or a second after
 * the next frame has been painted, whichever comes first; two seconds at most, as a page started hidden
 * paints no frame until it is shown. Started in the idle moments after the frame instead, the sync code
 * and the SQLite worker ran between the form showing and its first key.
 */
function firstTouch(typed: boolean): Promise<void> {
  if (typed) return Promise.resolve();
  return new Promise((resolve) => {
    const kinds = ['keydown', 'input', 'pointerdown'] as const;
    const stopWatching = () => {
      for (const kind of kinds) removeEventListener(kind, touched, true);
    };
    // The key or tap is drawn first: started inside its task, the start's requests held its frame.
    const touched = () => {
      stopWatching();
      requestAnimationFrame(() => setTimeout(resolve, 0));
    };
    const waited = () => {
      stopWatching();
      resolve();
    };
    for (const kind of kinds) addEventListener(kind, touched, true);
    setTimeout(waited, 2000);
    requestAnimationFrame(() => setTimeout(waited, 1000));
  });
}

try {
  main();
} catch (error) {
  failedStart(error);
}
