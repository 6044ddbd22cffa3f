import { reactive, toRaw } from 'vue';
import type { AppContext } from '../core/app';
import { getCurrentDateTimeString, getTodayDate } from '../core/dates';
import { onWritten } from '../storage/changes';
import type { UploadOutcome } from './uploads';

/** What waits on the phone for the server. */
export interface PendingCounts {
  encounters: number;
  issues: number;
  reasons: number;
  todo: number;
  /** Checked out offline: these go up with a timesheet submission, not with a sync. */
  attendance: number;
}

export interface SyncStatus {
  /** null until first counted, or when the count failed. */
  pending: PendingCounts | null;
  /** The last count failed: the line says so rather than seeming to count for good. */
  countFailed: boolean;
  /** When a sync last ended with everything it sent accepted and everything it fetched stored, ms since 1970. */
  lastSucceeded: number | null;
  /** A large download being stored, for the progress indicator. */
  storing: { what: string; rows: number } | null;
}

type Deps = Pick<AppContext, 'db' | 'clock' | 'persistent'>;

// One status per app context: the menus, the runs and the login-time sync share it.
const statuses = new WeakMap<object, SyncStatus>();

export function syncStatus(app: Pick<AppContext, 'persistent'>): SyncStatus {
  // A screen logic object is reactive, and so is the app it reaches through it: key by the app itself.
  const key = toRaw(app);
  let status = statuses.get(key);
  if (!status) {
    const stored = Number(app.persistent.get('lastSyncSucceeded'));
    status = reactive<SyncStatus>({ pending: null, countFailed: false, lastSucceeded: Number.isFinite(stored) && stored > 0 ? stored : null, storing: null });
    statuses.set(key, status);
  }
  return status;
}

/** Counts again what waits to go up; a failed count leaves the line without figures. */
export async function refreshPending(app: Deps): Promise<PendingCounts | null> {
  const status = syncStatus(app);
  try {
    const [row] = await app.db.query(
      `SELECT (SELECT count(*) FROM gp_patient WHERE deleted = 0 AND sync = 0) AS encounters,
              (SELECT count(*) FROM gp_issues WHERE sync = 0) AS issues,
              (SELECT count(*) FROM gp_reason) AS reasons,
              (SELECT count(*) FROM gp_subtasks WHERE sync = 0 AND date(date_entered) = ?)
                + (SELECT count(*) FROM gp_todolist WHERE type_of_task IN ('Weekly', 'Monthly') AND sync IS NOT 1) AS todo,
              (SELECT count(*) FROM gp_gplog WHERE sync IN ('False', 'Partial')) AS attendance`,
      [getTodayDate(app.clock.now())],
    );
    const n = (v: unknown) => Number(v ?? 0);
    status.pending = { encounters: n(row?.encounters), issues: n(row?.issues), reasons: n(row?.reasons), todo: n(row?.todo), attendance: n(row?.attendance) };
    status.countFailed = false;
  } catch {
    status.pending = null;
    status.countFailed = true;
  }
  return status.pending;
}

/**
 * Keeps the counts current while a line shows them: counted at once, again after every write
 * through the database, and at local midnight, when yesterday's to-do rows stop waiting. One count
 * runs at a time; writes during it bring one more, so a burst costs two counts and the last write
 * is always seen. Answers the stop.
 */
export function watchPending(app: Pick<AppContext, 'db' | 'clock' | 'persistent'>): () => void {
  let counting = false;
  let again = false;
  const recount = () => {
    if (counting) {
      again = true;
      return;
    }
    counting = true;
    void refreshPending(app).then(() => {
      counting = false;
      if (again) {
        again = false;
        recount();
      }
    });
  };
  const unsubscribe = onWritten(toRaw(app.db), recount);
  let midnight = 0;
  const arm = () => {
    const now = new Date(app.clock.now());
    const next = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1).getTime();
    midnight = app.clock.setTimeout(() => {
      recount();
      arm();
    }, next - now.getTime());
  };
  arm();
  recount();
  return () => {
    unsubscribe();
    app.clock.clearTimeout(midnight);
  };
}

/**
 * Called once a run has ended: a sync succeeded only when each upload had nothing to send or had
 * all it sent accepted, and each download it ran came and was stored. Only then is the time noted.
 */
export function noteSyncEnded(app: Pick<AppContext, 'clock' | 'persistent'>, uploads: readonly UploadOutcome[], downloads: readonly boolean[]): boolean {
  const succeeded = uploads.every((o) => o === 'nothing' || o === 'sent') && downloads.every(Boolean);
  if (succeeded) markSyncSucceeded(app);
  return succeeded;
}

export function markSyncSucceeded(app: Pick<AppContext, 'clock' | 'persistent'>): void {
  const at = app.clock.now();
  syncStatus(app).lastSucceeded = at;
  try {
    app.persistent.set('lastSyncSucceeded', at);
  } catch {
    // Storage full or refused: the line still shows the time until the app restarts.
  }
}

// The stores under way per status, so that one ending does not hide another still running.
const storingNow = new WeakMap<object, Array<{ what: string; rows: number }>>();

/** Shows the progress indicator while `store` runs; with two at once, the later one shows until it ends. */
export async function whileStoring<T>(app: Pick<AppContext, 'persistent'>, what: string, rows: number, store: () => Promise<T>): Promise<T> {
  const status = syncStatus(app);
  const key = toRaw(status);
  const under = storingNow.get(key) ?? [];
  storingNow.set(key, under);
  const mine = { what, rows };
  under.push(mine);
  status.storing = mine;
  try {
    return await store();
  } finally {
    under.splice(under.indexOf(mine), 1);
    status.storing = under.at(-1) ?? null;
  }
}

const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/** The sync line's two parts: what waits, and when the last sync succeeded. */
export function syncLine(status: SyncStatus, now: number): { pending: string; last: string } {
  let pending = status.countFailed ? 'The records waiting to be sent could not be counted' : 'Counting records to send…';
  const p = status.pending;
  if (p) {
    const parts = [
      p.encounters ? plural(p.encounters, 'encounter', 'encounters') : '',
      p.issues ? plural(p.issues, 'issue', 'issues') : '',
      p.reasons ? plural(p.reasons, 'reason', 'reasons') : '',
      p.todo ? plural(p.todo, 'to-do row', 'to-do rows') : '',
    ].filter(Boolean);
    pending = parts.length ? `To send: ${parts.join(', ')}` : 'Nothing waiting to be sent';
    if (p.attendance) pending += `; ${plural(p.attendance, 'attendance record waits', 'attendance records wait')} for a timesheet submission`;
  }
  let last = 'Not synced yet on this phone';
  if (status.lastSucceeded !== null) {
    const at = getCurrentDateTimeString(status.lastSucceeded);
    const today = getTodayDate(now) === at.slice(0, 10);
    last = `Last synced ${today ? 'today' : at.slice(0, 10)} at ${at.slice(11, 16)}`;
  }
  return { pending, last };
}
