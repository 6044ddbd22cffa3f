import type { Row, Statement } from './db';

export interface TxRequest {
  id: number;
  /** Without `jsonRows.onRows`: functions do not cross to the worker. */
  statements: Statement[];
  /** Whether the page waits for a `TxRows` message. */
  wantsRows?: boolean;
}

/**
 * A large answer's body, transferred as it arrives (or as its bytes, where a stream cannot be transferred);
 * answered by a `TxResponse` whose `held` names it.
 */
export interface ReceiveRequest {
  id: number;
  receive: ReadableStream<Uint8Array> | ArrayBuffer | Download;
}

/** A large answer the worker fetches itself: the page never sees its body. */
export interface Download {
  url: string;
  timeoutMs: number;
}

/** Sent before a transaction holding list answers runs: the number of records of each (0 for other statements). */
export interface TxRows {
  id: number;
  rows: number[];
}

export type TxResponse = { id: number; ok: true; results: Row[][]; changes: number; held?: number } | { id: number; ok: false; error: string };

/** `busy`: the storage is held by another worker for now (an earlier page still closing), worth another try. */
export type WorkerStatus = { status: 'ready' } | { status: 'failed'; reason: string; busy?: boolean };
