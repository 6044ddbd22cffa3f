// A year of records against an empty database, in the same run: start-up to the login form, an offline login
// to the menu with its sync line, four list screens and a DATA SYNC of the week's backlog. Both phones hold the
// same backlog (200 unsent encounters) and differ only by the year's history (bench/year-seed.ts).
// How it is measured: both phones (a browser with a profile of its own each) are set up first, then their runs
// alternate in pairs whose order swaps each round (empty, year, year, empty, ...), so a drift of the machine's
// load reaches both alike; each figure is the median of each phone's runs. The note adds the median of the
// rounds' own ratios, which a drift within the run moves less. Two empty phones measured this way differed by
// up to 30 % on a loaded machine: one run's verdict is within that noise.
// The page runs at 4x CPU; the database worker is not slowed (CDP cannot throttle workers), so the SQL part of
// each figure is what a fast core pays, and a cheap phone pays more for it on the worker's core.
// BENCH_SQL=1 prints each figure's slowest database requests per run (page time from post to answer).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import type {} from '../src/platform/simulator-hooks';
import { CLINICS } from '../backoffice/seed';
import { launchPersistent } from '../e2e/chromium';
import { startBackoffice } from '../e2e/server';
import { openApp, tapLogin, throttleCpu } from './browser';
import type { Figure } from './report';
import { backlogStatements, yearStatements } from './year-seed';

/** Runs of each phone; the year part takes about four minutes. */
const RUNS = 11;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] as number;
const LOG_SQL = Boolean(process.env.BENCH_SQL);

// Counts the database requests in flight and notes the last answer and the last tap, in page time. With the
// SQL log on, it also notes each request's statements and time from post to answer (kept off otherwise, so
// the measured page does no more than the app).
const watchDatabase = (log: boolean) => `(() => {
  const w = { out: 0, last: 0, tap: 0, sent: new Map(), log: [] };
  const logging = ${String(log)};
  window.__db = w;
  addEventListener('pointerdown', () => { w.tap = performance.now(); }, true);
  const Base = window.Worker;
  window.Worker = class extends Base {
    constructor(url, options) {
      super(url, options);
      if (options?.name !== 'sqlite') return;
      const post = this.postMessage.bind(this);
      this.postMessage = (m, ...rest) => {
        if (m && typeof m.id === 'number') {
          w.out++;
          if (logging) w.sent.set(m.id, [performance.now(), m.statements ? m.statements.map((x) => x.sql.replace(/\\s+/g, ' ').trim()).join(' ; ') : 'receive']);
        }
        return post(m, ...rest);
      };
      this.addEventListener('message', (e) => {
        if (!e.data || typeof e.data.id !== 'number' || !('ok' in e.data)) return;
        w.out--;
        w.last = performance.now();
        const s = logging && w.sent.get(e.data.id);
        if (s) w.log.push([Math.round(w.last - s[0]), s[1]]);
      });
    }
  };
})()`;

type Watch = { out: number; last: number; tap: number; seen?: number; log: [number, string][] };

/**
 * Page time from `from` ('tap' or navigation start) until the selector shows and the database has answered
 * everything asked meanwhile, with a quiet 200 ms after both.
 */
async function settled(page: Page, selector: string, from: 'tap' | 'start'): Promise<number> {
  const handle = await page.waitForFunction(
    ([sel, fromTap]) => {
      const w = (window as unknown as { __db?: Watch }).__db;
      if (!w) return false;
      const el = document.querySelector(sel as string);
      const shown = el !== null && (el.textContent ?? '').trim() !== '' || (el instanceof HTMLInputElement);
      if (!shown) {
        w.seen = undefined;
        return false;
      }
      w.seen ??= performance.now();
      const end = Math.max(w.seen, w.last);
      if (w.out !== 0 || performance.now() - end < 200) return false;
      return end - (fromTap ? w.tap : 0);
    },
    [selector, from === 'tap'] as const,
    { polling: 'raf', timeout: 60_000 },
  );
  return (await handle.jsonValue()) as number;
}

