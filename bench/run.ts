// Speed figures: the login screen's JavaScript, time to an interactive login form, storing ICD-10-shaped rows.
// Prints a table and writes bench/results/latest.json.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import Database from 'better-sqlite3';
import type { Browser } from 'playwright-core';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { launchChromium, launchPersistent } from '../e2e/chromium';
import { startBackoffice } from '../e2e/server';
import { bulkInsert, createMissingTables } from '../src/storage/db';
import { NodeSqlDatabase } from '../src/storage/node-db';
import { icd10Rows } from './icd10';
import { calendarBench } from './calendar';
import { uploadBench } from './upload';
import { lookupBench } from './lookup';
import { DEMO_GP } from '../backoffice/seed';
import { PBKDF2_ITERATIONS } from '../src/signin/digest';

interface Figure {
  name: string;
  value: number;
  unit: string;
  goal?: string;
  note?: string;
}

const figures: Figure[] = [];
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] as number;
const COLUMNS = ['id', 'name', 'category', 'description', 'long_description'] as const;

function loginScriptSize(): void {
  const html = readFileSync('dist/index.html', 'utf8');
  const files = new Set<string>();
  for (const m of html.matchAll(/<script[^>]+src="\/?([^"]+\.js)"/g)) files.add(m[1] as string);
  for (const m of html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="\/?([^"]+\.js)"/g)) files.add(m[1] as string);
  let bytes = 0;
  let gzip = 0;
  for (const f of files) {
    const body = readFileSync(join('dist', f));
    bytes += body.length;
    gzip += gzipSync(body, { level: 9 }).length;
  }
  figures.push({ name: 'login screen JavaScript', value: bytes, unit: 'bytes', note: [...files].join(', ') });
  figures.push({ name: 'login screen JavaScript, gzip', value: gzip, unit: 'bytes', goal: '<= 81920' });
}

async function loginInteractive(browser: Browser, url: string): Promise<void> {
  const times: number[] = [];
  for (let i = 0; i < 5; i++) {
    const context = await browser.newContext({ serviceWorkers: 'block' });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const start = Date.now();
    await page.goto(url);
    await page.getByPlaceholder('LOGIN ID').waitFor({ state: 'visible' });
    await page.getByPlaceholder('LOGIN ID').fill('1');
    times.push(Date.now() - start);
    await context.close();
  }
  figures.push({ name: 'navigation to interactive login form (4x CPU throttle, median of 5)', value: median(times), unit: 'ms', goal: '<= 1000', note: times.join(' ') });
}

// A profile on disk, as on a phone: an off-the-record context keeps its private files in memory, several times slower.
async function storeInBrowser(url: string, rows: readonly Record<string, unknown>[]): Promise<number> {
  const profile = mkdtempSync(join(tmpdir(), 'zor-bench-'));
  const context = await launchPersistent(profile);
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(() => document.documentElement.dataset.database === 'ready');
  const statement = bulkInsert('gp_icd10', COLUMNS, rows);
  const ms = await page.evaluate(async (s) => {
    const t0 = performance.now();
    await window.zorSimulator!.transaction([s]);
    return performance.now() - t0;
  }, statement);
  const count = (await page.evaluate(() => window.zorSimulator!.query('SELECT count(*) AS n FROM gp_icd10')))[0]?.n;
  if (count !== rows.length) throw new Error(`browser stored ${String(count)} rows, not ${rows.length}`);
  await context.close();
  rmSync(profile, { recursive: true, force: true });
  return ms;
}

async function storeInNode(rows: readonly Record<string, unknown>[]): Promise<{ layer: number; raw: number }> {
  const db = new NodeSqlDatabase();
  await createMissingTables(db);
  let t0 = performance.now();
  await db.transaction([bulkInsert('gp_icd10', COLUMNS, rows)]);
  const layer = performance.now() - t0;

  const raw = new Database(':memory:');
  raw.exec(`CREATE TABLE gp_icd10 (id char(36) NOT NULL PRIMARY KEY, name varchar(255), category varchar(255), description text, long_description text)`);
  const insert = raw.prepare('INSERT INTO gp_icd10 (id, name, category, description, long_description) VALUES (?, ?, ?, ?, ?)');
  t0 = performance.now();
  raw.transaction(() => {
    for (const r of rows) insert.run(r.id, r.name, r.category, r.description, r.long_description);
  })();
  const rawMs = performance.now() - t0;
  db.close();
  raw.close();
  return { layer, raw: rawMs };
}

async function offlineLogin(url: string): Promise<void> {
  const profile = mkdtempSync(join(tmpdir(), 'zor-bench-'));
  const context = await launchPersistent(profile);
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(() => document.documentElement.dataset.database === 'ready');
  const login = async () => {
    await page.getByPlaceholder('LOGIN ID').fill(DEMO_GP.user_name);
    await page.getByPlaceholder('PASSWORD').fill(DEMO_GP.password);
    await page.getByRole('button', { name: 'LOGIN' }).click();
    await page.getByRole('heading', { name: 'MENU' }).waitFor();
  };
  await login();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await page.waitForFunction(() => window.zorSimulator!.query('SELECT count(*) AS n FROM gp_users').then((r) => r[0]?.n === 1));
  await context.setOffline(true);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const digestMs = await page.evaluate(async (iterations) => {
    const t0 = performance.now();
    const key = await crypto.subtle.importKey('raw', new TextEncoder().encode('123456'), 'PBKDF2', false, ['deriveBits']);
    await crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt: new Uint8Array(16), iterations }, key, 256);
    return performance.now() - t0;
  }, PBKDF2_ITERATIONS);
  const times: number[] = [];
  for (let i = 0; i < 5; i++) {
    // A fresh start of the app, offline, on the login screen.
    await page.goto(`${url}/#/`);
    await page.reload();
    await page.getByPlaceholder('LOGIN ID').waitFor();
    await page.waitForFunction(() => document.documentElement.dataset.database === 'ready');
    // Chromium reports a page reloaded under emulated offline as online: the simulated phone says it has no signal.
    await page.evaluate(() => window.zorSimulator!.network('none'));
    const t0 = Date.now();
    await login();
    times.push(Date.now() - t0);
  }
  await context.close();
  rmSync(profile, { recursive: true, force: true });
  figures.push({ name: `PBKDF2-SHA256 digest, ${PBKDF2_ITERATIONS} iterations (4x CPU throttle)`, value: Math.round(digestMs), unit: 'ms' });
  figures.push({ name: 'offline login, tap to menu (4x CPU throttle, median of 5)', value: median(times), unit: 'ms', goal: '< 1000', note: times.join(' ') });
}

