// Start-up as a phone sees it, timed from outside the page (navigation to a login form that takes a key):
// a first visit over a slow mobile network at 4x CPU, a repeat visit served by the service worker at 4x CPU,
// and the JavaScript the login screen downloaded. A bare Vite + Vue page with the same form, built here at
// run time, is measured the same way as the reference.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import vue from '@vitejs/plugin-vue';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { startBackoffice } from '../e2e/server';
import type { Figure } from './report';

const RUNS = 5;
/** Repeat visits are short: more rounds, so one slow moment of the machine moves the median less. */
const REPEAT_RUNS = 9;
/** 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up. */
const SLOW_MOBILE = { offline: false, latency: 150, downloadThroughput: (1.6e6 / 8) | 0, uploadThroughput: (750e3 / 8) | 0 };
// The page's own time of the login form's first render, and of the app's own form (its shell's busy
// indicator is there once mounted; the page's plain copy of the form comes first).
const WATCH_FORM = `new MutationObserver((_, observer) => {
  if (window.__formAt === undefined && document.querySelector('input[placeholder="LOGIN ID"]')) window.__formAt = performance.now();
  if (document.querySelector('[data-testid="busy"]')) {
    window.__ownAt = performance.now();
    observer.disconnect();
  }
}).observe(document, { childList: true, subtree: true })`;
const ratio = (value: number, reference: number) => Number((value / reference).toFixed(2));
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] as number;

/** Builds the reference page into a fresh folder; the caller removes it. */
export async function buildReferencePage(): Promise<string> {
  const out = mkdtempSync(join(tmpdir(), 'zor-bench-ref-'));
  // A service worker of its own that precaches the page, as the app's does: a repeat visit pays its start on both sides.
  const worker = VitePWA({ injectRegister: false, manifest: false, workbox: { clientsClaim: true, globPatterns: ['**/*.{js,css,html}'], navigateFallback: 'index.html' } });
  await build({ root: 'bench/reference-page', configFile: false, logLevel: 'warn', plugins: [vue(), worker], build: { outDir: out, emptyOutDir: true, target: 'es2022' } });
  return out;
}

async function throttle(context: BrowserContext, page: Page, slow: boolean): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  if (slow) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', SLOW_MOBILE);
  }
}

/** The app's own shell is there (its busy indicator is always in the page once mounted): LOGIN then works. */
const MOUNTED = '[data-testid="busy"]';

/**
 * Navigation start to the login id field taking a key, from outside; the page's own time of the form's first
 * render; and, in `mounted`, navigation start to the app's own form, which the page's plain copy of the form
 * precedes (the bare page has no copy: its form is its own).
 */
async function timeToLoginForm(page: Page, url: string, rendered: number[], mounted: number[], isApp: boolean): Promise<number> {
  const start = Date.now();
  await page.goto(url, { waitUntil: 'commit' });
  // Looked for at every frame: the locator's own retries back off to 500 ms and would time their pauses, not the page.
  await page.waitForFunction(() => document.querySelector('input[placeholder="LOGIN ID"]') !== null, undefined, { polling: 'raf', timeout: 60_000 });
  await page.getByPlaceholder('LOGIN ID').fill('1', { timeout: 60_000 });
  const ms = Date.now() - start;
  if (isApp) await page.waitForFunction((selector) => document.querySelector(selector) !== null, MOUNTED, { polling: 'raf', timeout: 60_000 });
  mounted.push(isApp ? Date.now() - start : ms);
  rendered.push(Math.round(await page.evaluate(() => (window as unknown as { __formAt?: number }).__formAt ?? Number.NaN)));
  return ms;
}

interface FirstVisit {
  ms: number[];
  rendered: number[];
  mounted: number[];
  /** Main-thread scripts that had arrived when the app's own form first rendered (the bare page's form), by path. */
  scripts: string[];
  /** Scripts fetched after it, beside the first screen. */
  later: string[];
  /** The SQLite worker's request, ms after the login form took its key (negative: before it). */
  workerAfterForm: number | null;
}

