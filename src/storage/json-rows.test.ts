/*
 * An answer's JSON text is followed from the request to the stored rows, mostly with the ICD-10
 * codes. It can arrive as a text, as a body stream handed to the database's receive, or by a
 * download the database side makes itself; bulkInsertAnswer turns any of these into one insert
 * statement, whose JSON is read when the transaction runs. The first tests compare that path with
 * parsing on the page, and later ones check that a bad answer leaves the old codes in place. Slow
 * answers are played with a simulated clock or a short real time-out.
 */
import { describe, expect, it } from 'vitest';
import { SimulatedClock } from '../platform/clock/simulated';
import { DEMO_GP } from '../../backoffice/seed';
import { SYNC_ERROR } from '../server/messages';
import { flush, startTestApp } from '../testing/app';
import { backofficeFetch, testBackoffice } from '../testing/backoffice';
import { Data, DOWNLOAD_TIMEOUT_MS, ServerError } from '../server/data';
import { ICD10_COLUMNS, storeIcd10Answer } from '../sync/list-store';
import { getSchedulesAndClinics } from '../sync/login-sync';
import { bulkInsert, createMissingTables } from './db';
import { bulkInsertAnswer, expandJsonRows, HeldAnswers, isUnreadableAnswer, NO_ROWS, UNREADABLE_ANSWER } from './json-rows';
import { NodeSqlDatabase } from './node-db';
import { MemoryStorage, PersistentStore } from './stores';

async function freshDb(): Promise<NodeSqlDatabase> {
  const db = new NodeSqlDatabase();
  await createMissingTables(db);
  return db;
}

/**
 * Sorted by id, so that two databases are compared by what they hold and not by the order of
 * insertion.
 */
const allCodes = (db: NodeSqlDatabase) => db.query('SELECT * FROM gp_icd10 ORDER BY id');

/** The rows the parse-on-the-page path stored, or its error message. */
async function storedTheOldWay(text: string): Promise<unknown> {
  const db = await freshDb();
  try {
    const t = text.trim();
    // Only a text with a bracket at both ends is parsed. "Session expired" stays a string, is no
    // array, and so gives no records instead of a parse error.
    const looksJson = (t.startsWith('{') || t.startsWith('[')) && (t.endsWith('}') || t.endsWith(']'));
    const answer: unknown = looksJson ? JSON.parse(t) : text;
    // An array inside the list passes this filter too, since its type is "object": of
    // [1,"x",null,{"id":"A"},[],true] both {"id":"A"} and [] remain.
    const records = Array.isArray(answer) ? answer.filter((r): r is Record<string, unknown> => !!r && typeof r === 'object') : [];
    await db.transaction([bulkInsert('gp_icd10', ICD10_COLUMNS, records)]);
    return await allCodes(db);
  } catch {
    // Any error becomes the same word, so the two paths must agree on whether an answer fails, not
    // on the message.
    return 'failed';
  }
}

async function storedFromText(text: string): Promise<unknown> {
  const db = await freshDb();
  try {
    // The text goes into the statement unparsed, so a parse error shows up as a failed
    // transaction.
    await db.transaction([bulkInsertAnswer('gp_icd10', ICD10_COLUMNS, text)]);
    return await allCodes(db);
  } catch {
    return 'failed';
  }
}

