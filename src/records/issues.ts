import type { AppContext } from '../core/app';
import type { Row } from '../storage/db';

/** What the issue uploads need: the photo files are found from `app` (see platform/camera). */
export type IssueSyncDeps = Pick<AppContext, 'db' | 'data' | 'session' | 'ui' | 'platform'>;

/** How one issue upload ended: accepted and marked, answered otherwise, or not delivered. */
export type IssueSyncOutcome = 'sent' | 'refused' | 'failed';

/** Every `gp_issues` row with `sync` 0, all columns; undefined when the read fails. */
export function getReportIssues(app: Pick<AppContext, 'db'>): Promise<Row[] | undefined> {
  void app;
  return Promise.reject(new Error('not built yet'));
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

/** Marks one issue uploaded (`sync` 1). */
export function updateIssues(app: Pick<AppContext, 'db'>, issue: Row): Promise<void> {
  void app;
  void issue;
  return Promise.reject(new Error('not built yet'));
}
