// The downloads a sync runs after an online login, and the sync that runs them; storing is list-store.ts.
import type { AppContext } from '../core/app';
import type { Dialog, Ui } from '../core/ui';
import { getClinicDetails, getTodaysSchedule } from '../attendance/schedules';
import { isUnreadableAnswer, type ReceivedAnswer } from '../storage/json-rows';
import type { Row } from '../storage/db';
import { readOrUndefined } from '../storage/marks';
import { getDailyTodoListTasks, getMonthlyTodoListTasks, getWeeklyTodoListTasks, processTodoList } from '../todo/download';
import { isOnline } from '../server/connectivity';
import { DOWNLOAD_TIMEOUT_MS, recordsOf } from '../server/data';
import { ENDPOINTS, endpointPath } from '../server/endpoints';
import { SYNC_ERROR } from '../server/messages';
import { SYNCED } from './texts';
import { startUploads, TRIGGER_VARIANTS } from './start-uploads';
import { insertIntoClinics, storeIcd10Answer, storeScheduleAnswer } from './list-store';
import { noteSyncEnded } from './status';

type Deps = Pick<AppContext, 'db' | 'data' | 'session' | 'ui' | 'clock' | 'persistent' | 'platform'>;
type Rec = Record<string, unknown>;

/**
 * Downloads the codes into the database's side: some 4.6 MB that the page would otherwise decode
 * and copy across in one long task. The database's worker fetches them itself where it can: a body
 * handed over as a stream is still decoded and passed on by the page. Rejects as the request or its body fails.
 */
export async function receiveIcd10Answer(app: Pick<AppContext, 'db' | 'data' | 'session'>): Promise<ReceivedAnswer> {
  const path = endpointPath(ENDPOINTS.icd10Codes, app.session.get('sessionid'));
  const { db } = app;
  if (db.download) return app.data.getElsewhere(path, (url) => db.download!(url, DOWNLOAD_TIMEOUT_MS));
  return db.receive(await app.data.getBody(path, { timeoutMs: DOWNLOAD_TIMEOUT_MS }));
}

/**
 * Downloads the schedules and timesheets and stores them; a failed request is ignored. Resolves
 * whether the download succeeded (see `storeScheduleAnswer`).
 */
export async function processSchedules(app: Deps): Promise<boolean> {
  let answer: unknown;
  try {
    answer = await app.data.get(endpointPath(ENDPOINTS.schedules, app.session.get('sessionid')));
  } catch {
    return false;
  }
  return storeScheduleAnswer(app, answer);
}

/** Resolves whether the answer came and was stored. */
async function downloadInto(app: Deps, path: string, store: (rows: Rec[]) => Promise<void>, timeoutMs?: number): Promise<boolean> {
  let answer: unknown;
  try {
    answer = await app.data.get(path, timeoutMs === undefined ? undefined : { timeoutMs });
  } catch {
    app.ui.alert(SYNC_ERROR);
    return false;
  }
  // A text or a record where the list belongs brought nothing to store: not done, and the next login asks again.
  if (!Array.isArray(answer)) return false;
  try {
    await store(recordsOf(answer));
    return true;
  } catch {
    // The batch is all or nothing; nothing is shown and the next login downloads again.
    return false;
  }
}

/**
 * The clinics are downloaded once, into an empty table; not when the read itself failed. Resolves
 * false when the download or the read failed: the phone may then lack its clinics.
 */
export async function processClinics(app: Deps, stored: Row[] | undefined): Promise<boolean> {
  if (stored === undefined) return false;
  if (stored.length > 0) return true;
  return downloadInto(app, endpointPath(ENDPOINTS.clinics, app.session.get('sessionid')), (rows) => insertIntoClinics(app, rows));
}

/**
 * Whether any code is stored: one row is enough to know, where reading the whole table would carry
 * some 25,000 rows across the database worker for nothing.
 */
export function getIcd10CodePresence(app: Pick<AppContext, 'db'>): Promise<Row[] | undefined> {
  return readOrUndefined(() => app.db.query('SELECT id FROM gp_icd10 LIMIT 1'));
}

/** The codes are downloaded once, into an empty table; resolves as `processClinics` does. */
export async function processIcd10Codes(app: Deps, stored: Row[] | undefined): Promise<boolean> {
  if (stored === undefined) return false;
  if (stored.length > 0) return true;
  performance.mark('icd10:request');
  let answer: ReceivedAnswer;
  try {
    answer = await receiveIcd10Answer(app);
  } catch {
    app.ui.alert(SYNC_ERROR);
    return false;
  }
  performance.mark('icd10:received');
  try {
    await storeIcd10Answer(app, answer, false);
    performance.mark('icd10:stored');
    return true;
  } catch (error) {
    // Unreadable JSON is a failed download, as for the other lists; a refused batch stores nothing, silently.
    if (isUnreadableAnswer(error)) app.ui.alert(SYNC_ERROR);
    return false;
  }
}

/**
 * Brings the phone up to date after an online login. The steps start one after another without
 * waiting for each other. When all have ended, and only then, a sync whose uploads ended well and
 * whose downloads all succeeded is noted on the sync line. Resolves whether it was; never rejects.
 */
export async function getSchedulesAndClinics(app: Deps): Promise<boolean> {
  if (!isOnline(app)) return false;
  // "Synced!" (nothing was pending) waits for the downloads and is left out once one has shown its
  // failure: shown at once, it and a download's error replace each other (one dialog at a time), and
  // the GP may be told all is synced with clinics or codes missing. Later, it replaces no dialog the
  // GP has met since.
  const said = { failure: false };
  const ui: Ui = Object.create(app.ui, {
    alert: { value: (...args: Parameters<Ui['alert']>) => ((said.failure = true), app.ui.alert(...args)) },
    plainAlert: { value: (...args: Parameters<Ui['plainAlert']>) => ((said.failure = true), app.ui.plainAlert(...args)) },
  }) as Ui;
  const dl: Deps = { ...app, ui };
  const downloads: Promise<boolean>[] = [
    getTodaysSchedule(dl).then(() => processSchedules(dl)),
    getClinicDetails(dl).then((stored) => processClinics(dl, stored)),
    getDailyTodoListTasks(dl).then((stored) => processTodoList(dl, 'daily', stored)),
    getWeeklyTodoListTasks(dl).then((stored) => processTodoList(dl, 'weekly', stored)),
    getMonthlyTodoListTasks(dl).then((stored) => processTodoList(dl, 'monthly', stored)),
    getIcd10CodePresence(dl).then((stored) => processIcd10Codes(dl, stored)),
  ].map((step) => step.catch(() => false));
  const nothingPending: { due: boolean; over: Dialog | null } = { due: false, over: null };
  const uploads = startUploads(app, 'login', {
    ...TRIGGER_VARIANTS.login,
    announceNothingPending: () => {
      nothingPending.due = true;
      nothingPending.over = app.ui.dialog;
      return false;
    },
  });
  const outcomes = await uploads;
  const stored = await Promise.all(downloads);
  const shown = app.ui.dialog;
  if (nothingPending.due && !said.failure && (shown === null || shown === nothingPending.over)) app.ui.alert(SYNCED.title, SYNCED.text, 'success');
  return noteSyncEnded(app, outcomes, stored);
}