/** One fresh browser's first visit (no service worker) over the slow network. */
async function firstVisit(browser: Browser, url: string, isApp: boolean, into: FirstVisit, last: boolean): Promise<void> {
  const context = await browser.newContext({ serviceWorkers: 'block' });
  try {
    await context.addInitScript(WATCH_FORM);
    const page = await context.newPage();
    await throttle(context, page, true);
    let workerAt: number | null = null;
    page.on('request', (r) => {
      if (workerAt === null && /sqlite\.worker[^/]*\.js/.test(r.url())) workerAt = Date.now();
    });
    const start = Date.now();
    into.ms.push(await timeToLoginForm(page, url, into.rendered, into.mounted, isApp));
    const formAt = start + (into.ms.at(-1) as number);
    // The worker and the code beside the first screen may come after the form: give them a moment.
    await page.waitForTimeout(1500);
    const loaded = await page.evaluate(() => {
      const seen = window as unknown as { __formAt?: number; __ownAt?: number };
      const formAt = seen.__ownAt ?? seen.__formAt ?? Number.POSITIVE_INFINITY;
      return performance
        .getEntriesByType('resource')
        .filter((e) => new URL(e.name).pathname.endsWith('.js'))
        .map((e) => ({ path: new URL(e.name).pathname, before: (e as PerformanceResourceTiming).responseEnd <= formAt }));
    });
    into.scripts = loaded.filter((s) => s.before).map((s) => s.path);
    into.later = loaded.filter((s) => !s.before).map((s) => s.path);
    if (last) into.workerAfterForm = workerAt === null ? null : workerAt - formAt;
  } finally {
    await context.close();
  }
}

interface Visits {
  ms: number[];
  rendered: number[];
  mounted: number[];
}

/** A browser that has visited once and installed the page's service worker (and, for the app, its database). */
async function installed(browser: Browser, url: string, hasDatabase: boolean): Promise<BrowserContext> {
  const context = await browser.newContext();
  await context.addInitScript(WATCH_FORM);
  const first = await context.newPage();
  await first.goto(url);
  await first.getByPlaceholder('LOGIN ID').waitFor();
  await first.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 60_000 });
  if (hasDatabase) await first.waitForFunction(() => document.documentElement.dataset.database === 'ready');
  await first.close();
  return context;
}

async function repeatVisit(context: BrowserContext, url: string, isApp: boolean, into: Visits): Promise<void> {
  const page = await context.newPage();
  await throttle(context, page, false);
  into.ms.push(await timeToLoginForm(page, url, into.rendered, into.mounted, isApp));
  if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null))) throw new Error('the repeat visit was not served by the service worker');
  await page.close();
}

/**
 * The app's and the bare page's visits alternate, one of each per round with the order swapped each
 * round: measured one side after the other, the machine's drift over the minutes between landed in
 * their ratio. Each round's own ratio is kept as well.
 */
async function interleaved(rounds: number, app: (round: number) => Promise<void>, bare: (round: number) => Promise<void>): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    if (i % 2 === 0) {
      await app(i);
      await bare(i);
    } else {
      await bare(i);
      await app(i);
    }
  }
}

const roundRatios = (app: readonly number[], bare: readonly number[]) => app.map((ms, i) => ratio(ms, bare[i] as number));

function gzipOf(dist: string, paths: readonly string[]): { bytes: number; gzip: number } {
  let bytes = 0;
  let gzip = 0;
  for (const p of paths) {
    const body = readFileSync(join(dist, p));
    bytes += body.length;
    gzip += gzipSync(body, { level: 9 }).length;
  }
  return { bytes, gzip };
}

