// The schedule calendar: tap on "VIEW SCHEDULE" to the month painted, with a year of schedules and the
// holidays, in Chromium at 4x CPU throttle, the first visit against the repeat visits of the same run, and
// the longest main-thread task of each visit; and what the calendar's own chunk costs to download.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import type {} from '../src/platform/simulator-hooks';
import { CLINICS } from '../backoffice/seed';
import { launchPersistent } from '../e2e/chromium';
import { longestTask as longestOf, OBSERVE_LONG_TASKS, openApp, tapAt, tapLogin, takeLongTasks, throttleCpu, type LongTask } from './browser';
import { startBackoffice } from '../e2e/server';
import { bulkInsert } from '../src/storage/db';

import type { Figure } from './report';

export type CalendarFigure = Figure;

const RUNS = 9;
const MONTHS = 12;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] as number;
const pad = (n: number) => String(n).padStart(2, '0');
const day = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/** A year of work from this month on: per month a full-month weekday shift at each clinic and two one-week locums. */
function yearOfSchedules(): Array<Record<string, unknown>> {
  const now = new Date();
  const rows: Array<Record<string, unknown>> = [];
  for (let m = 0; m < MONTHS; m++) {
    const first = new Date(now.getFullYear(), now.getMonth() + m, 1);
    const last = new Date(now.getFullYear(), now.getMonth() + m + 1, 0);
    const spans: Array<[Date, Date, number[]]> = [
      ...CLINICS.map((_c, i): [Date, Date, number[]] => [first, last, i === 2 ? [1, 0, 1, 0, 1, 0, 0] : [1, 1, 1, 1, 1, 0, 0]]),
      [new Date(first.getFullYear(), first.getMonth(), 8), new Date(first.getFullYear(), first.getMonth(), 14), [1, 1, 1, 1, 1, 1, 1]],
      [new Date(first.getFullYear(), first.getMonth(), 22), new Date(first.getFullYear(), first.getMonth(), 26), [0, 1, 0, 1, 0, 0, 0]],
    ];
    spans.forEach(([from, to, days], i) =>
      rows.push({
        id: `bench-cal-${pad(m)}-${i}-0000-0000-000000000000`.slice(0, 36),
        gp_clinic_id_c: CLINICS[i % CLINICS.length]!.id,
        date_scheduled_to_work: day(from),
        date_scheduled_to_end: day(to),
        start_time: '0800',
        end_time: '1600',
        start_time_f: 8,
        end_time_f: 16,
        no_of_hours_worked: 8,
        monday: days[0],
        tuesday: days[1],
        wednesday: days[2],
        thursday: days[3],
        friday: days[4],
        saturday: days[5],
        sunday: days[6],
        deleted: 0,
      }),
    );
  }
  return rows;
}

