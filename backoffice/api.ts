import { Hono } from 'hono';
import type { Faults } from './journal';
import type { BackofficeStore } from './store';

export const API_BASE = '/Kestralo/api/web/index.php/';

export interface ApiOptions {
  demo: boolean;
  log: (line: string) => void;
  /** Added to the server's clock as `mschedule/utctimestamp` reports it, for tests. */
  utcOffsetSeconds: number;
}

export function apiRoutes(_store: BackofficeStore, _faults: Faults, _options: ApiOptions): Hono {
  const api = new Hono();
  api.all('*', (c) => c.text('unknown endpoint', 404));
  return api;
}
