import { written } from './changes';
import type { Row, SqlDatabase, SqlValue, Statement } from './db';
import type { ReceivedAnswer } from './json-rows';

/**
 * Stands in for the database from the first instant: work asked for before the database is open
 * waits for it, in the order asked, and fails if it never opens.
 */
export class DeferredDatabase implements SqlDatabase {
  private ready: Promise<SqlDatabase>;
  private resolveReady!: (db: SqlDatabase) => void;
  private rejectReady!: (error: Error) => void;

  constructor() {
    this.ready = new Promise((resolve, reject) => {
      this.resolveReady = resolve;
      this.rejectReady = reject;
    });
    // Nobody may be waiting yet when opening fails; that is not an unhandled error.
    this.ready.catch(() => undefined);
  }

  open(db: SqlDatabase): void {
    this.resolveReady(db);
  }

  fail(error: Error): void {
    this.rejectReady(error);
  }

  async query(sql: string, params?: readonly SqlValue[]): Promise<Row[]> {
    return (await this.ready).query(sql, params);
  }

  async run(sql: string, params?: readonly SqlValue[]): Promise<{ changes: number }> {
    const result = await (await this.ready).run(sql, params);
    written(this);
    return result;
  }

  async transaction(statements: readonly Statement[]): Promise<Row[][]> {
    const result = await (await this.ready).transaction(statements);
    written(this);
    return result;
  }

  async receive(body: ReadableStream<Uint8Array>): Promise<ReceivedAnswer> {
    return (await this.ready).receive(body);
  }

  async download(url: string, timeoutMs: number): Promise<ReceivedAnswer> {
    const db = await this.ready;
    if (!db.download) throw new Error('This database cannot fetch');
    return db.download(url, timeoutMs);
  }
}
