import type { Row, SqlDatabase, SqlValue, Statement } from './db';
import { DatabaseUnavailable, openWithRetry, type OpenAttempt } from './open-retry';
import type { ReceivedAnswer } from './json-rows';
import type { ReceiveRequest, TxRequest, TxResponse, TxRows, WorkerStatus } from './worker-protocol';

export { DatabaseUnavailable } from './open-retry';

/** How long a start waits for storage that an earlier page still holds. */
export const STORAGE_BUSY_LIMIT_MS = 10_000;
/** A reload's old page lets go of the lock at once; another tab holding it does not. */
const LOCK_BUSY_LIMIT_MS = 3_000;

const LOCK_NAME = 'zor-gp-mobile-database';

/** Holds the database lock for the life of the page; false when another tab holds it. */
function takeLock(): Promise<boolean> {
  const locks = navigator.locks as LockManager | undefined;
  if (!locks) return Promise.resolve(true);
  return new Promise((resolve) => {
    void locks.request(LOCK_NAME, { ifAvailable: true }, (lock) => {
      resolve(lock !== null);
      // Never settles while we own the database: the lock is released when the page goes.
      return lock ? new Promise<void>(() => undefined) : undefined;
    });
  });
}

let streamsTransfer: boolean | undefined;

/** Whether this browser can move a ReadableStream to a worker (a fixed fact of the browser, asked once). */
export function canTransferStreams(): boolean {
  if (streamsTransfer === undefined) {
    const { port1, port2 } = new MessageChannel();
    try {
      const probe = new ReadableStream();
      port1.postMessage(probe, [probe]);
      streamsTransfer = true;
    } catch {
      streamsTransfer = false;
    } finally {
      port1.close();
      port2.close();
    }
  }
  return streamsTransfer;
}

/** The database in its own worker. One message carries one whole transaction. */
class WorkerSqlDatabase implements SqlDatabase {
  private nextId = 1;
  private pending = new Map<number, { resolve: (r: { results: Row[][]; changes: number; held?: number }) => void; reject: (e: Error) => void; onRows?: (rows: number[]) => void }>();

  constructor(private worker: Worker) {
    worker.addEventListener('message', (event: MessageEvent<TxResponse | TxRows | WorkerStatus>) => {
      const data = event.data;
      if (!('id' in data)) return;
      const waiter = this.pending.get(data.id);
      if (!waiter) return;
      if ('rows' in data) {
        waiter.onRows?.(data.rows);
        return;
      }
      this.pending.delete(data.id);
      if (data.ok) waiter.resolve({ results: data.results, changes: data.changes, held: data.held });
      else waiter.reject(new Error(data.error));
    });
  }

  async query(sql: string, params?: readonly SqlValue[]): Promise<Row[]> {
    const { results } = await this.send([{ sql, params: params ?? [] }]);
    return results[0] ?? [];
  }

  async run(sql: string, params?: readonly SqlValue[]): Promise<{ changes: number }> {
    const { changes } = await this.send([{ sql, params: params ?? [] }]);
    return { changes };
  }

  async transaction(statements: readonly Statement[]): Promise<Row[][]> {
    return (await this.send(statements)).results;
  }

  async receive(body: ReadableStream<Uint8Array>): Promise<ReceivedAnswer> {
    // Transferred: the worker reads the chunks as they come and the page never decodes the whole. A browser
    // that cannot transfer a stream (WebKit) hands over the bytes instead: still not decoded on the page.
    const payload = canTransferStreams() ? body : await new Response(body).arrayBuffer();
    return this.hold(payload, [payload]);
  }

  download(url: string, timeoutMs: number): Promise<ReceivedAnswer> {
    // A stream handed over is still read and passed on by the page, and its bytes decoded there.
    return this.hold({ url, timeoutMs }, []);
  }

  private async hold(receive: ReceiveRequest['receive'], transfer: Transferable[]): Promise<ReceivedAnswer> {
    const id = this.nextId++;
    const { held } = await new Promise<{ held?: number }>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ id, receive } satisfies ReceiveRequest, transfer);
    });
    if (held === undefined) throw new Error('The database did not hold the answer');
    return { held };
  }

  private send(statements: readonly Statement[]): Promise<{ results: Row[][]; changes: number }> {
    const id = this.nextId++;
    const request: TxRequest = {
      id,
      statements: statements.map((s) => ({
        sql: s.sql,
        params: [...(s.params ?? [])],
        ...(s.jsonRows ? { jsonRows: { columns: [...s.jsonRows.columns], nonEmpty: s.jsonRows.nonEmpty, held: s.jsonRows.held } } : {}),
      })),
    };
    const told = statements.map((s) => s.jsonRows?.onRows);
    const onRows = told.some(Boolean) ? (rows: number[]) => told.forEach((tell, i) => tell?.(rows[i] ?? 0)) : undefined;
    if (onRows) request.wantsRows = true;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject, onRows });
      this.worker.postMessage(request);
    });
  }
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Opens gpMobile.db in durable browser storage, or fails closed: never a silent in-memory
 * database that would lose the GP's records. Storage still held by an earlier page (a reload
 * during a large write) is waited for; `onBusy` is told once when that wait begins.
 */
export async function openBrowserDatabase(onBusy?: () => void): Promise<SqlDatabase> {
  if (!navigator.storage?.getDirectory) {
    throw new DatabaseUnavailable('no-durable-storage', 'this browser offers no private file storage');
  }
  const clock = { now: () => Date.now(), wait, onBusy: () => onBusy?.() };
  await openWithRetry<true>(async () => ((await takeLock()) ? { status: 'ready', value: true } : { status: 'busy', detail: 'another tab holds the database' }), {
    ...clock,
    limitMs: LOCK_BUSY_LIMIT_MS,
    busyReason: 'open-elsewhere',
  });
  // Best effort: asks the browser not to evict our storage under pressure.
  void navigator.storage.persist?.().catch(() => false);
  return openWithRetry(startWorker, { ...clock, limitMs: STORAGE_BUSY_LIMIT_MS, busyReason: 'storage-busy' });
}

async function startWorker(): Promise<OpenAttempt<SqlDatabase>> {
  const worker = new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module', name: 'sqlite' });
  const status = await new Promise<WorkerStatus>((resolve) => {
    const onMessage = (event: MessageEvent<WorkerStatus | TxResponse>) => {
      if ('status' in event.data) {
        worker.removeEventListener('message', onMessage);
        resolve(event.data);
      }
    };
    worker.addEventListener('message', onMessage);
    worker.addEventListener('error', (event) => resolve({ status: 'failed', reason: event.message || 'worker failed to start' }));
  });
  if (status.status === 'failed') {
    worker.terminate();
    return status.busy ? { status: 'busy', detail: status.reason } : { status: 'failed', reason: 'no-durable-storage', detail: status.reason };
  }
  return { status: 'ready', value: new WorkerSqlDatabase(worker) };
}
