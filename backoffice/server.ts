import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { serveStatic } from '@hono/node-server/serve-static';
import { Hono } from 'hono';
import { compress } from 'hono/compress';
import { apiRoutes, API_BASE, type ApiOptions } from './api';
import { decodeForm } from './form';
import { Faults, Journal } from './journal';
import { journalPage, receivedPage } from './pages';
import { postersPage } from './posters';
import { contentSecurityPolicy } from './security';
import { BackofficeStore } from './store';

export interface BackofficeOptions {
  /** Folder of the built app; nothing is served from it when absent. */
  distDir?: string;
  /** Demo mode: the app shows its device simulator, and PINs are printed since no SMS goes out. */
  demo?: boolean;
  /** The back office's database file; ':memory:' for tests. */
  dbFile?: string;
  /** Re-seeds the store even when it holds data. */
  reset?: boolean;
  /** Where the API lives when it is not this server (written into app-config.json). */
  serverOrigin?: string;
  log?: (line: string) => void;
  now?: () => number;
}

export interface Backoffice {
  app: Hono;
  store: BackofficeStore;
  journal: Journal;
  faults: Faults;
  options: ApiOptions;
}

const SECRET_FIELDS = new Set(['password', 'newpassword', 'new_password', 'otp']);

function redactBody(body: string, fields: Array<[string, string]>): { fields: Array<[string, string]>; rawBody: string } {
  if (!fields.some(([name]) => SECRET_FIELDS.has(name))) return { fields, rawBody: body };
  const hidden = fields.map(([name, value]): [string, string] => [name, SECRET_FIELDS.has(name) ? '*'.repeat(value.length) : value]);
  const rawBody = body
    .split('&')
    .map((pair) => {
      const name = decodeURIComponent(pair.split('=')[0] ?? '');
      return SECRET_FIELDS.has(name) ? `${pair.split('=')[0]}=[hidden]` : pair;
    })
    .join('&');
  return { fields: hidden, rawBody };
}

export function createBackoffice(opts: BackofficeOptions = {}): Backoffice {
  const log = opts.log ?? ((line: string) => console.log(line));
  const store = new BackofficeStore(opts.dbFile ?? ':memory:', opts.now ?? Date.now);
  if (opts.reset || store.isEmpty()) store.seed();
  const journal = new Journal();
  const faults = new Faults();
  const apiOptions: ApiOptions = { demo: opts.demo ?? false, log, utcOffsetSeconds: 0, outbox: [] };
  const app = new Hono();

  // The journal: what arrived, in order. Secrets are never kept in it.
  app.use(`${API_BASE}*`, async (c, next) => {
    const url = new URL(c.req.url);
    const type = c.req.header('content-type') ?? '';
    const rawBody = c.req.method === 'POST' && !type.startsWith('multipart/') ? await c.req.raw.clone().text() : '';
    const decoded = type.startsWith('application/x-www-form-urlencoded') ? decodeForm(rawBody) : [];
    const safe = redactBody(rawBody, decoded);
    const entry = journal.add({
      time: new Date().toISOString(),
      method: c.req.method,
      path: url.pathname.slice(API_BASE.length),
      query: Object.fromEntries(url.searchParams),
      fields: safe.fields,
      rawBody: type.startsWith('multipart/') ? `[multipart ${c.req.header('content-length') ?? '?'} bytes]` : safe.rawBody,
    });
    await next();
    entry.status = c.res.status;
  });
  // Large answers (the code list) travel compressed, as a real server would send them to a phone.
  app.use(`${API_BASE}*`, compress());
  app.route(API_BASE.replace(/\/$/, ''), apiRoutes(store, faults, apiOptions));

  // Printable posters of every clinic's codes.
  app.get('/backoffice/qr', async (c) => c.html(await postersPage(store.clinicRows())));

  // Test and demo controls: what arrived, fault switches, the server clock. Never on a server without --demo.
  if (apiOptions.demo) {
    app.get('/backoffice/journal', (c) => c.json(journal.entries));
    app.delete('/backoffice/journal', (c) => {
      journal.clear();
      return c.body(null, 204);
    });
    app.get('/backoffice/journal.html', (c) => c.html(journalPage(journal.entries)));
    app.get('/backoffice/received', (c) => c.json(store.received()));
    app.get('/backoffice/received.html', (c) => c.html(receivedPage(store.received())));
    app.post('/backoffice/faults', async (c) => {
      const { path, fault } = await c.req.json<{ path: string; fault: Parameters<Faults['set']>[1] }>();
      faults.set(path, fault);
      return c.json(faults.list());
    });
    app.post('/backoffice/clock', async (c) => {
      const { utcOffsetSeconds } = await c.req.json<{ utcOffsetSeconds: number }>();
      apiOptions.utcOffsetSeconds = Number(utcOffsetSeconds) || 0;
      return c.json({ utcOffsetSeconds: apiOptions.utcOffsetSeconds });
    });

    // The demo sends no SMS: its outbox shows what would have gone out.
    app.get('/backoffice/outbox', (c) => c.json(apiOptions.outbox));
    app.post('/backoffice/reset', (c) => {
      store.seed();
      journal.clear();
      faults.clear();
      apiOptions.outbox.length = 0;
      apiOptions.utcOffsetSeconds = 0;
      return c.body(null, 204);
    });
  }

  const appConfig = JSON.stringify({ serverOrigin: opts.serverOrigin ?? '', deviceSimulator: opts.demo ?? false });
  app.get('/app-config.json', (c) => {
    c.header('Cache-Control', 'no-cache');
    return c.body(appConfig, 200, { 'Content-Type': 'application/json' });
  });

  const dist = opts.distDir ? resolve(opts.distDir) : undefined;
  if (dist && existsSync(join(dist, 'index.html'))) {
    const csp = contentSecurityPolicy(opts.serverOrigin ?? '');
    app.use('*', async (c, next) => {
      await next();
      if (c.req.path.startsWith(API_BASE)) return;
      c.header('Content-Security-Policy', csp);
      c.header('X-Content-Type-Options', 'nosniff');
      c.header('Referrer-Policy', 'no-referrer');
      if (c.req.path === '/' || c.req.path.endsWith('.html') || c.req.path === '/sw.js') c.header('Cache-Control', 'no-cache');
    });
    const indexHtml = readFileSync(join(dist, 'index.html'), 'utf8');
    // The app's files travel compressed too: on a slow mobile link their size is most of the start-up.
    app.use('*', async (c, next) => (c.req.path.startsWith(API_BASE) ? next() : compress()(c, next)));
    app.use('*', serveStatic({ root: dist }));
    app.get('/', (c) => c.html(indexHtml));
  }
  return { app, store, journal, faults, options: apiOptions };
}
