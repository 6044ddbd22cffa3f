import type { Context, Hono, MiddlewareHandler } from 'hono';
import { SERVER_TIMESHEET_LISTS } from './seed';
import type { BackofficeStore, UserRow } from './store';

export type TimesheetEnv = { Variables: { user: UserRow; fields: Map<string, string> } };

/** The attendance records of a submission: a JSON list of records, or undefined when the text is not one. */
function logsOf(text: string): unknown[] | undefined {
  try {
    const logs = JSON.parse(text) as unknown;
    return Array.isArray(logs) && logs.every((r) => !!r && typeof r === 'object' && !Array.isArray(r)) ? logs : undefined;
  } catch {
    return undefined;
  }
}

/**
 * `msubmittimesheet/timesheet`: GET answers the timesheets of one approval state (`status` Rejected or
 * Approved); POST takes a submission with its unsent attendance records and answers `true`. A
 * submission without a timesheet id, or whose `logs` is no list of records, is answered `false`.
 */
export function timesheetRoutes<E extends TimesheetEnv>(api: Hono<E>, store: BackofficeStore, needSession: MiddlewareHandler<E>): void {
  api.get('msubmittimesheet/timesheet', needSession, (c: Context<E>) => {
    const status = c.req.query('status');
    return c.json(status === 'Rejected' || status === 'Approved' ? SERVER_TIMESHEET_LISTS[status] : []);
  });

  api.post('msubmittimesheet/timesheet', needSession, (c: Context<E>) => {
    const fields = c.get('fields') as Map<string, string>;
    if (!(fields.get('timesheets[id]') ?? '').trim()) return c.text('false');
    const logs = fields.get('logs');
    if (logs !== undefined && !logsOf(logs)) return c.text('false');
    store.keep('msubmittimesheet/timesheet', (c.get('user') as UserRow).id, [...fields.entries()]);
    return c.text('true');
  });
}
