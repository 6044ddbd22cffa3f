import type { Context, Hono, MiddlewareHandler } from 'hono';
import { decodeForm } from './form';
import type { BackofficeStore, UserRow } from './store';

type TodoEnv = { Variables: { user: UserRow } };

const RECORD_FIELD = /^subtasks\[(\d+)\]/;
const RECORD_LENGTH = 7;

/** True when every record under `subtasks` carries its seven values. */
export function wellFormedRecords(fields: ReadonlyArray<[string, string]>): boolean {
  const counts = new Map<string, number>();
  for (const [name] of fields) {
    const m = RECORD_FIELD.exec(name);
    if (m) counts.set(m[1] as string, (counts.get(m[1] as string) ?? 0) + 1);
    else if (name.startsWith('subtasks')) return false;
  }
  return [...counts.values()].every((n) => n === RECORD_LENGTH);
}

/**
 * The to-do posts of a check-out: records of seven values under `subtasks`, and `taskType` for the
 * weekly and monthly lists. What is accepted is kept as received; the answer is "success" or "failure".
 */
export function todoRoutes<E extends TodoEnv>(api: Hono<E>, store: BackofficeStore, needSession: MiddlewareHandler<E>): void {
  api.post('msubmittodo/submittodo', needSession, async (c: Context<E>) => {
    // The raw pairs: a record's values share one name each and a map would keep only the first.
    const fields = decodeForm(await c.req.text());
    const taskType = fields.find(([name]) => name === 'taskType')?.[1];
    if (taskType !== undefined && taskType !== 'Weekly' && taskType !== 'Monthly') return c.text('failure');
    if (!wellFormedRecords(fields)) return c.text('failure');
    store.keep('msubmittodo/submittodo', c.get('user').id, fields);
    return c.text('success');
  });
}