describe('a code answer stored from its text', () => {
  it('stores the seed codes exactly as parsing them on the page did', async () => {
    const text = JSON.stringify(testBackoffice().store.icd10());
    const rows = await storedFromText(text);
    expect(rows).toEqual(await storedTheOldWay(text));
    // Guards against two equal failures: the word "failed" has a length of 6 and would not pass as
    // more than 100 rows.
    expect((rows as unknown[]).length).toBeGreaterThan(100);
  });

  // Where SQLite's own JSON reading differs from JSON.parse: the answer is read by JSON.parse on
  // the database's side too, so every one of these ends as it did.
  it.each([
    ['duplicate keys: the last wins', '[{"id":"A","name":"first","name":"last"}]'],
    ['numbers beyond a double, and big integers', '[{"id":"A","name":1e400,"category":12345678901234567890,"description":-0}]'],
    ['lone surrogates and escapes', '[{"id":"\\ud800","name":"\\udc00x","description":"tab\\tquote\\"nul\\u0000"}]'],
    ['members of other kinds', '[{"id":"A","name":true,"category":{"x":[1]},"description":[1,"2"],"long_description":null}]'],
    ['non-records in the list are left out', '[1,"x",null,{"id":"A"},[],true]'],
    ['an answer padded with white space', ' \n[{"id":"A","name":"n"}]\t'],
    ['a record short of its id', '[{"name":"no id"}]'],
    ['two records of one id', '[{"id":"A"},{"id":"A"}]'],
    ['unreadable JSON', '[{"id":"A"},]'],
    ['NaN is no JSON', '[{"id":"A","name":NaN}]'],
    ['a text answer', 'Session expired'],
    ['an object answer', '{"id":"A"}'],
    ['an empty answer', ''],
  ])('%s', async (_case, text) => {
    expect(await storedFromText(text)).toEqual(await storedTheOldWay(text));
  });

  it('tells an unreadable answer from one that holds no record, by a message that survives the worker', async () => {
    const db = await freshDb();
    const unreadable = await db.transaction([bulkInsertAnswer('gp_icd10', ICD10_COLUMNS, '[{"id":"A"},]')]).catch((e: unknown) => e);
    expect(isUnreadableAnswer(unreadable)).toBe(true);
    // An error that crosses from a worker may keep nothing but its message. Rebuilding it from the
    // message alone shows that recognition does not depend on a class or an extra property.
    expect(isUnreadableAnswer(new Error((unreadable as Error).message))).toBe(true);
    expect((unreadable as Error).message).toBe(UNREADABLE_ANSWER);
    // An empty list is readable JSON, so it is refused only where nonEmpty asks for it, and with a
    // message of its own.
    await expect(db.transaction([bulkInsertAnswer('gp_icd10', ICD10_COLUMNS, '[]', { nonEmpty: true })])).rejects.toThrow(NO_ROWS);
    // Column names become part of the SQL text and cannot be bound as parameters. They are checked
    // while the statement is built, so this throws at once and needs no database.
    expect(() => bulkInsertAnswer('gp_icd10', ['id', 'id); DROP TABLE gp_icd10; --'], '[]')).toThrow(/no column/);
  });
});

describe('replacing the stored codes from an answer text', () => {
  async function withOldCode() {
    const db = await freshDb();
    await db.run(`INSERT INTO gp_icd10 (id, name, description) VALUES ('OLD', 'OLD', 'old code')`);
    // storeIcd10Answer is given this object in place of a whole app, so the database and the key
    // store are what it has to work with.
    return { db, persistent: new PersistentStore(new MemoryStorage()) };
  }

  it.each([
    ['empty', ''],
    ['an empty list', '[]'],
    ['no list', '{"message":"fine"}'],
    ['text', 'Session expired'],
    ['a list of no records', '[1,"A",null]'],
    ['cut short', '[{"id":"A01","name":"A01"},{"id":"A0'],
    ['a trailing comma', '[{"id":"A01"},]'],
    ['two codes of one id', '[{"id":"A01"},{"id":"A01"}]'],
    ['a code with no id', '[{"id":"A01"},{"name":"nameless"}]'],
  ])('keeps the old codes for an answer that is %s', async (_case, text) => {
    const app = await withOldCode();
    await expect(storeIcd10Answer(app, text, true)).rejects.toThrow();
    // Being rejected is half of the test. The old row must still be there, so removing the old
    // codes and inserting the new ones have to succeed or fail as one.
    expect(await app.db.query('SELECT id FROM gp_icd10')).toEqual([{ id: 'OLD' }]);
  });

  it('replaces them with a good answer, and tells the count before the codes are written', async () => {
    const app = await withOldCode();
    const told: Array<{ rows: number; stored: unknown }> = [];
    const statement = bulkInsertAnswer('gp_icd10', ICD10_COLUMNS, '[{"id":"A01","name":"A01"},{"id":"B02","name":"B02"}]', {
      nonEmpty: true,
      // Reads the table from inside the callback, to record what it holds at the moment the count
      // is told.
      onRows: (rows) => told.push({ rows, stored: app.db.raw.prepare('SELECT count(*) AS n FROM gp_icd10').get() }),
    });
    await app.db.transaction([{ sql: 'DELETE FROM gp_icd10' }, statement]);
    // Two rows are announced while the old code is still counted, although the DELETE stands first
    // in the transaction. The answer is thus read and counted before the first statement takes
    // effect.
    expect(told).toEqual([{ rows: 2, stored: { n: 1 } }]);
    expect(await app.db.query('SELECT id FROM gp_icd10 ORDER BY id')).toEqual([{ id: 'A01' }, { id: 'B02' }]);
    await storeIcd10Answer(app, '[{"id":"C03"}]', true);
    expect(await app.db.query('SELECT id FROM gp_icd10')).toEqual([{ id: 'C03' }]);
  });
});

