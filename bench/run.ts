// Every speed and memory figure in one report (bench/report.ts): start-up, the login screen's JavaScript,
// offline login, storage against native better-sqlite3, the first login's code download, the main thread and
// heap, upload, look-up keystroke, calendar, month-view widgets side by side. Each part is its own file; this
// one runs them in turn.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { launchChromium, launchPersistent } from '../e2e/chromium';
import { startBackoffice } from '../e2e/server';
import { bulkInsert, createMissingTables } from '../src/storage/db';
import { createTableSql, tableDecl } from '../src/storage/schema';
import { NodeSqlDatabase } from '../src/storage/node-db';
import { icd10Rows } from './icd10';
import { calendarBench } from './calendar';
import { calendarWidgetBench } from './calendar-widgets';
import { uploadBench } from './upload';
import { lookupBench } from './lookup';
import { PBKDF2_ITERATIONS } from '../src/signin/digest';
import { mainThreadBench } from './mainthread';
import { type Figure, writeReport } from './report';
import { startupBench } from './startup';
import { yearBench } from './year';
import { commitsBench } from './commits';
import { enginesBench } from './firefox';
import { openApp, tapLogin, throttleCpu } from './browser';

const figures: Figure[] = [];
// BENCH_DIST builds and serves another folder; BENCH_ONLY=start-up,storage runs just those parts.
const DIST = process.env.BENCH_DIST || 'dist';
const ONLY = process.env.BENCH_ONLY?.split(',').map((s) => s.trim());
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] as number;
const COLUMNS = ['id', 'name', 'category', 'description', 'long_description'] as const;

