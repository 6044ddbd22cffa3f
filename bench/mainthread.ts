// The main thread at 4x CPU: the longest task while the first login downloads and stores the full code list,
// and while each list screen opens for the first time; then the page's JS heap after that login, after a garbage
// collection. Each is the median over fresh phones (a first open happens once per phone, and one sample moved
// by tens of milliseconds with the machine's load); every phone's value is in the note.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import type {} from '../src/platform/simulator-hooks';
import { CLINICS, DEMO_GP } from '../backoffice/seed';
import { launchPersistent } from '../e2e/chromium';
import { startBackoffice } from '../e2e/server';
import { icd10Rows } from './icd10';
import { longestTask as longest, OBSERVE_LONG_TASKS, tapAt, takeLongTasks, type LongTask } from './browser';
import type { Figure } from './report';

const LONG_TASK_GOAL = '<= 50';

const describe = (tasks: LongTask[]) => (tasks.length ? `${tasks.length} long tasks: ${tasks.map((t) => Math.round(t.duration)).join(' ')} ms` : 'no long task');

// Screens that open on a list, from the check-out menu.
const LIST_SCREENS = ['VIEW SCHEDULE', 'SUBMIT TIMESHEET', 'TO-DO LIST', 'MANAGE PATIENT', 'VIEW RESOURCES'];

async function closeNotices(page: Page): Promise<void> {
  const notice = page.getByRole('alertdialog');
  while (await notice.isVisible()) await notice.getByRole('button', { name: 'OK' }).click();
}

/** Waits with a plain query, polled in the page's frames, for the same reason. */
const until = (page: Page, selector: string, text?: string) =>
  page.waitForFunction(([sel, txt]) => [...document.querySelectorAll(sel!)].some((el) => txt === undefined || el.textContent?.trim() === txt), [selector, text] as const, { timeout: 60_000 });

async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

const PHONES = 3;

export async function mainThreadBench(dist = 'dist'): Promise<Figure[]> {
  const running = await startBackoffice({ distDir: dist });
  const { rows, source } = icd10Rows(24_628);
  running.backoffice.store.replaceIcd10(rows.map((r) => [r.id, r.description]));
  try {
    const phones: Figure[][] = [];
    for (let i = 0; i < PHONES; i++) phones.push(await onePhone(running.url, rows, source));
    return phones[0]!.map((figure, i) => {
      const values = phones.map((p) => p[i]!.value);
      const median = [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
      const notes = phones.map((p, n) => `phone ${n + 1}: ${p[i]!.note ?? p[i]!.value}`).join('; ');
      return { ...figure, name: `${figure.name}, median of ${PHONES} phones`, value: median, note: notes };
    });
  } finally {
    await running.close();
  }
}

async function onePhone(url: string, rows: ReturnType<typeof icd10Rows>['rows'], source: string): Promise<Figure[]> {
  const clinic = CLINICS[1]!;
  const profile = mkdtempSync(join(tmpdir(), 'zor-bench-'));
  const context = await launchPersistent(profile, { viewport: { width: 400, height: 800 }, permissions: ['geolocation'], geolocation: { latitude: clinic.latitude, longitude: clinic.longitude } });
  const figures: Figure[] = [];
  try {
    await context.addInitScript(OBSERVE_LONG_TASKS);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(url);
    await page.waitForFunction(() => document.documentElement.dataset.database === 'ready', undefined, { timeout: 60_000 });
    await page.getByPlaceholder('LOGIN ID').fill(DEMO_GP.user_name);
    await page.getByPlaceholder('PASSWORD').fill(DEMO_GP.password);
    const tapLogin = await tapAt(page, page.locator('button[type=submit]', { hasText: 'LOGIN' }));
    await page.waitForFunction(() => !document.querySelector<HTMLButtonElement>('button[type=submit]')?.disabled);
    await takeLongTasks(page);
    await tapLogin();
    await until(page, 'h1', 'MENU');
    await page.waitForFunction(() => performance.getEntriesByName('icd10:stored').length > 0, undefined, { timeout: 120_000 });
    const stored = (await page.evaluate(() => window.zorSimulator!.query('SELECT count(*) AS n FROM gp_icd10')))[0]?.n;
    if (stored !== rows.length) throw new Error(`stored ${String(stored)} codes, not ${rows.length}`);
    const login = await takeLongTasks(page);
    figures.push({ name: `longest main-thread task, first login storing ${rows.length} codes (4x CPU)`, value: longest(login), unit: 'ms', goal: LONG_TASK_GOAL, note: `${describe(login)}; rows from ${source}` });
    // The codes' own part: from their request until they are committed (the tap and the menu come before it).
    const span = await page.evaluate(() => ({ from: performance.getEntriesByName('icd10:request')[0]!.startTime, to: performance.getEntriesByName('icd10:stored')[0]!.startTime }));
    const codes = login.filter((t) => t.start + t.duration > span.from && t.start < span.to);
    figures.push({
      name: `longest main-thread task while ${rows.length} codes arrive and are stored (4x CPU page; the worker that reads and stores them is unthrottled)`,
      value: longest(codes),
      unit: 'ms',
      goal: LONG_TASK_GOAL,
      note: `${describe(codes)} in ${Math.round(span.to - span.from)} ms from request to commit`,
    });

    // Whatever else the first login fetches settles before the heap is read.
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(2000);
    const heap = await heapAfterGc(cdp);
    figures.push({ name: 'JS heap after the first login with every download, after a GC', value: Number((heap / 2 ** 20).toFixed(1)), unit: 'MB', goal: '<= 20', note: `${heap} bytes` });

    await closeNotices(page);
    await page.getByRole('button', { name: 'CHECK-IN' }).click();
    await page.getByRole('alertdialog', { name: 'Success! ' }).getByRole('button', { name: 'OK' }).click({ timeout: 30_000 });
    for (const tile of LIST_SCREENS) {
      await page.getByRole('button', { name: tile }).waitFor();
      await closeNotices(page);
      const tapTile = await tapAt(page, page.locator('button.tile', { hasText: tile }));
      await takeLongTasks(page);
      await tapTile();
      await until(page, 'button[aria-label="Back"]');
      // A list fills after its screen shows: its first second belongs to the opening.
      await page.waitForTimeout(1500);
      const tasks = await takeLongTasks(page);
      figures.push({ name: `longest main-thread task, opening ${tile} (4x CPU)`, value: longest(tasks), unit: 'ms', goal: LONG_TASK_GOAL, note: describe(tasks) });
      await closeNotices(page);
      // A screen may have gone back to the menu by itself (a notice that sends the GP back).
      const back = page.locator('button[aria-label="Back"]');
      if (await back.isVisible()) await back.click();
      await page.getByRole('heading', { name: 'MENU' }).waitFor();
    }
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
  return figures;
}