describe('an answer fetched as text', () => {
  // Turns a rejection into a value. An unexpected success gives null, whose status reads as
  // undefined and fails the comparison.
  const failure = (p: Promise<unknown>) => p.then(() => null, (e: unknown) => e as ServerError);

  it('gives the body as it came, JSON or not, and fails on the HTTP status as get does', async () => {
    const data = (body: string, status = 200) => new Data(async () => new Response(body, { status }), 'https://bo.test/');
    // The trailing comma would break JSON.parse; getText hands the text over unread and leaves
    // judging it to the insert.
    expect(await data('[{"id":"A"},]').getText('x')).toBe('[{"id":"A"},]');
    expect(await data('  [1]\n').getText('x')).toBe('  [1]\n');
    expect((await failure(data('[]', 500).getText('x')))?.status).toBe(500);
    // A request that never got a response has no HTTP status and counts as 0, unlike the 500
    // above.
    expect((await failure(new Data(() => Promise.reject(new TypeError('refused')), 'https://bo.test/').getText('x')))?.status).toBe(0);
  });

  it('waits the time given for a slow body, then counts it as no answer (status 0)', async () => {
    const clock = new SimulatedClock();
    // The response itself arrives at once, but its body neither delivers a byte nor ends. The
    // time-out therefore has to cover reading the body, not just the wait for the response.
    const stalled = async () => new Response(new ReadableStream({ start: () => undefined }));
    const data = new Data(stalled, 'https://bo.test/', clock);
    const result = failure(data.getText('micd10/Codes', { timeoutMs: DOWNLOAD_TIMEOUT_MS }));
    // Lets the request get as far as waiting on the simulated clock; advancing the clock earlier
    // could miss a timer not yet set.
    await flush();
    clock.advance(60_000);
    await flush();
    let settled = false;
    void result.then(() => (settled = true));
    await flush();
    // After one minute the result must still be open, so the longer time passed in is the one that
    // counts.
    expect(settled).toBe(false);
    clock.advance(DOWNLOAD_TIMEOUT_MS);
    expect((await result)?.status).toBe(0);
  });
});