const COLUMNS = ['id', 'gp_clinic_id_c', 'date_scheduled_to_work', 'date_scheduled_to_end', 'start_time', 'end_time', 'start_time_f', 'end_time_f', 'no_of_hours_worked', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday', 'deleted'] as const;

/** Every animation frame over 50 ms since the page's first script: a frame's tasks and its rendering, script or not. */
const OBSERVE_LONG_FRAMES = `(() => {
  window.__longFrames = [];
  if (!PerformanceObserver.supportedEntryTypes.includes('long-animation-frame')) return;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longFrames.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'long-animation-frame', buffered: true });
})()`;
const takeLongFrames = (page: Page): Promise<LongTask[]> => page.evaluate(() => (window as unknown as { __longFrames: LongTask[] }).__longFrames.splice(0));

/**
 * One visit: tap to the first frame after the month's events are in the page, measured by the page's own
 * clock, and the longest main-thread task and animation frame from the tap to a second after that frame.
 * The tap is a plain pointer event at the tile's place, so that no selector of the test tool runs on the
 * page's thread then.
 */
async function visit(page: Page, settleMs: number): Promise<{ ms: number; longest: number; longestFrame: number; before: LongTask[] }> {
  const tap = await tapAt(page, page.getByRole('button', { name: 'VIEW SCHEDULE' }));
  await page.waitForTimeout(settleMs);
  const before = await takeLongTasks(page);
  await takeLongFrames(page);
  // A plain expression: the bundler for this script renames functions declared inside a callback. The
  // watch is in place before the tap.
  // It asks for a frame at every frame on purpose. Chromium reports a task as a long task only if script
  // ran in it: the frame that draws the month (style, layout and paint, 40-70 ms at 4x) had no script of
  // its own and went unseen when nothing asked for frames (traced, it was just as long). The callback
  // costs 1-3 ms a frame and splits or merges nothing; the long animation frames are reported beside.
  await page.evaluate(`void (window.__painted = new Promise((resolve) => {
    let tapAt = 0;
    document.addEventListener('pointerdown', () => { tapAt = performance.now(); }, { capture: true, once: true });
    const check = () => {
      if (tapAt && document.querySelector('.schedule-calendar [data-date] .cal-scheduled')) requestAnimationFrame(() => resolve(performance.now() - tapAt));
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  }))`);
  await tap();
  const painted = page.evaluate('window.__painted') as Promise<number>;
  const ms = await Promise.race([
    painted,
    page.waitForTimeout(20_000).then(async () => {
      await page.screenshot({ path: 'bench/results/calendar-visit-stuck.png' });
      throw new Error('the month was not painted within 20 s of the tap (screenshot in bench/results/)');
    }),
  ]);
  await page.waitForTimeout(1000);
  const longest = longestOf(await takeLongTasks(page));
  const longestFrame = longestOf(await takeLongFrames(page));
  await page.getByRole('heading', { name: 'VIEW SCHEDULE' }).waitFor();
  return { ms, longest, longestFrame, before };
}

function chunkSizes(dist: string): { js: number; jsGzip: number; css: number; cssGzip: number; files: string[]; inLogin: boolean } {
  const files = readdirSync(join(dist, 'assets')).filter((f) => f.startsWith('ScheduleCalendar-'));
  if (!files.some((f) => f.endsWith('.js'))) throw new Error('no calendar chunk in the build');
  const size = (ext: string, gz: boolean) =>
    files.filter((f) => f.endsWith(ext)).reduce((sum, f) => {
      const body = readFileSync(join(dist, 'assets', f));
      return sum + (gz ? gzipSync(body, { level: 9 }).length : body.length);
    }, 0);
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  return { js: size('.js', false), jsGzip: size('.js', true), css: size('.css', false), cssGzip: size('.css', true), files, inLogin: files.some((f) => html.includes(f)) };
}

export async function calendarBench(dist = 'dist'): Promise<CalendarFigure[]> {
  const figures: CalendarFigure[] = [];
  const chunk = chunkSizes(dist);
  if (chunk.inLogin) throw new Error('the calendar chunk is loaded with the login screen');
  figures.push({ name: 'calendar chunk JavaScript, gzip', value: chunk.jsGzip, unit: 'bytes', note: `${chunk.js} bytes raw; ${chunk.files.join(', ')}` });
  figures.push({ name: 'calendar chunk CSS, gzip', value: chunk.cssGzip, unit: 'bytes', note: `${chunk.css} bytes raw` });

  const running = await startBackoffice({ distDir: dist });
  const profile = mkdtempSync(join(tmpdir(), 'zor-bench-'));
  const context = await launchPersistent(profile);
  try {
    await context.addInitScript(OBSERVE_LONG_TASKS);
    await context.addInitScript(OBSERVE_LONG_FRAMES);
    const page = await openApp(context, running.url);
    // Slow from the start, as a phone is: the menu's idle work before the first tap (the calendar's
    // preload and its warm-up) runs at the same pace as the visits.
    await throttleCpu(context, page);
    await tapLogin(page);
    await page.getByRole('heading', { name: 'MENU' }).waitFor({ timeout: 60_000 });
    const menuAt = await page.evaluate(() => performance.now());
    await page.waitForFunction(() => performance.getEntriesByName('icd10:stored').length > 0, undefined, { timeout: 60_000 });
    // Served by the service worker from here on, as on a phone after its first start.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    const rows = yearOfSchedules();
    await page.evaluate((s) => window.zorSimulator!.transaction([s]).then(() => undefined), bulkInsert('gp_schedule', COLUMNS, rows));
    const stored = (await page.evaluate(() => window.zorSimulator!.query('SELECT count(*) AS n FROM gp_schedule')))[0]?.n;

    const close = () => page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click({ timeout: 2000 }).catch(() => undefined);
    await close();
    const times: number[] = [];
    const longest: number[] = [];
    const frames: number[] = [];
    let menuIdle: LongTask[] = [];
    const load = loadavg()[0]!.toFixed(1);
    for (let run = 0; run <= RUNS; run++) {
      // The menu's own tasks (its idle preload of the calendar included) are not the visit's.
      const { ms, longest: task, longestFrame, before } = await visit(page, run === 0 ? 3000 : 500);
      if (run === 0) menuIdle = before.filter((t) => t.start >= menuAt);
      times.push(ms);
      longest.push(task);
      frames.push(longestFrame);
      await page.getByRole('button', { name: 'Back' }).click();
      await page.getByRole('heading', { name: 'MENU' }).waitFor();
      await close();
    }
    const [first, ...later] = times as [number, ...number[]];
    const [firstLongest, ...laterLongest] = longest as [number, ...number[]];
    const [firstFrame, ...laterFrames] = frames as [number, ...number[]];
    const repeat = median(later);
    const events = `${String(stored)} schedules stored, ${rows.length} of them a year from this month, and the 25 packaged holidays`;
    const loadNote = `machine load ${load} (1-minute average, ${cpus().length} cores) when the visits began`;
    figures.push({
      name: 'schedule calendar, first visit: tap to month painted (4x CPU throttle)',
      value: Math.round(first),
      unit: 'ms',
      reference: { name: `repeat visit, median of ${RUNS}`, value: Math.round(repeat) },
      note: `after the menu sat idle, so its idle preload has already fetched and run the calendar chunk (from the service worker cache) and drawn one month out of sight, which the menu does once per page (its cost is the menu's: the next figure); ${loadNote}`,
    });
    figures.push({
      name: 'schedule calendar: longest main-thread task from the menu shown to the first tap (4x CPU throttle)',
      value: longestOf(menuIdle),
      unit: 'ms',
      note: `the first login's codes arriving and stored, the calendar's idle preload and its month drawn out of sight; ${menuIdle.map((t) => Math.round(t.duration)).join(' ') || 'no task over 50 ms'}`,
    });
    figures.push({ name: 'schedule calendar: first visit / repeat visit, same run', value: Number((first / repeat).toFixed(2)), unit: 'ratio', goal: '<= 2' });
    figures.push({ name: `schedule calendar: tap to month painted (4x CPU throttle, median of ${RUNS})`, value: Math.round(repeat), unit: 'ms', goal: '< 300', note: `${later.map((t) => t.toFixed(0)).join(' ')}; ${events}` });
    // The long-task observer sees only tasks over 50 ms: a 0 is a visit with none.
    const noneOver = '0 = no task over 50 ms (the browser reports only those)';
    figures.push({ name: 'schedule calendar, first visit: longest main-thread task', value: firstLongest, unit: 'ms', goal: '<= 50', note: noneOver });
    figures.push({ name: `schedule calendar, later visits: longest main-thread task (worst of ${RUNS})`, value: Math.max(...laterLongest), unit: 'ms', goal: '<= 50', note: `${laterLongest.join(' ')}; ${noneOver}` });
    // Beside the tasks: a frame's tasks and its rendering together, what a tap made in that frame waits for.
    const noFrameOver = '0 = no animation frame over 50 ms';
    figures.push({ name: 'schedule calendar, first visit: longest animation frame', value: firstFrame, unit: 'ms', note: noFrameOver });
    figures.push({ name: `schedule calendar, later visits: longest animation frame (worst of ${RUNS})`, value: Math.max(...laterFrames), unit: 'ms', note: `${laterFrames.join(' ')}; ${noFrameOver}` });
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
    await running.close();
  }
  return figures;
}
