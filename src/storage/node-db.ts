import Database from 'better-sqlite3';
import { written } from './changes';
import type { Row, SqlDatabase, SqlValue, Statement } from './db';
import { expandJsonRows, HeldAnswers, type ReceivedAnswer } from './json-rows';

type Bindable = SqlValue | bigint | Buffer;

function bind(params: readonly SqlValue[] | undefined): Bindable[] {
  return (params ?? []).map((p) => (p instanceof Uint8Array && !Buffer.isBuffer(p) ? Buffer.from(p) : p));
}

/**
 * The database for Node (tests, benchmarks, tools) over better-sqlite3. Work runs synchronously at
 * the call, so transactions finish strictly in the order begun; results arrive asynchronously like
 * in the browser.
 */
export class NodeSqlDatabase implements SqlDatabase {
  readonly raw: Database.Database;
  private held = new HeldAnswers();

  constructor(file = ':memory:') {
    this.raw = new Database(file);
  }

  query(sql: string, params?: readonly SqlValue[]): Promise<Row[]> {
    // Outside a transaction a statement is a transaction of its own.
    return this.settle(() => this.exec({ sql, params: params ?? [] }));
  }

  run(sql: string, params?: readonly SqlValue[]): Promise<{ changes: number }> {
    return this.settle(() => this.wrote({ changes: this.raw.prepare(sql).run(...bind(params)).changes }));
  }

  transaction(statements: readonly Statement[]): Promise<Row[][]> {
    return this.settle(() => {
      // Every answer is read before anything is written, as in the browser's worker.
      const expanded = statements.map((s) => expandJsonRows(s, this.held));
      statements.forEach((s, i) => s.jsonRows?.onRows?.(expanded[i]!.rows));
      return this.wrote(this.raw.transaction(() => expanded.map((e) => this.exec(e.statement)))());
    });
  }

  receive(body: ReadableStream<Uint8Array>): Promise<ReceivedAnswer> {
    return this.held.receive(body);
  }

  close(): void {
    this.raw.close();
  }

  private exec(statement: Statement): Row[] {
    const prepared = this.raw.prepare(statement.sql);
    const params = bind(statement.params);
    if (prepared.reader) return prepared.all(...params) as Row[];
    prepared.run(...params);
    return [];
  }

  /** Said at once, inside the work, so that results arrive exactly as before. */
  private wrote<T>(result: T): T {
    written(this);
    return result;
  }

  private settle<T>(work: () => T): Promise<T> {
    try {
      return Promise.resolve(work());
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }
}