describe('an answer body read on the database side', () => {
  const failure = (p: Promise<unknown>) => p.then(() => null, (e: unknown) => e as ServerError);
  /** A body cut at the given byte offsets, one piece at each pull. */
  const chunked = (text: string, cuts: number[]) => {
    const all = new TextEncoder().encode(text);
    // Pairs each start with the next cut as its end: cuts 3 and 7 in ten bytes give the pieces 0
    // to 3, 3 to 7 and 7 to 10.
    const bytes = [0, ...cuts].map((at, i) => all.slice(at, [...cuts, all.length][i]));
    return new ReadableStream<Uint8Array>({ pull: (c) => (bytes.length ? c.enqueue(bytes.shift()!) : c.close()) });
  };

  it('stores a body that arrives in pieces, split inside a character, and the held text only once', async () => {
    const db = await freshDb();
    const underWay: Promise<unknown>[] = [];
    // "é" is character 24 and byte 24, so the cut at 25 parts its two bytes. "–" is character 26
    // but byte 27, because "é" took one byte more; the cut at 29 leaves its third byte to the last
    // piece. Decoding each piece on its own would spoil both characters.
    const text = '[{"id":"A01","name":"Caf\u00e9 \u2013 s"},{"id":"A02"}]';
    // Cut inside the two bytes of "é" and the three of "–".
    const cuts = [text.indexOf('\u00e9') + 1, text.indexOf('\u2013') + 3];
    const data = new Data(async () => new Response(chunked(text, cuts)), 'https://bo.test/', undefined, (r) => underWay.push(r));
    const body = await data.getBody('x');
    // The answer stands for a text that stays on the database's side; the statement built from it
    // refers to that text.
    const answer = await db.receive(body);
    await Promise.all(underWay);
    const insert = bulkInsertAnswer('gp_icd10', ICD10_COLUMNS, answer);
    await db.transaction([insert]);
    expect(await db.query('SELECT id, name FROM gp_icd10 ORDER BY id')).toEqual([
      { id: 'A01', name: 'Café – s' },
      { id: 'A02', name: null },
    ]);
    // The first insert used up the held text, so the same statement cannot run again. Storing it
    // once more would take a new answer.
    await expect(db.transaction([insert])).rejects.toThrow(/no longer held/);
  });

  it('fails on the HTTP status or a refused request as get does, and tells the end of the request', async () => {
    const ended: Promise<unknown>[] = [];
    const data = (status: number) => new Data(async () => new Response('[]', { status }), 'https://bo.test/', undefined, (r) => ended.push(r));
    expect((await failure(data(500).getBody('x')))?.status).toBe(500);
    expect((await failure(new Data(() => Promise.reject(new TypeError('refused')), 'https://bo.test/').getBody('x')))?.status).toBe(0);
    // The request that failed with 500 must also report its end, and by resolving: a promise left
    // pending would hang the test, and a rejected one would throw here.
    await Promise.all(ended);
  });

  it('breaks a stalled body off at the time given, and the database side fails with it', async () => {
    const clock = new SimulatedClock();
    const db = await freshDb();
    // One piece of the JSON arrives and then nothing more, so the body is neither empty nor ended.
    const stalled = async () => new Response(new ReadableStream({ start: (c) => c.enqueue(new TextEncoder().encode('[{"id":')) }));
    const data = new Data(stalled, 'https://bo.test/', clock);
    // This resolves although the body is unfinished. The time-out goes on running while the
    // database side reads the stream.
    const body = await data.getBody('micd10/Codes', { timeoutMs: DOWNLOAD_TIMEOUT_MS });
    const received = failure(db.receive(body));
    await flush();
    clock.advance(60_000);
    await flush();
    let settled = false;
    void received.then(() => (settled = true));
    await flush();
    expect(settled).toBe(false);
    clock.advance(DOWNLOAD_TIMEOUT_MS);
    // The reader of the stream gets the time-out as its own failure, with status 0 like any
    // request without an answer.
    expect((await received)?.status).toBe(0);
  });
});

