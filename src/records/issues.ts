import type { AppContext } from '../core/app';
import { getCurrentDateTimeString } from '../core/dates';
import { abcguid, getRandomArbitrary } from '../core/ids';
import { extensionOf } from '../platform/camera/contract';
import { cameraOf } from '../platform/camera';
import type { FormRecord } from '../server/encoding';
import { DOWNLOAD_TIMEOUT_MS } from '../server/data';
import { ENDPOINTS, endpointPath } from '../server/endpoints';
import type { Row } from '../storage/db';
import { readOrUndefined } from '../storage/marks';

/** What the issue uploads need; the photo files are found from `app` (see platform/camera). */
export type IssueSyncDeps = Pick<AppContext, 'db' | 'data' | 'session' | 'ui' | 'platform'>;

/** How one issue upload ended: accepted and marked, answered otherwise, or not delivered. */
export type IssueSyncOutcome = 'sent' | 'refused' | 'failed';

export const ISSUE_CATEGORIES = [
  { value: '', label: 'Choose a category' },
  { value: 'Drug_Stock_Out', label: 'Drug Stock Out' },
  { value: 'Maintenance_and_Equipment', label: 'Maintenance & Equipment' },
  { value: 'Staffing', label: 'Staffing' },
  { value: 'Others', label: 'Others' },
] as const;

/** An issue report as the GP filled it in. */
export interface IssueReport {
  clinicId: string;
  category: string;
  comment: string;
  /** The picture's URI, or '' for none. */
  pictureUri: string;
}

/** A photo on a slow line can take far longer than a form post. */
export const PHOTO_UPLOAD = { timeoutMs: DOWNLOAD_TIMEOUT_MS } as const;

/** A photo upload is accepted when its body reads, as JSON, the text "success". */
export function readsSuccessJson(answer: unknown): boolean {
  if (typeof answer !== 'string') return false;
  try {
    return JSON.parse(answer.trim()) === 'success';
  } catch {
    return false;
  }
}

const text = new TextDecoder();
const asText = (value: unknown): string => (value instanceof Uint8Array ? text.decode(value) : value === null || value === undefined ? '' : String(value));

/** The picture an issue row refers to, or '' when it has none (an empty text or no value at all). */
export const pictureOf = (issue: Row): string => asText(issue.uploaded_file);

/** Every `gp_issues` row with `sync` 0, all columns; undefined when the read fails. */
export function getReportIssues(app: Pick<AppContext, 'db'>): Promise<Row[] | undefined> {
  return readOrUndefined(() => app.db.query('SELECT * FROM gp_issues WHERE sync = 0'));
}

/**
 * Whether an issue read earlier still waits (`sync` 0): an overlapping run may have sent and marked
 * it since. Undefined when the read fails.
 */
async function stillPending(app: Pick<AppContext, 'db'>, issue: Row): Promise<boolean | undefined> {
  try {
    return (await app.db.query('SELECT id FROM gp_issues WHERE id = ? AND sync = 0', [issue.id ?? null])).length > 0;
  } catch {
    return undefined;
  }
}

/**
 * Marks one issue uploaded (`sync` 1); true when it is marked. A failed marking leaves it pending:
 * it goes again with the next upload.
 */
export async function updateIssues(app: Pick<AppContext, 'db'>, issue: Row): Promise<boolean> {
  try {
    await app.db.run('UPDATE gp_issues SET sync = 1 WHERE id = ?', [issue.id ?? null]);
    return true;
  } catch {
    // Sent again next time; the server takes a repeated issue by its id.
    return false;
  }
}

/** The offline row of a report: a new id, the phone's time, the GP, an issue number, `sync` 0. */
export function insertIssue(app: Pick<AppContext, 'db' | 'clock' | 'session'>, report: IssueReport): Promise<unknown> {
  const userId = app.session.get('userid') ?? null;
  return app.db.run(
    `INSERT INTO gp_issues (id, date_entered, created_by, assigned_user_id, description, gp_clinic_id_c, report_category, uploaded_file, uploaded_file_name, status, gp_issues_number, sync)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, '', 'Active', ?, 0)`,
    [abcguid(), getCurrentDateTimeString(app.clock.now()), userId, userId, report.comment, report.clinicId, report.category, report.pictureUri, getRandomArbitrary()],
  );
}

/** The fields of the report form post, in the order the server reads them. */
export const issueFormBody = (report: IssueReport, sessionId: string) => ({
  clinicId: report.clinicId,
  reportCategory: report.category,
  status: 'Active',
  comments: report.comment,
  fileName: '',
  fileData: '',
  session_id: sessionId,
});

