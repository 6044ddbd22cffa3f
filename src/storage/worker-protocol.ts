import type { Row, Statement } from './db';

export interface TxRequest {
  id: number;
  statements: Statement[];
}

export type TxResponse = { id: number; ok: true; results: Row[][]; changes: number } | { id: number; ok: false; error: string };

export type WorkerStatus = { status: 'ready' } | { status: 'failed'; reason: string };
