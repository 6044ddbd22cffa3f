import type { Row, Statement } from './db';

export interface TxRequest {
  id: number;
  statements: Statement[];
}

export type TxResponse = { id: number; ok: true; results: Row[][]; changes: number } | { id: number; ok: false; error: string };

/** `busy`: the storage is held by another worker for now (an earlier page still closing), worth another try. */
export type WorkerStatus = { status: 'ready' } | { status: 'failed'; reason: string; busy?: boolean };