/** The photo's file name: the user name, the clock in milliseconds and the extension, side by side. */
export const photoFileName = (userName: string, nowMs: number, uri: string) => `${userName}${nowMs}${extensionOf(uri)}`;

/**
 * Whether a stored report already refers to the picture: it went with that report. The key store is
 * written lazily, so after a kill it may still hold that picture as the current choice. False when
 * the read fails.
 */
export async function isStoredPicture(app: Pick<AppContext, 'db'>, uri: string): Promise<boolean> {
  try {
    return (await app.db.query('SELECT id FROM gp_issues WHERE uploaded_file = ? LIMIT 1', [uri])).length > 0;
  } catch {
    return false;
  }
}

/** The pictures no pending report or unsent choice refers to; removed before a new picture is taken. */
export async function cleanupPhotos(app: Pick<AppContext, 'db' | 'persistent'>): Promise<void> {
  const camera = cameraOf(app);
  let rows: Row[];
  try {
    rows = await app.db.query('SELECT uploaded_file FROM gp_issues WHERE sync = 0');
  } catch {
    // Without knowing what is pending nothing may go.
    return;
  }
  const keep = new Set(rows.map(pictureOf));
  const chosen = app.persistent.get('myURI');
  if (chosen) keep.add(chosen);
  for (const uri of await camera.list()) if (!keep.has(uri)) await camera.remove(uri);
}

/** A stored row as a posted record: every column under its name. */
function issueRecord(row: Row): FormRecord {
  const record: FormRecord = {};
  for (const [column, value] of Object.entries(row)) record[column] = value instanceof Uint8Array ? text.decode(value) : value;
  return record;
}

/**
 * Uploads one pending issue with its photo to `msync/sync`; on "success" marks it uploaded and
 * removes the photo from the phone. An issue whose photo file is gone goes without it, in the
 * form post, so that it does not fail at every sync, unless it is no longer pending: an overlapping
 * run that sent it whole removes the file once it has marked it. One whose file cannot be read just
 * now stays pending. Never throws.
 */
export async function syncWithServer(app: IssueSyncDeps, issue: Row): Promise<IssueSyncOutcome> {
  const camera = cameraOf(app);
  const uri = pictureOf(issue);
  let photo: Blob | undefined;
  try {
    photo = uri ? await camera.read(uri) : undefined;
  } catch {
    // Unreadable is not gone: the issue waits with its photo for the next run.
    app.ui.hideBusy();
    return 'failed';
  }
  if (!photo) {
    const pending = await stillPending(app, issue);
    if (pending) return syncNoImageURI(app, [{ ...issue, uploaded_file: '' }]);
    app.ui.hideBusy();
    // No longer pending: another run sent it. Without a sure answer nothing is sent.
    return pending === undefined ? 'failed' : 'sent';
  }
  let answer: unknown;
  try {
    answer = await app.data.upload(
      endpointPath(ENDPOINTS.issuePhotoSync, undefined),
      {
        session_id: app.session.get('sessionid') ?? '',
        file: uri,
        clinicId: asText(issue.gp_clinic_id_c),
        status: asText(issue.status),
        reportCategory: asText(issue.report_category),
        issueId: asText(issue.id),
        date_entered: asText(issue.date_entered),
        comments: asText(issue.description),
      },
      { field: 'file', fileName: uri.split('/').pop() ?? 'photo.jpg', blob: photo.type ? photo : new Blob([photo], { type: 'image/jpeg' }) },
      PHOTO_UPLOAD,
    );
  } catch {
    app.ui.hideBusy();
    return 'failed';
  }
  app.ui.hideBusy();
  if (!readsSuccessJson(answer)) return 'refused';
  // An issue left pending goes again, and must go again with its photo.
  if (await updateIssues(app, issue)) await camera.remove(uri);
  return 'sent';
}

/** Posts all pending issues without a photo in one `issues` form post; on "success" marks each. Never throws. */
export async function syncNoImageURI(app: IssueSyncDeps, issues: readonly Row[]): Promise<IssueSyncOutcome> {
  if (issues.length === 0) return 'sent';
  app.ui.showBusy();
  let answer: unknown;
  try {
    answer = await app.data.post(endpointPath(ENDPOINTS.syncRecords, app.session.get('sessionid')), { issues: issues.map(issueRecord) });
  } catch {
    app.ui.hideBusy();
    return 'failed';
  }
  // Hidden on success too: nothing else would take the indicator away.
  app.ui.hideBusy();
  if (answer !== 'success') return 'refused';
  for (const issue of issues) await updateIssues(app, issue);
  return 'sent';
}
