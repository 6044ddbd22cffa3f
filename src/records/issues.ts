import type { AppContext } from '../core/app';
import type { Row } from '../storage/db';
import { readOrUndefined } from '../storage/marks';

/** What the issue uploads need: the photo files are found from `app` (see platform/camera). */
export type IssueSyncDeps = Pick<AppContext, 'db' | 'data' | 'session' | 'ui' | 'platform'>;

/** How one issue upload ended: accepted and marked, answered otherwise, or not delivered. */
export type IssueSyncOutcome = 'sent' | 'refused' | 'failed';

/** Every `gp_issues` row with `sync` 0, all columns; undefined when the read fails. */
export function getReportIssues(app: Pick<AppContext, 'db'>): Promise<Row[] | undefined> {
  return readOrUndefined(() => app.db.query('SELECT * FROM gp_issues WHERE sync = 0'));
}

/** Uploads one pending issue with its photo to `msync/sync`; on "success" marks it uploaded. Never throws. */
export function syncWithServer(app: IssueSyncDeps, issue: Row): Promise<IssueSyncOutcome> {
  void app;
  void issue;
  return Promise.reject(new Error('not built yet'));
}

/** Posts all pending issues without a photo in one `issues` form post; on "success" marks each. Never throws. */
export function syncNoImageURI(app: IssueSyncDeps, issues: readonly Row[]): Promise<IssueSyncOutcome> {
  void app;
  void issues;
  return Promise.reject(new Error('not built yet'));
}

/** Marks one issue uploaded (`sync` 1). A failed marking leaves it pending: it goes again with the next upload. */
export async function updateIssues(app: Pick<AppContext, 'db'>, issue: Row): Promise<void> {
  try {
    await app.db.run('UPDATE gp_issues SET sync = 1 WHERE id = ?', [issue.id ?? null]);
  } catch {
    // Sent again next time; the server takes a repeated issue by its id.
  }
}
