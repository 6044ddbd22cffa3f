import { readAnswer, recordsOf } from './answers';
import { tableDecl, type TableName } from './schema';
import type { Statement } from './db';

/**
 * A bulk insert whose rows are a server's list answer, handed over as the raw text: the parse and
 * the shaping happen on the database's side (its worker in the browser), not on the main thread.
 */
export interface JsonRows {
  /** The record members taken, in order, each into the column of the same name. */
  columns: readonly string[];
  /** An answer holding no record fails the transaction, so that a replacement replaces nothing. */
  nonEmpty?: boolean;
  /** Told the number of records once the answer is read, before they are stored; never leaves the page. */
  onRows?: (rows: number) => void;
  /** The answer is held on the database's side (`SqlDatabase.receive`) under this number instead of in the first parameter. */
  held?: number;
}

/** A list answer's body held on the database's side by `SqlDatabase.receive`, for one `bulkInsertAnswer`. */
export interface ReceivedAnswer {
  held: number;
}

/** The answers a database's host has read from their bodies and holds until a statement takes them. */
export class HeldAnswers {
  private next = 1;
  private texts = new Map<number, string>();

  async receive(body: ReadableStream<Uint8Array> | ArrayBuffer): Promise<ReceivedAnswer> {
    const text = await new Response(body).text();
    const held = this.next++;
    this.texts.set(held, text);
    return { held };
  }

  /**
   * Fetches the answer here and holds its body as `receive` does. Rejects, holding nothing, on a failed
   * request, a status outside 2xx, or the time-out, which covers the body too and breaks it off.
   */
  async download(url: string, timeoutMs: number, fetchFn: typeof fetch = (input, init) => fetch(input, init)): Promise<ReceivedAnswer> {
    const controller = new AbortController();
    let breakOff = (_error: Error) => undefined as void;
    const timedOut = new Promise<never>((_resolve, reject) => (breakOff = reject));
    const timer = setTimeout(() => {
      const error = new Error(`no answer within ${Math.round(timeoutMs / 1000)} s`);
      breakOff(error);
      controller.abort(error);
    }, timeoutMs);
    try {
      const response = await Promise.race([fetchFn(url, { method: 'GET', signal: controller.signal }), timedOut]);
      if (response.status < 200 || response.status > 299) {
        void response.body?.cancel().catch(() => undefined);
        throw new Error(`HTTP ${response.status}`);
      }
      // Raced as well: the abort reaches a body read only where the fetch itself honours it.
      const body = response.body ?? new ArrayBuffer(0);
      void timedOut.catch(() => (body instanceof ReadableStream ? body.cancel().catch(() => undefined) : undefined));
      return await Promise.race([this.receive(body), timedOut]);
    } finally {
      clearTimeout(timer);
    }
  }

  /** The text, given once: a held answer is stored by one statement. */
  take(held: number): string {
    const text = this.texts.get(held);
    this.texts.delete(held);
    if (text === undefined) throw new Error('The answer is no longer held');
    return text;
  }
}

/** The message of a transaction failed by an answer that is no readable JSON. */
export const UNREADABLE_ANSWER = 'The server answered with unreadable data';
/** The message of a transaction failed by an answer holding no record where one was needed. */
export const NO_ROWS = 'The answer holds no record';

const IDENT = /^[a-z_][a-z0-9_]*$/;

function checkColumns(table: TableName, columns: readonly string[]): void {
  const declared = new Set(tableDecl(table).columns.map((col) => col.name));
  for (const col of columns) {
    if (!IDENT.test(col) || !declared.has(col)) throw new Error(`${table} has no column ${col}`);
  }
}

/**
 * The insert of a list answer's records into `table`. The answer is read as every answer is (text
 * that does not look like JSON holds no record, JSON that does not parse fails) and its records
 * become rows exactly as `bulkInsert` makes them.
 */
export function bulkInsertAnswer(table: TableName, columns: readonly string[], answer: string | ReceivedAnswer, options: Omit<JsonRows, 'columns' | 'held'> = {}): Statement {
  checkColumns(table, columns);
  const picks = columns.map((_, i) => `value ->> ${i}`).join(', ');
  return {
    sql: `INSERT INTO ${table} (${columns.join(', ')}) SELECT ${picks} FROM json_each(?)`,
    params: typeof answer === 'string' ? [answer] : [],
    jsonRows: { columns: [...columns], ...options, ...(typeof answer === 'string' ? {} : { held: answer.held }) },
  };
}

/**
 * The statement as SQLite runs it: the answer text in its first parameter replaced by the rows as
 * one JSON list of arrays. Run by the database's host; throws `UNREADABLE_ANSWER` or `NO_ROWS`.
 */
export function expandJsonRows(statement: Statement, held?: HeldAnswers): { statement: Statement; rows: number } {
  const mapping = statement.jsonRows;
  if (!mapping) return { statement, rows: 0 };
  if (mapping.held !== undefined && !held) throw new Error('This database holds no answer');
  const [text, ...rest] = mapping.held !== undefined ? [held!.take(mapping.held), ...(statement.params ?? [])] : (statement.params ?? []);
  if (typeof text !== 'string') throw new Error('A list answer travels as text');
  for (const col of mapping.columns) if (!IDENT.test(col)) throw new Error(`no column ${col}`);
  let answer: unknown;
  try {
    answer = readAnswer(text);
  } catch {
    throw new Error(UNREADABLE_ANSWER);
  }
  const records = recordsOf(answer);
  if (mapping.nonEmpty && records.length === 0) throw new Error(NO_ROWS);
  const data = records.map((row) => mapping.columns.map((col) => row[col] ?? null));
  return { statement: { sql: statement.sql, params: [JSON.stringify(data), ...rest] }, rows: records.length };
}

/** Whether a failed transaction failed on an unreadable answer (the message survives the worker). */
export const isUnreadableAnswer = (error: unknown): boolean => error instanceof Error && error.message === UNREADABLE_ANSWER;
