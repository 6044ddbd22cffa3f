// Start-up and storage in Firefox beside Chromium, each engine against its own reference measured in it the same
// run: the bare Vite + Vue login page for start-up, native better-sqlite3 for storage. Firefox has no CPU throttle
// and its WebDriver BiDi emulates no slow network (only offline), so both engines run here unthrottled on this
// machine's network and CPU; bench/startup.ts keeps Chromium's throttled figures against their goals.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page as PwPage } from 'playwright-core';
import type { Page as PpPage } from 'puppeteer-core';
import { launchChromium, launchPersistent } from '../e2e/chromium';
import { launchFirefox } from '../e2e/firefox';
import { startBackoffice } from '../e2e/server';
import { bulkInsert } from '../src/storage/db';
import type {} from '../src/platform/simulator-hooks';
import { icd10Rows } from './icd10';
import type { Figure } from './report';
import { buildReferencePage } from './startup';

const RUNS = 5;
const COLUMNS = ['id', 'name', 'category', 'description', 'long_description'] as const;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] as number;
const FORM = 'input[placeholder="LOGIN ID"]';
// The page's own time of the login form's first render, free of the driver's round trips.
const WATCH_FORM = `new MutationObserver((_, observer) => {
  if (!document.querySelector('input[placeholder="LOGIN ID"]')) return;
  window.__formAt = performance.now();
  observer.disconnect();
}).observe(document, { childList: true, subtree: true })`;
const formAt = (page: BenchPage) => page.evaluate(() => Math.round((window as unknown as { __formAt?: number }).__formAt ?? Number.NaN), undefined);

type Engine = 'chromium' | 'firefox';
/** What the bench needs of a page, in either engine. */
interface BenchPage {
  /** Navigation start to the login id field taking a key. */
  toLoginForm(url: string): Promise<number>;
  evaluate<R, A>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<R>;
  waitFor(fn: () => boolean): Promise<void>;
  close(): Promise<void>;
}
interface BenchBrowser {
  /** A page of a fresh profile (a browser context of its own). */
  freshPage(): Promise<BenchPage>;
  /** Pages that share one profile. */
  sharedPage(): Promise<BenchPage>;
  close(): Promise<void>;
}

async function chromiumPage(page: PwPage): Promise<BenchPage> {
  await page.addInitScript(WATCH_FORM);
  return {
    async toLoginForm(url) {
      const start = Date.now();
      await page.goto(url, { waitUntil: 'commit' });
      await page.locator(FORM).fill('1', { timeout: 60_000 });
      return Date.now() - start;
    },
    evaluate: (fn, arg) => page.evaluate(fn as never, arg) as never,
    waitFor: async (fn) => void (await page.waitForFunction(fn, undefined, { timeout: 60_000 })),
    close: () => page.close(),
  };
}
async function firefoxPage(page: PpPage): Promise<BenchPage> {
  await page.evaluateOnNewDocument(WATCH_FORM);
  return {
    async toLoginForm(url) {
      const start = Date.now();
      const navigation = page.goto(url);
      await page.locator(FORM).setTimeout(60_000).fill('1');
      const ms = Date.now() - start;
      await navigation;
      return ms;
    },
    evaluate: (fn, arg) => page.evaluate(fn as never, arg as never) as never,
    waitFor: async (fn) => void (await page.waitForFunction(fn, { timeout: 60_000 })),
    close: () => page.close(),
  };
}

async function openEngine(engine: Engine, profile?: string): Promise<BenchBrowser> {
  if (engine === 'chromium') {
    const browser = profile ? undefined : await launchChromium();
    const persistent = profile ? await launchPersistent(profile) : undefined;
    const shared = browser ? await browser.newContext() : persistent!;
    return {
      async freshPage() {
        const context = browser ? await browser.newContext() : persistent!;
        const page = await chromiumPage(await context.newPage());
        return { ...page, close: async () => (browser ? context.close() : page.close()) };
      },
      sharedPage: async () => chromiumPage(await shared.newPage()),
      close: async () => (browser ? browser.close() : persistent!.close()),
    };
  }
  const browser = await launchFirefox({}, profile);
  const shared = profile ? browser.defaultBrowserContext() : await browser.createBrowserContext();
  return {
    async freshPage() {
      const context = profile ? browser.defaultBrowserContext() : await browser.createBrowserContext();
      const page = await firefoxPage(await context.newPage());
      return { ...page, close: async () => (profile ? page.close() : context.close()) };
    },
    sharedPage: async () => firefoxPage(await shared.newPage()),
    close: () => browser.close(),
  };
}

/** First visits (each in a fresh profile) and repeat visits (one profile, after the service worker took over). */
interface StartUp {
  first: number[];
  repeat: number[];
  /** The same visits by the page's own clock: navigation start to the form's first render. */
  firstRendered: number[];
  repeatRendered: number[];
}

