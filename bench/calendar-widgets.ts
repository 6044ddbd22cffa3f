// Month-view widgets for Vue 3 side by side, each given the schedule screen's events in a page of its own
// (bench/calendar-widgets/), in Chromium at 4x CPU: first render (tap to the first frame showing the month's
// events), the longest main-thread task of that render, the widget's own JavaScript (gzip), and what axe-core
// and a screen reader find: WCAG A/AA breaches, and whether the days are table cells named by their full date.
// FullCalendar 7, the widget the screen had, is the reference of every figure.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';
import vue from '@vitejs/plugin-vue';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { axeBreaches } from '../e2e/axe';
import type { Figure } from './report';

const RUNS = 5;
const ORIGIN = 'http://widgets.bench';
/**
 * `name` goes into the page's `?w=` query and must equal a key of the map in
 * calendar-widgets/main.ts, or that page throws. `entry` is the component's path from the page's
 * root, by which its chunk is found in the build manifest.
 */
export const WIDGETS = [
  { name: 'fullcalendar', label: 'FullCalendar 7.1.4', entry: 'FullCalendarMonth.vue', weekends: 'left out' },
  { name: 'vue-cal', label: 'vue-cal 4.10.2', entry: 'VueCalMonth.vue', weekends: 'left out' },
  { name: 'vue-simple-calendar', label: 'vue-simple-calendar 7.2.2', entry: 'SimpleMonth.vue', weekends: 'shown: it cannot leave them out' },
  { name: 'own', label: 'own month grid (src/info/ScheduleCalendar.vue)', entry: '../../src/info/ScheduleCalendar.vue', weekends: 'left out' },
] as const;

/**
 * Sorts a copy, so the caller's runs stay in measured order for the note. Five runs of 310, 290,
 * 305, 330 and 300 give index 2 of the sorted list, 305; an empty list would give undefined.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] as number;

/**
 * Keeps bare durations, not the start and duration pairs that the constant of the same name in
 * bench/browser.ts collects, so the two are not interchangeable.
 */
const OBSERVE_LONG_TASKS = `(() => {
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longTasks.push(e.duration);
  }).observe({ type: 'longtask', buffered: true });
})()`;

type Manifest = Record<string, { file: string; imports?: string[]; css?: string[] }>;

/** The widget's own JavaScript: its chunk and the chunks it imports, less the page's entry (Vue, the events). */
function widgetBytes(out: string, manifest: Manifest, entry: string): { gzip: number; raw: number } {
  // The leading `../` steps are cut from the entry before matching:
  // `../../src/info/ScheduleCalendar.vue` is looked up as a key ending in
  // `src/info/ScheduleCalendar.vue`.
  const key = Object.keys(manifest).find((k) => normalize(k).endsWith(normalize(entry).replace(/^(\.\.\/)+/, '')));
  if (!key) throw new Error(`no chunk for ${entry}`);
  const entryChunk = Object.values(manifest).find((c) => c.file.includes('index') || c.file.startsWith('assets/main'))?.file;
  const seen = new Set<string>();
  const walk = (k: string) => {
    const chunk = manifest[k];
    // Stopping at the entry chunk keeps out what every widget's page loads anyway, and `seen`
    // counts a chunk imported twice once and ends import cycles. Only `imports` are followed, so
    // CSS is not in the sum.
    if (!chunk || seen.has(chunk.file) || chunk.file === entryChunk) return;
    seen.add(chunk.file);
    for (const i of chunk.imports ?? []) walk(i);
  };
  walk(key);
  let gzip = 0;
  let raw = 0;
  for (const file of seen) {
    const body = readFileSync(join(out, file));
    raw += body.length;
    // Each chunk is compressed by itself and the sizes added, since each is a separate download.
    gzip += gzipSync(body, { level: 9 }).length;
  }
  return { gzip, raw };
}

/**
 * Builds the page of all the widgets once into a new temporary directory, which the caller must
 * remove. The project's own Vite config is not read, so every plugin, alias and define the page
 * needs has to be given here.
 */
