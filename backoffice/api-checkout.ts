import type { Context, Hono, MiddlewareHandler } from 'hono';
import type { BackofficeStore, UserRow } from './store';

type CheckoutEnv = { Variables: { user: UserRow; fields: Map<string, string> } };

/**
 * `mcheckincheckout/checkout`: a check-out naming its record and time is kept as received and
 * answered `true`; one without them is answered `false` and kept nowhere.
 */
export function checkoutRoutes<E extends CheckoutEnv>(api: Hono<E>, store: BackofficeStore, needSession: MiddlewareHandler<E>): void {
  api.post('mcheckincheckout/checkout', needSession, (c: Context<E>) => {
    const fields = c.get('fields') as Map<string, string>;
    const value = (name: string) => (fields.get(name) ?? '').trim();
    if (!value('recordId') || !value('checkoutTime')) return c.text('false');
    store.keep('mcheckincheckout/checkout', (c.get('user') as UserRow).id, [...fields.entries()]);
    return c.text('true');
  });
}
