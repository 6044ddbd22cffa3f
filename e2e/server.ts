/*
 * Runs a back office with an in-memory database inside the calling process and hands back its
 * address, the instance itself and a close function, which the caller must call to free the port.
 */
import type { AddressInfo } from 'node:net';
import { serve } from '@hono/node-server';
import { createBackoffice, type Backoffice, type BackofficeOptions } from '../backoffice/server';

export interface RunningBackoffice {
  url: string;
  backoffice: Backoffice;
  close(): Promise<void>;
}

/** The demo back office serving the production build on a free port of 127.0.0.1. */
export async function startBackoffice(options: BackofficeOptions = {}): Promise<RunningBackoffice> {
  // The caller's options are spread last, so they override any of these defaults.
  const backoffice = createBackoffice({ distDir: 'dist', demo: true, dbFile: ':memory:', log: () => undefined, ...options });
  const server = await new Promise<ReturnType<typeof serve>>((resolve) => {
    // Port 0 lets the system pick a free port. The promise resolves once the server listens,
    // because address() has no port before that.
    const s = serve({ fetch: backoffice.app.fetch, port: 0, hostname: '127.0.0.1' }, () => resolve(s));
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    backoffice,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
