import { mkdtempSync, readlinkSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { serve } from '@hono/node-server';
import type { BrowserContext, Page } from 'playwright-core';
import { createBackoffice, type Backoffice } from '../backoffice/server';
import type {} from '../src/platform/simulator-hooks';
import { databaseReady, PHONE_VIEWPORT, watchPage } from './app';
import { launchPersistent } from './chromium';

/** A small seeded generator (mulberry32): the same seed cuts at the same moments. */
export function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** `body` is the request's form text, read from a copy. */
export type RequestHook = (path: string, stage: 'arrival' | 'answer', body: string) => Promise<void> | void;

export interface TrialServer {
  url: string;
  backoffice: Backoffice;
  /** Called for every API request when it arrives and once its answer is made; awaited before the request goes on. */
  hook: RequestHook | null;
  close(): Promise<void>;
}

const API_MARK = '/index.php/';

/** A back office of its own for the trials, so that a request can be the moment of a cut. */
export async function startTrialServer(): Promise<TrialServer> {
  const backoffice = createBackoffice({ distDir: process.env.E2E_DIST || 'dist', demo: true, dbFile: ':memory:', log: () => undefined });
  const running: TrialServer = {
    url: '',
    backoffice,
    hook: null,
    close: async () => undefined,
  };
  const server = await new Promise<ReturnType<typeof serve>>((resolve) => {
    const s = serve(
      {
        // The node server's bindings go through: the drop switch closes the socket it finds there.
        fetch: async (request: Request, bindings: unknown) => {
          const url = new URL(request.url);
          const at = url.pathname.indexOf(API_MARK);
          const path = at < 0 ? null : url.pathname.slice(at + API_MARK.length);
          const body = path !== null && running.hook ? await request.clone().text() : '';
          if (path !== null) await running.hook?.(path, 'arrival', body);
          const response = await backoffice.app.fetch(request, bindings);
          if (path !== null) await running.hook?.(path, 'answer', body);
          return response;
        },
        port: 0,
        hostname: '127.0.0.1',
      },
      () => resolve(s),
    );
  });
  running.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  running.close = () => new Promise<void>((resolve) => server.close(() => resolve()));
  return running;
}

export type PhoneOptions = Parameters<typeof launchPersistent>[1];

/** One phone: a Chromium profile on disk that outlives the browser, as a phone's storage outlives the app. */
export class Phone {
  readonly profile = mkdtempSync(join(tmpdir(), 'zor-kill-'));
  context: BrowserContext | null = null;
  page: Page | null = null;
  /** Errors of the page since it was opened (a killed page's are dropped with it). */
  errors: string[] = [];

  constructor(
    private url: string,
    private options: PhoneOptions = {},
  ) {}

  /** Starts the browser on the profile and opens the app, up to its open database. */
  async open(): Promise<Page> {
    this.context = await launchPersistent(this.profile, { viewport: PHONE_VIEWPORT, ...this.options });
    this.errors = [];
    const page = watchPage(this.context.pages()[0] ?? (await this.context.newPage()), this.errors);
    await page.goto(this.url);
    this.page = page;
    await databaseReady(page);
    return page;
  }

  /** The browser process dies at once, as when the phone kills the app or its battery runs out. */
  async kill(): Promise<void> {
    const context = this.context;
    if (!context) return;
    this.context = null;
    this.page = null;
    const closed = new Promise<void>((resolve) => context.once('close', () => resolve()));
    // Chromium names its own process in the profile's lock: "host-pid".
    const pid = Number(readlinkSync(join(this.profile, 'SingletonLock')).split('-').pop());
    try {
      // The launcher starts the browser as the leader of its own process group: renderers and workers go too.
      process.kill(-pid, 'SIGKILL');
    } catch {
      process.kill(pid, 'SIGKILL');
    }
    await Promise.race([closed, new Promise((resolve) => setTimeout(resolve, 10_000))]);
  }

  /** The tab goes away without its unload handlers, then the browser ends normally. */
  async closePage(): Promise<void> {
    const context = this.context;
    if (!context) return;
    this.context = null;
    const page = this.page;
    this.page = null;
    await page?.close({ runBeforeUnload: false }).catch(() => undefined);
    await context.close().catch(() => undefined);
  }

  async close(): Promise<void> {
    await this.context?.close().catch(() => undefined);
    this.context = null;
    this.page = null;
  }

  dispose(): void {
    rmSync(this.profile, { recursive: true, force: true });
  }
}

export type CutKind = 'kill' | 'close';
export type Moment =
  | { delayMs: number }
  /** `body`, when given, picks among the requests to the path by their form text. */
  | { path: string; stage: 'arrival' | 'answer'; delayMs: number; body?: { test(text: string): boolean; label: string }; hold?: boolean }
  /** Once a query on the phone's database finds a row: the moment a write has landed. */
  | { rowSql: string; delayMs: number }
  /** Once the page shows the dialog of that name: the moment the GP is told the flow succeeded. */
  | { dialog: string; delayMs: number };
export interface Cut {
  kind: CutKind;
  moment: Moment;
}

export function describeCut(c: Cut): string {
  const m = c.moment;
  if ('path' in m) return `${c.kind} ${m.delayMs} ms after the ${m.stage} of ${m.path}${m.body ? ` (${m.body.label})` : ''}${m.hold ? ', never answered' : ''}`;
  if ('rowSql' in m) return `${c.kind} ${m.delayMs} ms after a row for ${m.rowSql}`;
  if ('dialog' in m) return `${c.kind} ${m.delayMs} ms after the dialog "${m.dialog}"`;
  return `${c.kind} ${m.delayMs} ms after the tap`;
}

/**
 * Arms a cut and returns a promise that settles once the phone is cut off. A request moment that never
 * comes cuts at `fallbackMs`, so that every trial ends in a cut.
 */
export function armCut(phone: Phone, server: TrialServer, cut: Cut, fallbackMs = 15_000): Promise<void> {
  return new Promise<void>((resolve) => {
    let done = false;
    const doCut = async () => {
      if (done) return;
      done = true;
      server.hook = null;
      clearTimeout(fallback);
      await (cut.kind === 'kill' ? phone.kill() : phone.closePage());
      resolve();
    };
    const fallback = setTimeout(() => void doCut(), fallbackMs);
    const m = cut.moment;
    if ('path' in m) {
      server.hook = async (path, stage, body) => {
        if (done || stage !== m.stage || !path.startsWith(m.path) || (m.body && !m.body.test(body))) return;
        if (m.delayMs === 0 && stage === 'arrival') await doCut();
        else setTimeout(() => void doCut(), m.delayMs);
        // The server has the request and never answers: the phone runs on until the cut.
        if (m.hold) await new Promise<never>(() => undefined);
      };
    } else if ('rowSql' in m || 'dialog' in m) {
      const page = phone.page;
      const seen = 'rowSql' in m ? async (p: Page) => (await p.evaluate((q) => window.zorSimulator!.query(q), m.rowSql)).length > 0 : async (p: Page) => (await p.getByRole('alertdialog', { name: m.dialog }).count()) > 0;
      const poll = async () => {
        while (!done && page && !page.isClosed()) {
          if (await seen(page).catch(() => false)) {
            setTimeout(() => void doCut(), m.delayMs);
            return;
          }
          await new Promise((r) => setTimeout(r, 10));
        }
      };
      void poll();
    } else {
      setTimeout(() => void doCut(), m.delayMs);
    }
  });
}

/**
 * Picks a cut: at a request the flow makes, once a write has landed on the phone, or at a plain delay after
 * the tap, among the kinds of moment the flow has.
 */
export function drawCut(random: () => number, at: { paths?: readonly string[]; rows?: readonly string[]; maxDelayMs: number }): Cut {
  const kind: CutKind = random() < 0.75 ? 'kill' : 'close';
  const kinds = ['delay', ...(at.paths?.length ? ['path'] : []), ...(at.rows?.length ? ['row'] : [])];
  const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)]!;
  const chosen = pick(kinds);
  const shortDelay = () => (random() < 0.3 ? 0 : Math.floor(random() * 400));
  if (chosen === 'path') return { kind, moment: { path: pick(at.paths!), stage: random() < 0.5 ? 'arrival' : 'answer', delayMs: shortDelay() } };
  if (chosen === 'row') return { kind, moment: { rowSql: pick(at.rows!), delayMs: shortDelay() } };
  return { kind, moment: { delayMs: Math.floor(random() * at.maxDelayMs) } };
}