const SCREENS: Array<[tile: string, ready: string]> = [
  ['TO-DO LIST', '[role="checkbox"], input[type="checkbox"]'],
  ['SUBMIT TIMESHEET', '.page h1, main h1, h1'],
  ['MANAGE PATIENT', 'input, select'],
  ['VIEW SCHEDULE', '.schedule-calendar td[data-date]'],
];

async function closeNotices(page: Page): Promise<void> {
  const notice = page.getByRole('alertdialog');
  while (await notice.isVisible()) await notice.getByRole('button', { name: 'OK' }).click();
}

interface Phone {
  label: 'empty' | 'year';
  context: BrowserContext;
  page: Page;
  profile: string;
  /** What the phone's tables hold, for the note. */
  holds: string;
  times: Record<string, number[]>;
}

const clearLog = (page: Page) => page.evaluate(() => { (window as unknown as { __db: Watch }).__db.log = []; });

/** The slowest requests since the last `clearLog`, printed when BENCH_SQL is set. */
async function printLog(phone: Phone, what: string): Promise<void> {
  if (!LOG_SQL) return;
  const log = await phone.page.evaluate(() => (window as unknown as { __db: Watch }).__db.log);
  const slowest = log.sort((a, b) => b[0] - a[0]).slice(0, 6).map(([ms, sql]) => [ms, sql.length > 140 ? `${sql.slice(0, 140)}…` : sql]);
  console.log(phone.label, what, `(${log.length} requests, ${log.reduce((t, [ms]) => t + ms, 0)} ms in all)`, JSON.stringify(slowest));
}

/** A phone after its first login online (schedules, codes, to-do definitions), a check-in, then the records. */
async function setUp(url: string, withYear: boolean): Promise<Phone> {
  const profile = mkdtempSync(join(tmpdir(), 'zor-bench-'));
  const clinic = CLINICS[1]!;
  const context = await launchPersistent(profile, { viewport: { width: 400, height: 800 }, permissions: ['geolocation'], geolocation: { latitude: clinic.latitude, longitude: clinic.longitude } });
  try {
    await context.addInitScript(watchDatabase(LOG_SQL));
    const page = await openApp(context, url);
    await tapLogin(page);
    await page.getByRole('heading', { name: 'MENU' }).waitFor();
    await page.waitForFunction(() => performance.getEntriesByName('icd10:stored').length > 0, undefined, { timeout: 60_000 });
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await closeNotices(page);
    await page.getByRole('button', { name: 'CHECK-IN' }).click();
    await page.getByRole('alertdialog', { name: 'Success! ' }).getByRole('button', { name: 'OK' }).click({ timeout: 30_000 });
    const now = Date.now();
    const seed = [...backlogStatements(now), ...(withYear ? yearStatements(now).statements : [])];
    await page.evaluate((s) => window.zorSimulator!.transaction(s).then(() => undefined), seed);
    const counts = await page.evaluate(() =>
      window.zorSimulator!.query(`SELECT (SELECT count(*) FROM gp_patient) AS encounters, (SELECT count(*) FROM gp_gplog) AS attendance, (SELECT count(*) FROM gp_issues) AS issues,
        (SELECT count(*) FROM gp_todolist) AS todo, (SELECT count(*) FROM gp_subtasks) AS subtasks, (SELECT count(*) FROM gp_timesheet) AS timesheets`),
    );
    await throttleCpu(context, page);
    const holds = Object.entries(counts[0] ?? {}).map(([k, v]) => `${String(v)} ${k}`).join(', ');
    return { label: withYear ? 'year' : 'empty', context, page, profile, holds, times: {} };
  } catch (error) {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
    throw error;
  }
}

