/// <reference lib="webworker" />
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { DB_NAME, type Row } from './db';
import { expandJsonRows, HeldAnswers } from './json-rows';
import type { ReceiveRequest, TxRequest, TxResponse, TxRows, WorkerStatus } from './worker-protocol';

type Db = {
  transaction<T>(fn: (db: Db) => T): T;
  exec(opts: { sql: string; bind?: unknown[]; rowMode: 'object'; returnValue: 'resultRows' }): Row[];
  changes(): number;
};

const scope = self as unknown as DedicatedWorkerGlobalScope;

/** The file's access handle is still held by another worker: a page reloaded during a write. */
function heldElsewhere(error: unknown): boolean {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  const message = error instanceof Error ? error.message : String(error);
  return name === 'NoModificationAllowedError' || name === 'InvalidStateError' || /access handle|NoModificationAllowed/i.test(message);
}

async function open(): Promise<Db> {
  const sqlite3 = await sqlite3InitModule();
  // A failed start must not delete the stored pool: the GP's records live there.
  const pool = await sqlite3.installOpfsSAHPoolVfs({ preserveOnInitFailure: true });
  const db = new pool.OpfsSAHPoolDb(`/${DB_NAME}`) as unknown as Db & { exec(sql: string): void };
  // A download of thousands of rows fits in memory until its commit instead of spilling to storage midway.
  db.exec('PRAGMA cache_size = -16384');
  // One page owns the pool (Web Locks), so SQLite keeps its lock and page cache between transactions instead of
  // taking them again for each one. Commits stay crash-safe: the journal is still written and synced.
  db.exec('PRAGMA locking_mode = EXCLUSIVE');
  return db;
}

function runAll(db: Db, statements: TxRequest['statements']): { results: Row[][]; changes: number } {
  let changes = 0;
  const results = statements.map((s) => {
    const rows = db.exec({
      sql: s.sql,
      ...(s.params && s.params.length > 0 ? { bind: [...s.params] } : {}),
      rowMode: 'object',
      returnValue: 'resultRows',
    });
    changes = db.changes();
    return rows;
  });
  return { results, changes };
}

const held = new HeldAnswers();

function handle(db: Db, request: TxRequest): TxResponse {
  try {
    // List answers are read and shaped here, off the page's main thread, before anything is written.
    const expanded = request.statements.map((s) => expandJsonRows(s, held));
    if (request.wantsRows) scope.postMessage({ id: request.id, rows: expanded.map((e) => e.rows) } satisfies TxRows);
    const statements = expanded.map((e) => e.statement);
    // A single statement is a transaction of its own (SQLite's autocommit); several share one.
    const { results, changes } = statements.length === 1 ? runAll(db, statements) : db.transaction((tx) => runAll(tx, statements));
    return { id: request.id, ok: true, results, changes };
  } catch (error) {
    return { id: request.id, ok: false, error: error instanceof Error ? error.message : String(error) };
  }
}

let db: Db | null = null;
let failure = '';
const opened = open().then(
  (value) => {
    db = value;
    scope.postMessage({ status: 'ready' } satisfies WorkerStatus);
  },
  (error: unknown) => {
    failure = error instanceof Error ? error.message : String(error);
    scope.postMessage({ status: 'failed', reason: failure, busy: heldElsewhere(error) } satisfies WorkerStatus);
  },
);

// Every request waits for the open and for all earlier requests: transactions finish in the order begun.
let queue: Promise<void> = opened;
scope.onmessage = (event: MessageEvent<TxRequest | ReceiveRequest>) => {
  const request = event.data;
  if ('receive' in request) {
    // Read beside the transactions, not in their queue: a slow download holds none of them back.
    const what = request.receive;
    const reading = what instanceof ReadableStream || what instanceof ArrayBuffer ? held.receive(what) : held.download(what.url, what.timeoutMs);
    reading.then(
      ({ held: h }) => scope.postMessage({ id: request.id, ok: true, results: [], changes: 0, held: h } satisfies TxResponse),
      (error: unknown) => scope.postMessage({ id: request.id, ok: false, error: error instanceof Error ? error.message : String(error) } satisfies TxResponse),
    );
    return;
  }
  queue = queue.then(() => {
    scope.postMessage(db ? handle(db, request) : ({ id: request.id, ok: false, error: `database not open: ${failure}` } satisfies TxResponse));
  });
};
