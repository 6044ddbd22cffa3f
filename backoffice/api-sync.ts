import type { Context, Hono, MiddlewareHandler } from 'hono';
import { decodeForm } from './form';
import type { BackofficeStore, UserRow } from './store';

export type SyncEnv = { Variables: { user: UserRow; fields: Map<string, string> } };

type Pairs = Array<[string, string]>;

const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * The elements of a bracket-encoded list field: `f[0][id]=a` gives records, `f[0][]=a` and
 * `f[0][5]=null` give lists (elements in the order sent). Elements come out in index order.
 */
export function listField(pairs: Pairs, field: string): Array<Record<string, string> | Array<string | null>> {
  const pattern = new RegExp(`^${escape(field)}\\[(\\d+)\\]\\[([^\\]]*)\\]$`);
  const elements = new Map<number, Record<string, string> | Array<string | null>>();
  for (const [name, value] of pairs) {
    const m = pattern.exec(name);
    if (!m) continue;
    const index = Number(m[1]);
    const member = m[2] as string;
    const asList = member === '' || /^\d+$/.test(member);
    let element = elements.get(index);
    if (!element) {
      element = asList ? [] : {};
      elements.set(index, element);
    }
    if (Array.isArray(element)) element.push(member !== '' && value === 'null' ? null : value);
    else element[member] = value;
  }
  return [...elements.entries()].sort(([a], [b]) => a - b).map(([, e]) => e);
}

const isRecordWithId = (e: Record<string, string> | Array<string | null>): e is Record<string, string> => !Array.isArray(e) && !!e.id;

/** What the phone sent to one of these endpoints, record by record, each once (a repeat replaces nothing). */
export function receivedOnce(store: BackofficeStore, endpoint: 'mpatient/offlinepatient' | 'msynctodolist/synctodo'): Array<Record<string, string> | Array<string | null>> {
  const field = endpoint === 'mpatient/offlinepatient' ? 'patients' : 'todolists';
  const seen = new Map<string, Record<string, string> | Array<string | null>>();
  for (const r of store.received()) {
    if (r.endpoint !== endpoint) continue;
    for (const e of listField(r.fields, field)) {
      // An encounter is one by its id; a day's to-do row by sub-task, day and clinic (its latest state wins).
      const key = Array.isArray(e) ? JSON.stringify([e[0], String(e[4] ?? '').slice(0, 10), e[6]]) : (e.id as string);
      if (Array.isArray(e)) seen.set(key, e);
      else if (!seen.has(key)) seen.set(key, e);
    }
  }
  return [...seen.values()];
}

/**
 * `mpatient/offlinepatient` (encounters recorded offline) and `msynctodolist/synctodo` (the day's
 * to-do rows). Each keeps what it received as sent and answers "success"; a body without a usable
 * record is refused with "failure" and kept nowhere.
 */
export function syncRoutes<E extends SyncEnv>(api: Hono<E>, store: BackofficeStore, needSession: MiddlewareHandler<E>): void {
  api.post('mpatient/offlinepatient', needSession, async (c: Context<E>) => {
    const pairs = decodeForm(await c.req.text());
    const patients = listField(pairs, 'patients');
    if (patients.length === 0 || !patients.every(isRecordWithId)) return c.text('failure');
    store.keep('mpatient/offlinepatient', (c.get('user') as UserRow).id, pairs);
    return c.text('success');
  });

  api.post('msynctodolist/synctodo', needSession, async (c: Context<E>) => {
    const pairs = decodeForm(await c.req.text());
    const records = listField(pairs, 'todolists');
    if (records.length === 0 || !records.every((r) => Array.isArray(r) && r.length === 7 && !!r[0] && !!r[1])) return c.text('failure');
    store.keep('msynctodolist/synctodo', (c.get('user') as UserRow).id, pairs);
    return c.text('success');
  });
}