/** One run of every figure on one phone; the phone ends at the menu with its backlog pending again. */
async function measureRun(phone: Phone, url: string): Promise<void> {
  const { page } = phone;
  const add = (name: string, ms: number) => (phone.times[name] ??= []).push(ms);
  // A fresh start of the app (a change of the hash alone would not load the page again).
  await page.goto(`${url}/#/`);
  await page.reload({ waitUntil: 'commit' });
  add('start-up to the login form', await settled(page, 'input[placeholder="LOGIN ID"]', 'start'));
  await page.waitForFunction(() => document.documentElement.dataset.database === 'ready');
  await page.evaluate(() => window.zorSimulator!.network('none'));
  await clearLog(page);
  await tapLogin(page);
  add('offline login to the menu with its sync line', await settled(page, '.sync-pending', 'tap'));
  await printLog(phone, 'offline login');
  await closeNotices(page);
  for (const [tile, ready] of SCREENS) {
    await page.locator('button.tile', { hasText: tile }).click();
    await clearLog(page);
    add(`opening ${tile}`, await settled(page, ready, 'tap'));
    await printLog(phone, tile);
    await closeNotices(page);
    // The patient tile opens its screen again three seconds after the tap: left sooner, the next tile's
    // screen would give way to it.
    if (tile === 'MANAGE PATIENT') await page.waitForTimeout(3000);
    const back = page.locator('button[aria-label="Back"]');
    if (await back.isVisible()) await back.click();
    await page.getByRole('heading', { name: 'MENU' }).waitFor();
  }
  // DATA SYNC online: the backlog goes up; it is made pending again for the next run.
  await page.evaluate(() => window.zorSimulator!.network(null));
  await page.evaluate(() => performance.clearMarks());
  await clearLog(page);
  await page.locator('button.data-sync-button').click();
  await page.waitForFunction(() => performance.getEntriesByName('sync:ended').length > 0, undefined, { timeout: 60_000 });
  add('DATA SYNC of the week\u2019s backlog', await page.evaluate(() => performance.getEntriesByName('sync:ended')[0]!.startTime - (window as unknown as { __db: Watch }).__db.tap));
  await printLog(phone, 'DATA SYNC');
  const left = (await page.evaluate(() => window.zorSimulator!.query('SELECT count(*) AS n FROM gp_patient WHERE sync = 0')))[0]?.n;
  if (left !== 0) throw new Error(`${String(left)} encounters left unsent by DATA SYNC on the ${phone.label} phone`);
  await closeNotices(page);
  await page.evaluate(() => window.zorSimulator!.query(`UPDATE gp_patient SET sync = 0 WHERE id LIKE 'patient0-0000-4000-8000-%' AND CAST(substr(id, 25) AS INTEGER) < 200`));
}

export async function yearBench(dist = 'dist'): Promise<Figure[]> {
  const running = await startBackoffice({ distDir: dist });
  const phones: Phone[] = [];
  try {
    // Set up side by side (nothing is measured yet), then measured one at a time.
    const made = await Promise.allSettled([setUp(running.url, false), setUp(running.url, true)]);
    for (const m of made) if (m.status === 'fulfilled') phones.push(m.value);
    for (const m of made) if (m.status === 'rejected') throw m.reason;
    const [empty, year] = phones as [Phone, Phone];
    for (let round = 0; round < RUNS; round++) {
      for (const phone of round % 2 === 0 ? [empty, year] : [year, empty]) await measureRun(phone, running.url);
    }
    return Object.keys(empty.times).map((name) => {
      const e = median(empty.times[name]!);
      const y = median(year.times[name]!);
      const rounds = year.times[name]!.map((t, i) => t / empty.times[name]![i]!);
      return {
        name: `a year of records: ${name} (4x CPU page, worker unthrottled, median of ${RUNS}, runs interleaved)`,
        value: Math.round(y),
        unit: 'ms',
        goal: `<= ${Math.round(e * 1.2)}`,
        reference: { name: 'same phone with an empty history', value: Math.round(e) },
        note: `year ${year.times[name]!.map(Math.round).join(' ')}; empty ${empty.times[name]!.map(Math.round).join(' ')} (by round); median of the rounds' ratios ${median(rounds).toFixed(2)}; year holds ${year.holds}`,
      };
    });
  } finally {
    for (const phone of phones) {
      await phone.context.close();
      rmSync(phone.profile, { recursive: true, force: true });
    }
    await running.close();
  }
}