/** The first online login of a fresh phone against a back office holding the full code list. */
async function firstLoginCodes(): Promise<void> {
  const running = await startBackoffice();
  const { rows, source } = icd10Rows(24_628);
  running.backoffice.store.replaceIcd10(rows.map((r) => [r.id, r.description]));
  const profile = mkdtempSync(join(tmpdir(), 'zor-bench-'));
  const context = await launchPersistent(profile);
  try {
    const page = await context.newPage();
    await page.goto(running.url);
    await page.waitForFunction(() => document.documentElement.dataset.database === 'ready');
    await page.getByPlaceholder('LOGIN ID').fill(DEMO_GP.user_name);
    await page.getByPlaceholder('PASSWORD').fill(DEMO_GP.password);
    await page.getByRole('button', { name: 'LOGIN' }).click();
    await page.waitForFunction(() => performance.getEntriesByName('icd10:stored').length > 0, undefined, { timeout: 60_000 });
    // A plain expression: the bundler for this script renames functions declared inside a callback.
    const t = (await page.evaluate(`(() => {
      const at = (name) => performance.getEntriesByName(name)[0].startTime;
      const res = performance.getEntriesByType('resource').find((e) => e.name.includes('micd10/Codes'));
      return { request: at('icd10:request'), responseEnd: res.responseEnd, received: at('icd10:received'), stored: at('icd10:stored'), bytes: res.encodedBodySize };
    })()`)) as { request: number; responseEnd: number; received: number; stored: number; bytes: number };
    const stored = (await page.evaluate(() => window.zorSimulator!.query('SELECT count(*) AS n FROM gp_icd10')))[0]?.n;
    if (stored !== rows.length) throw new Error(`stored ${String(stored)} codes, not ${rows.length}`);
    figures.push({ name: `first-login download of ${rows.length} ICD-10 codes, request to rows committed`, value: Math.round(t.stored - t.request), unit: 'ms', goal: '< 1500', note: `rows from ${source}` });
    figures.push({ name: '  of which transfer (request to last byte)', value: Math.round(t.responseEnd - t.request), unit: 'ms', note: `${t.bytes} bytes` });
    figures.push({ name: '  of which read and parse', value: Math.round(t.received - t.responseEnd), unit: 'ms' });
    figures.push({ name: '  of which store (one transaction)', value: Math.round(t.stored - t.received), unit: 'ms' });
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
    await running.close();
  }
}

async function main(): Promise<void> {
  console.log('Building the app…');
  if (spawnSync('node_modules/.bin/vite', ['build', '--logLevel', 'warn'], { stdio: 'inherit' }).status !== 0) process.exit(1);
  loginScriptSize();
  const running = await startBackoffice();
  const browser = await launchChromium();
  try {
    await loginInteractive(browser, running.url);
    await offlineLogin(running.url);
    const { rows, source } = icd10Rows(25_000);
    const browserMs = [];
    for (let i = 0; i < 5; i++) browserMs.push(await storeInBrowser(running.url, rows));
    const node = await storeInNode(rows);
    const rps = (ms: number) => Math.round(rows.length / (ms / 1000));
    const b = median(browserMs);
    figures.push({ name: `store 25,000 ICD-10 rows, browser worker on OPFS (median of 5)`, value: rps(b), unit: 'rows/s', goal: '>= 100000', note: `${b.toFixed(0)} ms; rows from ${source}` });
    figures.push({ name: 'store 25,000 ICD-10 rows, Node storage layer', value: rps(node.layer), unit: 'rows/s', note: `${node.layer.toFixed(0)} ms` });
    figures.push({ name: 'store 25,000 ICD-10 rows, raw better-sqlite3 prepared loop', value: rps(node.raw), unit: 'rows/s', note: `${node.raw.toFixed(0)} ms` });
    figures.push({ name: 'browser layer / raw better-sqlite3', value: Number((rps(b) / rps(node.raw)).toFixed(2)), unit: 'ratio' });
    figures.push({ name: 'Node layer / raw better-sqlite3', value: Number((rps(node.layer) / rps(node.raw)).toFixed(2)), unit: 'ratio' });
  } finally {
    await browser.close();
    await running.close();
  }
  await firstLoginCodes();
  figures.push(...(await calendarBench()));
  figures.push(...(await uploadBench()));
  figures.push(...(await lookupBench()));
  mkdirSync('bench/results', { recursive: true });
  writeFileSync('bench/results/latest.json', JSON.stringify({ at: new Date().toISOString(), figures }, null, 2));
  console.log(JSON.stringify(figures, null, 2));
  console.table(figures.map((f) => ({ figure: f.name, value: f.value, unit: f.unit, goal: f.goal ?? '', note: f.note ?? '' })));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
