import type { AppContext } from '../core/app';
import type { Row } from '../storage/db';

/** The encounters still to upload: every column of the rows with `deleted` 0 and `sync` 0; undefined when the read fails. */
export function showGP_patient(app: Pick<AppContext, 'db'>): Promise<Row[] | undefined> {
  void app;
  return Promise.reject(new Error('not built yet'));
}

/** Marks the sent encounters uploaded (`sync` 1), all in one transaction. */
export function updatePatients(app: Pick<AppContext, 'db'>, rows: readonly Row[]): Promise<void> {
  void app;
  void rows;
  return Promise.reject(new Error('not built yet'));
}