// A profile on disk, as on a phone: an off-the-record context keeps its private files in memory, several times slower.
// Each profile stores the codes once fresh (a new browser's first store), then twice more warm, each warm store
// beside the same statement into an attached in-memory database of the same worker: the WebAssembly build's own
// ceiling in the same browser. The worker is not CPU-throttled.
async function storeInBrowser(url: string, rows: readonly Record<string, unknown>[]): Promise<{ fresh: number; warm: number[]; memory: number[] }> {
  const profile = mkdtempSync(join(tmpdir(), 'zor-bench-'));
  const context = await launchPersistent(profile);
  const page = await openApp(context, url);
  const statement = bulkInsert('gp_icd10', COLUMNS, rows);
  const inMemory = { ...statement, sql: statement.sql.replace('INSERT INTO gp_icd10', 'INSERT INTO mem.gp_icd10') };
  const store = (s: typeof statement) =>
    page.evaluate(async (st) => {
      const t0 = performance.now();
      await window.zorSimulator!.transaction([st]);
      return performance.now() - t0;
    }, s);
  const count = async (table: string) => (await page.evaluate((t) => window.zorSimulator!.query(`SELECT count(*) AS n FROM ${t}`), table))[0]?.n;
  const fresh = await store(statement);
  if ((await count('gp_icd10')) !== rows.length) throw new Error(`browser stored ${String(await count('gp_icd10'))} rows, not ${rows.length}`);
  await page.evaluate((sql) => window.zorSimulator!.query(sql), `ATTACH ':memory:' AS mem`);
  await page.evaluate((sql) => window.zorSimulator!.query(sql), createTableSql(tableDecl('gp_icd10')).replace('EXISTS gp_icd10', 'EXISTS mem.gp_icd10'));
  const warm: number[] = [];
  const memory: number[] = [];
  for (let i = 0; i < 2; i++) {
    await page.evaluate(() => window.zorSimulator!.transaction([{ sql: 'DELETE FROM gp_icd10' }, { sql: 'DELETE FROM mem.gp_icd10' }]));
    memory.push(await store(inMemory));
    warm.push(await store(statement));
    if ((await count('gp_icd10')) !== rows.length || (await count('mem.gp_icd10')) !== rows.length) throw new Error('a warm store lost rows');
  }
  await context.close();
  rmSync(profile, { recursive: true, force: true });
  return { fresh, warm, memory };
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

async function offlineLogin(url: string): Promise<Figure[]> {
  const profile = mkdtempSync(join(tmpdir(), 'zor-bench-'));
  const context = await launchPersistent(profile);
  const page = await openApp(context, url);
  const login = async () => {
    await tapLogin(page);
    await page.getByRole('heading', { name: 'MENU' }).waitFor();
  };
  await login();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await page.waitForFunction(() => window.zorSimulator!.query('SELECT count(*) AS n FROM gp_users').then((r) => r[0]?.n === 1));
  await context.setOffline(true);
  await throttleCpu(context, page);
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
  return [
    { name: `PBKDF2-SHA256 digest, ${PBKDF2_ITERATIONS} iterations (4x CPU throttle)`, value: Math.round(digestMs), unit: 'ms' },
    { name: 'offline login, tap to menu (4x CPU throttle, median of 5)', value: median(times), unit: 'ms', goal: '< 1000', note: times.join(' ') },
  ];
}

/** The first online login of a fresh phone against a back office holding the full code list. */
async function firstLoginCodes(): Promise<Figure[]> {
  const running = await startBackoffice({ distDir: DIST });
  const { rows, source } = icd10Rows(24_628);
  running.backoffice.store.replaceIcd10(rows.map((r) => [r.id, r.description]));
  const profile = mkdtempSync(join(tmpdir(), 'zor-bench-'));
  const context = await launchPersistent(profile);
  try {
    const page = await openApp(context, running.url);
    await tapLogin(page);
    await page.waitForFunction(() => performance.getEntriesByName('icd10:stored').length > 0, undefined, { timeout: 60_000 });
    // A plain expression: the bundler for this script renames functions declared inside a callback.
    // The database's worker fetches the codes itself, so their resource timing is the worker's, not the page's.
    const t = (await page.evaluate(`(() => {
      const at = (name) => performance.getEntriesByName(name)[0].startTime;
      return { request: at('icd10:request'), received: at('icd10:received'), stored: at('icd10:stored') };
    })()`)) as { request: number; received: number; stored: number };
    const stored = (await page.evaluate(() => window.zorSimulator!.query('SELECT count(*) AS n FROM gp_icd10')))[0]?.n;
    if (stored !== rows.length) throw new Error(`stored ${String(stored)} codes, not ${rows.length}`);
    return [
      { name: `first-login download of ${rows.length} ICD-10 codes, request to rows committed`, value: Math.round(t.stored - t.request), unit: 'ms', goal: '< 1500', note: `rows from ${source}` },
      { name: '  of which transfer and read, in the database worker (unthrottled)', value: Math.round(t.received - t.request), unit: 'ms' },
      { name: '  of which store (one transaction)', value: Math.round(t.stored - t.received), unit: 'ms' },
    ];
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
    await running.close();
  }
}

/** Builds the app; another build of the same project holds Vite's lock for a while, so that one is waited for. */
function build(): boolean {
  for (let attempt = 0; attempt < 20; attempt++) {
    const run = spawnSync('node_modules/.bin/vite', ['build', '--outDir', DIST, '--emptyOutDir', '--logLevel', 'warn'], { encoding: 'utf8' });
    process.stdout.write(run.stdout);
    if (run.status === 0) return true;
    if (!/Found another Vite build process/.test(run.stderr)) {
      process.stderr.write(run.stderr);
      return false;
    }
    spawnSync('sleep', ['3']);
  }
  console.error('Another Vite build held the lock for a minute.');
  return false;
}

/** Runs one part of the bench; a part that breaks shows as a failed figure and the rest still runs. */
async function part(name: string, run: () => Promise<Figure[]>): Promise<void> {
  if (ONLY && !ONLY.includes(name)) return;
  console.log(`${name}…`);
  try {
    figures.push(...(await run()));
  } catch (error) {
    console.error(error);
    figures.push({ name: `${name}: broke before its figures`, value: Number.NaN, unit: 'error', note: String(error).split('\n')[0] });
  }
}

async function storage(url: string): Promise<Figure[]> {
  const { rows, source } = icd10Rows(25_000);
  const runs = [];
  for (let i = 0; i < 5; i++) runs.push(await storeInBrowser(url, rows));
  const node = await storeInNode(rows);
  const rps = (ms: number) => Math.round(rows.length / (ms / 1000));
  const fresh = median(runs.map((r) => r.fresh));
  const warm = median(runs.flatMap((r) => r.warm));
  const memory = median(runs.flatMap((r) => r.memory));
  const ms = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(' ');
  const raw = { name: 'raw better-sqlite3 prepared loop', value: rps(node.raw) };
  const wasmMemory = { name: 'SQLite WASM :memory:, same worker and statement', value: rps(memory) };
  return [
    { name: 'store 25,000 ICD-10 rows, warm browser worker on OPFS (median of 10, worker unthrottled)', value: rps(warm), unit: 'rows/s', goal: '>= 100000', reference: wasmMemory, note: `${ms(runs.flatMap((r) => r.warm))} ms; rows from ${source}` },
    { name: 'store 25,000 ICD-10 rows, SQLite WASM :memory: in the same browser (median of 10)', value: rps(memory), unit: 'rows/s', note: `${ms(runs.flatMap((r) => r.memory))} ms` },
    { name: 'browser storage on OPFS / SQLite WASM :memory:, same browser', value: Number((memory / warm).toFixed(2)), unit: 'ratio', goal: '>= 0.85' },
    { name: 'store 25,000 ICD-10 rows, fresh browser\u2019s first store on OPFS (median of 5)', value: rps(fresh), unit: 'rows/s', reference: wasmMemory, note: `${ms(runs.map((r) => r.fresh))} ms` },
    { name: 'store 25,000 ICD-10 rows, Node storage layer', value: rps(node.layer), unit: 'rows/s', reference: raw, note: `${node.layer.toFixed(0)} ms` },
    { name: 'store 25,000 ICD-10 rows, raw better-sqlite3 prepared loop', value: rps(node.raw), unit: 'rows/s', note: `${node.raw.toFixed(0)} ms` },
    { name: 'warm browser storage / native better-sqlite3, same run', value: Number((rps(warm) / rps(node.raw)).toFixed(2)), unit: 'ratio' },
  ];
}

async function main(): Promise<void> {
  console.log('Building the app…');
  if (!build()) process.exit(1);
  // Start-up as a phone sees it: no demo simulator, which phones never download.
  const plain = await startBackoffice({ demo: false, distDir: DIST });
  const running = await startBackoffice({ distDir: DIST });
  const browser = await launchChromium();
  try {
    await part('start-up', () => startupBench(browser, plain.url, DIST));
    await part('offline login', () => offlineLogin(running.url));
    await part('storage', () => storage(running.url));
    // Firefox beside Chromium, each against references measured in it (bench/firefox.ts).
    await part('engines', () => enginesBench(plain.url, running.url, async (rows) => Math.round(rows.length / ((await storeInNode(rows)).raw / 1000))));
  } finally {
    await browser.close();
    await running.close();
    await plain.close();
  }
  await part('first-login code download', firstLoginCodes);
  await part('main thread and heap', () => mainThreadBench(DIST));
  await part('upload', () => uploadBench(DIST));
  await part('commits', () => commitsBench(DIST));
  await part('a year of records', () => yearBench(DIST));
  await part('look-up keystroke', () => lookupBench(DIST));
  await part('calendar', () => calendarBench(DIST));
  await part('calendar widgets', async () => {
    const browser = await launchChromium();
    try {
      return await calendarWidgetBench(browser);
    } finally {
      await browser.close();
    }
  });
  writeReport(figures);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
