import type { AppContext } from '../core/app';
import { isOnline } from '../server/connectivity';
import { ENDPOINTS, endpointPath } from '../server/endpoints';
import { getSessionId } from '../signin/session';
import type { ReceivedAnswer } from '../storage/json-rows';
import { storeIcd10Answer, storeScheduleAnswer } from './list-store';
import { receiveIcd10Answer } from './login-sync';
import { issueUpload, patientUpload } from './record-uploads';
import { startUploads, TRIGGER_VARIANTS, trackUploads } from './start-uploads';
import { noteSyncEnded } from './status';
import { SYNC_OFFLINE } from './texts';
import { reasonUpload, todoUpload } from './uploads';

export type SyncDeps = Pick<AppContext, 'db' | 'data' | 'session' | 'ui' | 'clock' | 'persistent' | 'platform' | 'vault'>;

export const HOUR_MS = 3_600_000;
/** The least time between two runs started by the connection coming back. */
export const RECONNECT_GAP_MS = 5 * 60_000;


/** Schedules and timesheets again from the server; any answer hides the busy indicator. Resolves whether they were stored. */
export async function scheduleRefresh(app: SyncDeps): Promise<boolean> {
  let answer: unknown;
  try {
    answer = await app.data.get(endpointPath(ENDPOINTS.schedules, app.session.get('sessionid')));
  } catch {
    app.ui.hideBusy();
    return false;
  }
  app.ui.hideBusy();
  return storeScheduleAnswer(app, answer);
}

/**
 * Replaces the stored codes with a fresh download. The deletion and the insertion are one
 * transaction, and an answer holding no code replaces nothing: the GP never loses the look-up to
 * a failed or garbled download. Resolves whether the fresh codes were stored.
 */
export async function icd10Refresh(app: SyncDeps): Promise<boolean> {
  let answer: ReceivedAnswer;
  try {
    answer = await receiveIcd10Answer(app);
  } catch {
    return false;
  }
  try {
    await storeIcd10Answer(app, answer, true);
    return true;
  } catch {
    // The earlier codes stay.
    return false;
  }
}

/**
 * One hourly run (also the one when the connection comes back): online only, with a renewed
 * session, the uploads without dialogs, then the schedules; the sync line's time once all ended.
 */
export async function hourlyRun(app: SyncDeps): Promise<void> {
  if (!isOnline(app)) return;
  if (!(await getSessionId(app))) return;
  const uploads = startUploads(app, 'hourly');
  const schedules = scheduleRefresh(app).catch(() => false);
  noteSyncEnded(app, await uploads, [await schedules]);
}

/** "DATA SYNC" on a menu; the check-out menu's copy hides the busy indicator after the reasons. */
export async function syncWithCRM(app: SyncDeps, menu: 'checkin' | 'checkout'): Promise<void> {
  if (!isOnline(app)) {
    app.ui.alert(SYNC_OFFLINE.title, SYNC_OFFLINE.text, 'error');
    return;
  }
  try {
    // A renewal that fails hides the busy indicator it showed; one that never signed in showed none.
    if (!(await getSessionId(app))) return;
    await processSync(app, menu);
  } catch {
    // A renewal that broke (the vault unreadable) must not leave the busy indicator up.
    app.ui.hideBusy();
  }
}

async function processSync(app: SyncDeps, menu: 'checkin' | 'checkout'): Promise<void> {
  app.ui.showBusy();
  const v = TRIGGER_VARIANTS[menu];
  const patients = patientUpload(app, v);
  const reasons = reasonUpload(app, v);
  const issues = issueUpload(app, v);
  const codes = icd10Refresh(app);
  const todo = todoUpload(app, v);
  const schedules = scheduleRefresh(app);
  const [outcomes, ...downloads] = await Promise.all([trackUploads(app, [patients, reasons, issues, todo]), codes.catch(() => false), schedules.catch(() => false)]);
  noteSyncEnded(app, outcomes, downloads);
  // For the benchmark of a sync on a full database.
  performance.mark('sync:ended');
}

export interface BackgroundSync {
  stop(): void;
  /** Settles when the runs under way have ended. */
  idle(): Promise<void>;
}

/**
 * The life-long background sync: a run every hour from start (an hour missed is not made up), and
 * one run when the connection comes back after being lost, at most once every five minutes.
 */
export function startBackgroundSync(app: SyncDeps): BackgroundSync {
  const running = new Set<Promise<void>>();
  const run = () => {
    const p = hourlyRun(app).catch(() => undefined);
    running.add(p);
    void p.then(() => running.delete(p));
  };
  const timer = app.clock.setInterval(run, HOUR_MS);
  let wasOnline = isOnline(app);
  let lastReconnectRun = Number.NEGATIVE_INFINITY;
  const unsubscribe = app.platform.network.onChange(() => {
    const online = isOnline(app);
    const cameBack = online && !wasOnline;
    wasOnline = online;
    if (!cameBack) return;
    const now = app.clock.now();
    // Either way: a phone clock set back must not hold off these runs until it has caught up.
    if (Math.abs(now - lastReconnectRun) < RECONNECT_GAP_MS) return;
    lastReconnectRun = now;
    run();
  });
  return {
    stop() {
      app.clock.clearInterval(timer);
      unsubscribe();
    },
    async idle() {
      while (running.size > 0) await Promise.all(running);
    },
  };
}