async function startUp(engine: Engine, url: string, hasWorker: boolean): Promise<StartUp> {
  const browser = await openEngine(engine);
  try {
    const first: number[] = [];
    const firstRendered: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const page = await browser.freshPage();
      first.push(await page.toLoginForm(url));
      firstRendered.push(await formAt(page));
      await page.close();
    }
    const warm = await browser.sharedPage();
    await warm.toLoginForm(url);
    if (hasWorker) {
      await warm.waitFor(() => navigator.serviceWorker.controller !== null);
      await warm.waitFor(() => document.documentElement.dataset.database === 'ready');
    }
    await warm.close();
    const repeat: number[] = [];
    const repeatRendered: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const page = await browser.sharedPage();
      repeat.push(await page.toLoginForm(url));
      repeatRendered.push(await formAt(page));
      if (hasWorker && !(await page.evaluate(() => navigator.serviceWorker.controller !== null, undefined))) throw new Error(`${engine}: the repeat visit was not served by the service worker`);
      await page.close();
    }
    return { first, repeat, firstRendered, repeatRendered };
  } finally {
    await browser.close();
  }
}

/** One transaction of the rows in the database worker, on a profile on disk as on a phone. */
async function storeOnce(engine: Engine, url: string, rows: readonly Record<string, unknown>[]): Promise<number> {
  const profile = mkdtempSync(join(tmpdir(), `zor-bench-${engine}-`));
  const browser = await openEngine(engine, profile);
  try {
    const page = await browser.freshPage();
    await page.toLoginForm(url);
    await page.waitFor(() => document.documentElement.dataset.database === 'ready');
    const statement = bulkInsert('gp_icd10', COLUMNS, rows);
    const ms = await page.evaluate(async (s) => {
      const t0 = performance.now();
      await window.zorSimulator!.transaction([s]);
      return performance.now() - t0;
    }, statement);
    const count = (await page.evaluate(() => window.zorSimulator!.query('SELECT count(*) AS n FROM gp_icd10'), undefined))[0]?.n;
    if (count !== rows.length) throw new Error(`${engine} stored ${String(count)} rows, not ${rows.length}`);
    return ms;
  } finally {
    await browser.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

/**
 * `plainUrl`: the app with no demo simulator (start-up as a phone sees it); `demoUrl`: the app with the simulator's
 * SQL hook; `nativeRowsPerSecond`: raw better-sqlite3 on the same rows, measured in this run.
 */
export async function enginesBench(plainUrl: string, demoUrl: string, nativeRowsPerSecond: (rows: readonly Record<string, unknown>[]) => Promise<number>): Promise<Figure[]> {
  const refDir = await buildReferencePage();
  const ref = await startBackoffice({ distDir: refDir });
  const figures: Figure[] = [];
  try {
    const { rows, source } = icd10Rows(25_000);
    const native = await nativeRowsPerSecond(rows);
    for (const engine of ['chromium', 'firefox'] as const) {
      const app = await startUp(engine, plainUrl, true);
      const bare = await startUp(engine, ref.url, false);
      const stored: number[] = [];
      for (let i = 0; i < RUNS; i++) stored.push(await storeOnce(engine, demoUrl, rows));
      const rps = Math.round(rows.length / (median(stored) / 1000));
      figures.push(
        {
          name: `${engine}, unthrottled: first visit to a login form taking keys (median of ${RUNS})`,
          value: median(app.first),
          unit: 'ms',
          reference: { name: `bare Vite + Vue page in ${engine}`, value: median(bare.first) },
          note: `app ${app.first.join(' ')}; bare page ${bare.first.join(' ')}`,
        },
        {
          name: `${engine}, unthrottled: first visit, the form's first render by the page's own clock (median of ${RUNS})`,
          value: median(app.firstRendered),
          unit: 'ms',
          reference: { name: `bare Vite + Vue page in ${engine}`, value: median(bare.firstRendered) },
          note: `app ${app.firstRendered.join(' ')}; bare page ${bare.firstRendered.join(' ')}`,
        },
        {
          name: `${engine}, unthrottled: repeat visit served by the service worker (median of ${RUNS})`,
          value: median(app.repeat),
          unit: 'ms',
          reference: { name: `bare page from the HTTP cache in ${engine}`, value: median(bare.repeat) },
          note: `app ${app.repeat.join(' ')}; bare page ${bare.repeat.join(' ')}`,
        },
        {
          name: `${engine}, unthrottled: repeat visit, the form's first render by the page's own clock (median of ${RUNS})`,
          value: median(app.repeatRendered),
          unit: 'ms',
          reference: { name: `bare page from the HTTP cache in ${engine}`, value: median(bare.repeatRendered) },
          note: `app ${app.repeatRendered.join(' ')}; bare page ${bare.repeatRendered.join(' ')}`,
        },
        {
          name: `${engine}: store 25,000 ICD-10 rows, worker on OPFS (median of ${RUNS})`,
          value: rps,
          unit: 'rows/s',
          reference: { name: 'raw better-sqlite3 prepared loop, this run', value: native },
          note: `${stored.map((ms) => ms.toFixed(0)).join(' ')} ms; rows from ${source}`,
        },
      );
    }
    return figures;
  } finally {
    await ref.close();
    rmSync(refDir, { recursive: true, force: true });
  }
}