async function buildPage(): Promise<{ out: string; manifest: Manifest }> {
  const out = mkdtempSync(join(tmpdir(), 'zor-bench-widgets-'));
  await build({
    root: 'bench/calendar-widgets',
    configFile: false,
    logLevel: 'warn',
    plugins: [vue()],
    resolve: { alias: [{ find: /^moment-timezone$/, replacement: new URL('../src/info/moment-timezone-za.ts', import.meta.url).pathname }] },
    define: { __VUE_OPTIONS_API__: 'true', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
    build: { outDir: out, emptyOutDir: true, target: 'es2022', manifest: true, chunkSizeWarningLimit: 4096 },
  });
  return { out, manifest: JSON.parse(readFileSync(join(out, '.vite/manifest.json'), 'utf8')) as Manifest };
}

/** Whether a screen reader finds the month as a table whose day cells are named by their full date, with their events. */
async function namedCells(page: Page): Promise<string> {
  const now = new Date();
  const d = new Date(now.getFullYear(), now.getMonth(), 15);
  // Moves a weekend 15th on to Monday (Saturday 15 becomes 17, Sunday 15 becomes 16), because most
  // of these widgets draw no weekend cells and the clinics' month-long shifts fall on weekdays.
  while (d.getDay() === 0 || d.getDay() === 6) d.setDate(d.getDate() + 1);
  const weekday = d.toLocaleDateString('en-GB', { weekday: 'long' });
  const month = d.toLocaleDateString('en-GB', { month: 'long' });
  // Either order of day and month, with the weekday and the year.
  const name = new RegExp(`${weekday},? (${d.getDate()} ${month}|${month} ${d.getDate()}),? ${d.getFullYear()}`, 'i');
  const tables = await page.locator('#calendar').getByRole('table').count();
  const grids = await page.locator('#calendar').getByRole('grid').count();
  const cells = await page.locator('#calendar').getByRole('cell', { name }).count();
  const gridCells = await page.locator('#calendar').getByRole('gridcell', { name }).count();
  if (tables + grids === 0) return 'no table';
  if (cells + gridCells === 0) return 'a table, its day cells not named by their full date';
  const cell = cells ? page.locator('#calendar').getByRole('cell', { name }) : page.locator('#calendar').getByRole('gridcell', { name });
  const text = (await cell.first().innerText()).trim();
  // Every clinic name in the page's schedules contains "Clinic", so the word in the cell's text
  // shows that an event is inside the cell and not merely drawn over it.
  return /Clinic/.test(text) ? 'a table, day cells named by their full date with their events' : 'a table, day cells named by their full date, events not in them';
}

export async function calendarWidgetBench(browser: Browser): Promise<Figure[]> {
  const { out, manifest } = await buildPage();
  const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
  // No server runs: requests to the made-up origin are answered from the build directory. Only the
  // path is used, so `/?w=own` gets index.html and the page reads the query itself.
  await context.route(`${ORIGIN}/**`, async (route) => {
    const path = new URL(route.request().url()).pathname;
    const file = join(out, path === '/' ? 'index.html' : path);
    const type = file.endsWith('.js') ? 'text/javascript' : file.endsWith('.css') ? 'text/css' : 'text/html';
    await route.fulfill({ body: readFileSync(file), contentType: type });
  });
  await context.addInitScript(OBSERVE_LONG_TASKS);
  const results = new Map<string, { render: number; longest: number; gzip: number; raw: number; breaches: number; reader: string; runs: number[] }>();
  try {
    for (const w of WIDGETS) {
      const runs: number[] = [];
      const longest: number[] = [];
      let breaches = 0;
      let reader = '';
      for (let run = 0; run < RUNS; run++) {
        // A new page for each run makes every mount a first render, with nothing left over from
        // the run before.
        const page = await context.newPage();
        await page.goto(`${ORIGIN}/?w=${w.name}`);
        await page.waitForFunction(() => window.__widgetReady === true);
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
        // Drops the tasks of loading the page and building its events, so that what is read after
        // the tap belongs to the render.
        await page.evaluate(() => (window as unknown as { __longTasks: number[] }).__longTasks.splice(0));
        await page.click('#show');
        // The click listener sets `__rendered` before it returns, so the promise exists once the
        // click is done; `evaluate` waits for it and gives the milliseconds the page measured by
        // its own clock.
        runs.push(await page.evaluate(() => window.__rendered!));
        // The 0 covers a render without a long task, where the list is empty and the maximum would
        // be -Infinity.
        longest.push(Math.max(0, ...(await page.evaluate(() => (window as unknown as { __longTasks: number[] }).__longTasks.splice(0)))));
        // The accessibility checks run once per widget, after that run's figures are taken, and at
        // full speed, as they are not timed. The page is closed next, so the lifted throttle does
        // not reach later runs.
        if (run === 0) {
          await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
          breaches = (await axeBreaches(page, '#calendar')).length;
          reader = await namedCells(page);
        }
        await page.close();
      }
      const bytes = widgetBytes(out, manifest, w.entry);
      results.set(w.name, { render: Math.round(median(runs)), longest: Math.round(median(longest)), ...bytes, breaches, reader, runs });
    }
  } finally {
    await context.close();
    rmSync(out, { recursive: true, force: true });
  }
  const ref = results.get('fullcalendar')!;
  const figures: Figure[] = [];
  for (const w of WIDGETS) {
    const r = results.get(w.name)!;
    // FullCalendar's own figures carry no reference, as it would be compared with itself.
    const reference = (value: number) => (w.name === 'fullcalendar' ? undefined : { name: 'FullCalendar 7', value });
    figures.push({ name: `widget ${w.label}: first render (4x CPU, median of ${RUNS})`, value: r.render, unit: 'ms', reference: reference(ref.render), note: `${r.runs.map((t) => t.toFixed(0)).join(' ')}; weekends ${w.weekends}` });
    figures.push({ name: `widget ${w.label}: longest task of that render`, value: r.longest, unit: 'ms', reference: reference(ref.longest) });
    const holidays = w.name === 'own' ? ', the holiday library not included: it runs in its own worker' : w.name === 'fullcalendar' ? ', the holiday library included (it ran on the page with this widget)' : '';
    figures.push({ name: `widget ${w.label}: its JavaScript, gzip`, value: r.gzip, unit: 'bytes', reference: reference(ref.gzip), note: `${r.raw} bytes raw${holidays}` });
    figures.push({ name: `widget ${w.label}: axe WCAG A/AA breaches`, value: r.breaches, unit: 'count', note: `screen reader: ${r.reader}` });
  }
  return figures;
}
