import type { Context, Hono, MiddlewareHandler } from 'hono';
import type { BackofficeStore, UserRow } from './store';

/** What the routes of this file need of the API's context: the session's user and the decoded form. */
export type ReasonEnv = { Variables: { user: UserRow; fields: Map<string, string> } };

const REASON_TYPES = new Set(['CHECKIN', 'CHECKOUT']);

/**
 * `mabsensereasone/create`: a reason for absence (CHECKIN) or for a failure to check out (CHECKOUT).
 * A reason with its category, comment and type is kept as received and answered "success"; anything
 * less is refused with "failure" and kept nowhere.
 */
export function reasonRoutes<E extends ReasonEnv>(api: Hono<E>, store: BackofficeStore, needSession: MiddlewareHandler<E>): void {
  api.post('mabsensereasone/create', needSession, (c: Context<E>) => {
    const fields = c.get('fields') as Map<string, string>;
    const value = (name: string) => (fields.get(name) ?? '').trim();
    if (!value('reasonType') || !value('comments') || !REASON_TYPES.has(value('type'))) return c.text('failure');
    store.keep('mabsensereasone/create', (c.get('user') as UserRow).id, [...fields.entries()]);
    return c.text('success');
  });
}
