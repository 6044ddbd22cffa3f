import type { JsonRows, ReceivedAnswer } from './json-rows';
import { PHONE_STATE_TABLE } from './durable';
import { INDEXES, TABLES, createTableSql, tableDecl, type TableName } from './schema';

export type SqlValue = string | number | null | Uint8Array;
export type Row = Record<string, SqlValue>;

export interface Statement {
  sql: string;
  params?: readonly SqlValue[];
  /** The first parameter is a list answer's text, turned into rows by the database's host (`bulkInsertAnswer`). */
  jsonRows?: JsonRows;
}

/**
 * The local database. Values are always bound, never joined into SQL. Transactions run one at a
 * time in the order begun; a failing statement fails its whole transaction.
 */
export interface SqlDatabase {
  /** Rows as records of column name to value; with two columns of one name the later wins. */
  query(sql: string, params?: readonly SqlValue[]): Promise<Row[]>;
  /** A single statement, a transaction of its own. */
  run(sql: string, params?: readonly SqlValue[]): Promise<{ changes: number }>;
  /** All statements or none; resolves the rows each statement returned. */
  transaction(statements: readonly Statement[]): Promise<Row[][]>;
  /**
   * Reads a large answer's body on the database's side as it arrives (the worker, in the browser) and
   * holds its text for one `bulkInsertAnswer`. No transaction: it holds back none. Rejects when the body breaks off.
   */
  receive(body: ReadableStream<Uint8Array>): Promise<ReceivedAnswer>;
  /**
   * Fetches a large answer on the database's side itself and holds it as `receive` does, so that the page
   * neither decodes nor passes on its body. Rejects on a failed request, a status outside 2xx or the time-out
   * (which covers the body). Absent where the database has no side of its own (Node).
   */
  download?(url: string, timeoutMs: number): Promise<ReceivedAnswer>;
}

export const DB_NAME = 'gpMobile.db';

/** Creates the tables and indexes that are missing, in one transaction; existing tables are left as they are. */
export function createMissingTables(db: SqlDatabase): Promise<Row[][]> {
  return db.transaction([...TABLES.map((t) => ({ sql: createTableSql(t) })), { sql: PHONE_STATE_TABLE }, ...INDEXES.map((sql) => ({ sql }))]);
}

const IDENT = /^[a-z_][a-z0-9_]*$/;

/**
 * One statement that inserts many rows from one JSON parameter: far faster than a statement per
 * row in the WebAssembly build, and all or nothing like any statement.
 */
export function bulkInsert(table: TableName, columns: readonly string[], rows: readonly Record<string, unknown>[]): Statement {
  const declared = new Set(tableDecl(table).columns.map((col) => col.name));
  for (const col of columns) {
    if (!IDENT.test(col) || !declared.has(col)) throw new Error(`${table} has no column ${col}`);
  }
  // Each row travels as an array: smaller than objects and quicker for SQLite to take apart.
  const picks = columns.map((_, i) => `value ->> ${i}`).join(', ');
  const data = rows.map((row) => columns.map((col) => row[col] ?? null));
  return {
    sql: `INSERT INTO ${table} (${columns.join(', ')}) SELECT ${picks} FROM json_each(?)`,
    params: [JSON.stringify(data)],
  };
}