export async function startupBench(browser: Browser, appUrl: string, dist = 'dist'): Promise<Figure[]> {
  const refDir = await buildReferencePage();
  const ref = await startBackoffice({ distDir: refDir });
  try {
    const fresh = (): FirstVisit => ({ ms: [], rendered: [], mounted: [], scripts: [], later: [], workerAfterForm: null });
    const app = fresh();
    const bare = fresh();
    await interleaved(
      RUNS,
      (i) => firstVisit(browser, appUrl, true, app, i === RUNS - 1),
      (i) => firstVisit(browser, ref.url, false, bare, i === RUNS - 1),
    );
    const appRepeat: Visits = { ms: [], rendered: [], mounted: [] };
    const bareRepeat: Visits = { ms: [], rendered: [], mounted: [] };
    const appContext = await installed(browser, appUrl, true);
    const bareContext = await installed(browser, ref.url, false);
    try {
      await interleaved(
        REPEAT_RUNS,
        () => repeatVisit(appContext, appUrl, true, appRepeat),
        () => repeatVisit(bareContext, ref.url, false, bareRepeat),
      );
    } finally {
      await appContext.close();
      await bareContext.close();
    }
    const appJs = gzipOf(dist, app.scripts);
    const bareJs = gzipOf(refDir, bare.scripts);
    const worker = app.workerAfterForm;
    return [
      {
        name: `first visit, slow mobile network (150 ms RTT, 1.6 Mbit/s) and 4x CPU, to a login form taking keys (median of ${RUNS})`,
        value: median(app.ms),
        unit: 'ms',
        goal: '<= 1200',
        reference: { name: 'bare Vite + Vue page', value: median(bare.ms) },
        note: `app ${app.ms.join(' ')}, form first rendered at ${app.rendered.join(' ')} by the page's clock; bare page ${bare.ms.join(' ')}, rendered at ${bare.rendered.join(' ')}; SQLite worker requested ${worker === null ? 'not within 1.5 s of the form' : `${worker} ms after the form took its key`}`,
      },
      {
        name: `repeat visit served by the service worker, 4x CPU, to a login form taking keys (median of ${REPEAT_RUNS})`,
        value: median(appRepeat.ms),
        unit: 'ms',
        goal: '<= 250',
        reference: { name: 'bare page served by a service worker of its own', value: median(bareRepeat.ms) },
        note: `app ${appRepeat.ms.join(' ')}, form first rendered at ${appRepeat.rendered.join(' ')} by the page's clock; bare page ${bareRepeat.ms.join(' ')}, rendered at ${bareRepeat.rendered.join(' ')}`,
      },
      {
        name: 'first visit, slow network: app / bare page, to a login form taking keys, same run',
        value: ratio(median(app.ms), median(bare.ms)),
        unit: 'ratio',
        goal: '<= 1.2',
        note: `the app's form is first the page's plain copy, whose keys the app takes over; visits alternated, the rounds' own ratios ${roundRatios(app.ms, bare.ms).join(' ')}`,
      },
      {
        name: 'repeat visit: app / bare page, to a login form taking keys, same run',
        value: ratio(median(appRepeat.ms), median(bareRepeat.ms)),
        unit: 'ratio',
        goal: '<= 1.2',
        note: `visits alternated; the rounds' own ratios ${roundRatios(appRepeat.ms, bareRepeat.ms).join(' ')}, median ${median(roundRatios(appRepeat.ms, bareRepeat.ms))}`,
      },
      {
        name: "first visit, slow network: app / bare page, to the app's own form (LOGIN works), same run",
        value: ratio(median(app.mounted), median(bare.mounted)),
        unit: 'ratio',
        note: `app ${app.mounted.join(' ')} ms, bare page ${bare.mounted.join(' ')} ms`,
      },
      {
        name: "repeat visit: app / bare page, to the app's own form (LOGIN works), same run",
        value: ratio(median(appRepeat.mounted), median(bareRepeat.mounted)),
        unit: 'ratio',
        note: `app ${appRepeat.mounted.join(' ')} ms, bare page ${bareRepeat.mounted.join(' ')} ms`,
      },
      {
        name: "login screen JavaScript (main-thread scripts in before the app's own form first renders), gzip",
        value: appJs.gzip,
        unit: 'bytes',
        goal: '<= 40960',
        reference: { name: 'bare Vite + Vue page', value: bareJs.gzip },
        note: `${appJs.bytes} bytes raw: ${app.scripts.join(', ')}; then beside the screen ${gzipOf(dist, app.later).gzip} bytes gzip in ${app.later.length} scripts`,
      },
    ];
  } finally {
    await ref.close();
    rmSync(refDir, { recursive: true, force: true });
  }
}