describe('an answer the database side fetches itself', () => {
  const failure = (p: Promise<unknown>) => p.then(() => null, (e: unknown) => e as ServerError);

  it('fetches the full address, holds the body once for its insert, and is under way until it ends', async () => {
    const held = new HeldAnswers();
    const asked: string[] = [];
    // Notes the address asked for, then answers; the comma expression yields the Response.
    const fetchFn = async (url: RequestInfo | URL) => (asked.push(String(url)), new Response('[{"id":"A01","name":"A01"}]'));
    const underWay: Promise<unknown>[] = [];
    // The page's own fetch answers with a different text, so a body taken from there would not
    // give the one row expected below. The base address is a promise here, which has to be awaited
    // before the full address can be built.
    const data = new Data(async () => new Response('not for the page'), Promise.resolve('https://bo.test/'), undefined, (r) => underWay.push(r));
    const answer = await data.getElsewhere('micd10/Codes/s1', (url) => held.download(url, DOWNLOAD_TIMEOUT_MS, fetchFn));
    expect(asked).toEqual(['https://bo.test/micd10/Codes/s1']);
    expect(underWay).toHaveLength(1);
    await Promise.all(underWay);
    const insert = bulkInsertAnswer('gp_icd10', ICD10_COLUMNS, answer);
    // Expanding the statement takes the text out of held and counts its records, so the second
    // call finds nothing to expand.
    expect(expandJsonRows(insert, held).rows).toBe(1);
    expect(() => expandJsonRows(insert, held)).toThrow(/no longer held/);
  });

  it.each([
    ['a status outside 2xx', async () => new Response('[]', { status: 503 }), /HTTP 503/],
    ['a refused request', () => Promise.reject(new TypeError('refused')), /refused/],
    ['a body that stalls past the time-out', async () => new Response(new ReadableStream({ start: (c) => c.enqueue(new TextEncoder().encode('[{"id":')) })), /no answer within/],
  ])('fails on %s as a request with no answer, and the request ends', async (_case, fetchFn, message) => {
    const held = new HeldAnswers();
    const underWay: Promise<unknown>[] = [];
    const data = new Data(async () => new Response('[]'), 'https://bo.test/', undefined, (r) => underWay.push(r));
    // No simulated clock is passed in, so the stalled case really waits out these 50 milliseconds.
    const error = await failure(data.getElsewhere('x', (url) => held.download(url, 50, fetchFn as typeof fetch)));
    expect(error).toBeInstanceOf(ServerError);
    // Even the HTTP 503 ends as status 0 here, where getBody keeps a 500 as it is. The number
    // survives in the message alone.
    expect(error?.status).toBe(0);
    expect(error?.message).toMatch(message);
    await Promise.all(underWay);
  });
});

describe('the first login stores the codes from the answer text', () => {
  async function login(body: string) {
    const now = new Date(2026, 2, 18, 7, 30);
    // The back office and the app share one fixed time, so that neither sees the other's data as
    // belonging to another day.
    const bo = testBackoffice({ now: () => now.getTime() });
    const app = await startTestApp({ now, fetch: backofficeFetch(bo) });
    // The session is opened on the server and its id put into the app, which stands in for going
    // through the login screen.
    app.session.set('sessionid', bo.store.openSession(DEMO_GP.id));
    // Replaces the answer of this one path, so the codes are the part of the sync that differs
    // between the cases.
    bo.faults.set('micd10/Codes', { kind: 'text', body });
    await getSchedulesAndClinics(app);
    const codes = await app.db.query('SELECT id, name FROM gp_icd10');
    return { app, codes };
  }

  // "Session expired" and a list without records are refused when stored codes would be replaced,
  // as tested above. At the first login they end without codes and without an error; just the
  // unreadable JSON brings up the dialog.
  it.each([
    ['unreadable JSON fails as a failed download: the sync error, nothing stored', '[{"id":"A01"},]', [], true],
    ['a text answer stores nothing and shows no error', 'Session expired', [], false],
    ['a list without records stores nothing', '[1,null]', [], false],
    ['a good answer is stored', '[{"id":"A01","name":"A01"}]', [{ id: 'A01', name: 'A01' }], false],
  ])('%s', async (_case, body, codes, error) => {
    const result = await login(body);
    expect(result.codes).toEqual(codes);
    const dialog = result.app.ui.dialog;
    // A dialog without a title, or with another one, does not count as the sync error.
    expect(!!dialog && 'title' in dialog && dialog.title === SYNC_ERROR).toBe(error);
  });
});
