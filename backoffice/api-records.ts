import type { Context, Hono, MiddlewareHandler } from 'hono';
import { decodeForm } from './form';
import type { BackofficeStore, UserRow } from './store';

/** What the routes of this file need of the API's context: the session's user and the decoded form. */
export type RecordsEnv = { Variables: { user: UserRow; fields: Map<string, string> } };

type Pairs = Array<[string, string]>;

/** The largest photo kept; a phone sends 320 by 480 pixels, far below this. */
export const MAX_PHOTO_BYTES = 5 * 1024 * 1024;

/** The records of a bracket-encoded list field (`f[0][id]=a`), in index order. */
export function formRecords(pairs: Pairs, field: string): Array<Record<string, string>> {
  const prefix = `${field}[`;
  const byIndex = new Map<number, Record<string, string>>();
  for (const [name, value] of pairs) {
    if (!name.startsWith(prefix)) continue;
    const m = /^\[(\d+)\]\[([^\]]+)\]$/.exec(name.slice(field.length));
    if (!m) continue;
    const index = Number(m[1]);
    const record = byIndex.get(index) ?? {};
    record[m[2] as string] = value;
    byIndex.set(index, record);
  }
  return [...byIndex.entries()].sort(([a], [b]) => a - b).map(([, r]) => r);
}

const filled = (v: string | undefined) => v !== undefined && v.trim() !== '' && v !== 'null' && v !== 'undefined';

// A photo is kept as a data address, so that the received list can show it as an image as it is.
const IMAGE_TYPES: Array<[string, (b: Uint8Array) => boolean]> = [
  ['image/jpeg', (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff],
  ['image/png', (b) => b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47],
];

/** The image type of a file by its first bytes; the name the phone sends carries no reliable extension. */
export function imageType(bytes: Uint8Array): string | undefined {
  return IMAGE_TYPES.find(([, test]) => test(bytes))?.[0];
}

interface Multipart {
  fields: Pairs;
  file?: { name: string; bytes: Uint8Array };
}

/** The text parts in the order sent, and the one file part named "file" (a text part of that name is a field). */
async function readMultipart(c: Context): Promise<Multipart | undefined> {
  let form: FormData;
  try {
    form = await c.req.formData();
  } catch {
    return undefined;
  }
  const out: Multipart = { fields: [] };
  for (const [name, value] of form.entries()) {
    if (typeof value === 'string') out.fields.push([name, value]);
    else if (name === 'file' && !out.file) out.file = { name: value.name, bytes: new Uint8Array(await value.arrayBuffer()) };
  }
  return out;
}

function photoFields(file: { name: string; bytes: Uint8Array } | undefined): Pairs | 'refused' {
  if (!file || file.bytes.length === 0 || file.bytes.length > MAX_PHOTO_BYTES) return 'refused';
  const type = imageType(file.bytes);
  if (!type) return 'refused';
  return [
    ['photoName', file.name],
    ['photo', `data:${type};base64,${Buffer.from(file.bytes).toString('base64')}`],
  ];
}

const isMultipart = (c: Context) => (c.req.header('content-type') ?? '').startsWith('multipart/form-data');

/**
 * Encounters (`mpatient/patient`), issue reports (`gp_ISSUES/create`, form or with a photo) and the
 * record uploads of `msync/sync`: the reasons, the issues without photo, and one issue with its
 * photo. Each keeps what it received and answers "success" (as JSON for the photo uploads); a
 * request without the records it needs is refused with "failure" and kept nowhere.
 */
export function recordsRoutes<E extends RecordsEnv>(api: Hono<E>, store: BackofficeStore, needSession: MiddlewareHandler<E>): void {
  const userOf = (c: Context<E>) => (c.get('user') as UserRow).id;

  api.post('mpatient/patient', needSession, (c: Context<E>) => {
    const fields = c.get('fields') as Map<string, string>;
    if (!['gender', 'age', 'course', 'icd10_code'].every((name) => filled(fields.get(name)))) return c.text('failure');
    store.keep('mpatient/patient', userOf(c), [...fields.entries()]);
    return c.text('success');
  });

  // An issue with its photo: the session travels as a text part; the reply is JSON.
  const keepWithPhoto = async (c: Context<E>, path: string, required: string[]) => {
    const parts = await readMultipart(c);
    const fields = new Map(parts?.fields ?? []);
    const user = store.sessionUser(fields.get('session_id'));
    if (!user) return c.text('Session expired or unknown. Please log in again.', 401);
    const photo = photoFields(parts?.file);
    if (photo === 'refused' || !required.every((n) => filled(fields.get(n)))) return c.json('failure');
    store.keep(path, user.id, [...(parts?.fields ?? []), ...photo]);
    return c.json('success');
  };

  // The report carries its session in the body, not in the query.
  api.post('gp_ISSUES/create', async (c: Context<E>) => {
    if (isMultipart(c)) return keepWithPhoto(c, 'gp_ISSUES/create', ['clinicId', 'reportCategory', 'comments']);
    const fields = c.get('fields') as Map<string, string>;
    const user = store.sessionUser(fields.get('session_id'));
    if (!user) return c.text('Session expired or unknown. Please log in again.', 401);
    if (!['clinicId', 'reportCategory', 'comments'].every((n) => filled(fields.get(n)))) return c.text('failure', 422);
    store.keep('gp_ISSUES/create', user.id, [...fields.entries()]);
    return c.text('success');
  });

  api.post('msync/sync', async (c: Context<E>) => {
    // One pending issue with its photo.
    if (isMultipart(c)) return keepWithPhoto(c, 'msync/sync', ['issueId', 'clinicId', 'reportCategory']);
    const user = store.sessionUser(c.req.query('session_id'));
    if (!user) return c.text('Session expired or unknown. Please log in again.', 401);
    const pairs = decodeForm(await c.req.text());
    const reasons = formRecords(pairs, 'reasons');
    const issues = formRecords(pairs, 'issues');
    if (reasons.length === 0 && issues.length === 0) return c.text('failure');
    if (!reasons.every((r) => filled(r.id)) || !issues.every((r) => filled(r.id) && filled(r.gp_clinic_id_c))) return c.text('failure');
    store.keep('msync/sync', user.id, pairs);
    return c.text('success');
  });
}
