// One keystroke of the ICD-10 look-up over the 24,628 shared code titles: from the key event to the
// suggestion list painted, in Chromium with 4x CPU throttling, for typed prefixes of 1 to 6 letters.
import { existsSync, readFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import type {} from '../src/platform/simulator-hooks';
import { CLINICS } from '../backoffice/seed';
import { parseIcd10Csv } from '../backoffice/icd10-csv';
import { launchChromium } from '../e2e/chromium';
import { openApp, tapLogin, throttleCpu } from './browser';
import { startBackoffice } from '../e2e/server';
import { SearchIndex } from '../src/records/typeahead';
import { SHARED_ICD10 } from './icd10';

export interface LookupFigure {
  name: string;
  value: number;
  unit: string;
  goal?: string;
  note?: string;
  reference?: { name: string; value: number };
}

// Words a GP types, each letter one keystroke: prefixes of 1 to 6 letters.
const WORDS = ['diabet', 'fractu', 'malign', 'tuberc', 'pneumo', 'poison', 'sprain', 'hypert'];
const GOAL = '<= 16';
// The worst keystroke of a look-up field against the median one of a plain field on the same screen.
const WORST_GOAL = '<= 1.5';

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] as number;
const round = (x: number) => Math.round(x * 10) / 10;
const round2 = (x: number) => Math.round(x * 100) / 100;

/**
 * For each letter typed, two times from the key event: until the page has applied it (the list
 * patched and laid out, which is the work a keystroke costs), and until the frame after it (which
 * adds the wait for the display's next frame, up to one frame even for a plain field).
 */
async function installProbe(page: Page): Promise<void> {
  await page.evaluate(`(() => {
    window.__keystrokes = [];
    let pending = null;
    new MutationObserver(() => {
      if (!pending) return;
      const p = pending;
      pending = null;
      document.body.getBoundingClientRect();
      p.work = performance.now() - p.start;
    }).observe(document.body, { childList: true, subtree: true, attributes: true, characterData: true });
    document.addEventListener('keydown', (event) => {
      if (!/^[a-z]$/i.test(event.key)) return;
      const p = { start: event.timeStamp, work: 0, frame: 0 };
      pending = p;
      requestAnimationFrame(() => setTimeout(() => { p.frame = performance.now() - p.start; window.__keystrokes.push(p); }, 0));
    }, true);
  })()`);
}

type Stroke = { work: number; frame: number };
/** The same strokes by prefix length (1 to 6 letters) and by key (the prefix it completes: "d", "di", …). */
type Typed = { byLength: Stroke[][]; byKey: Map<string, Stroke[]> };
// Each word is typed this many times: a key's own median over its typings tells a slow key from a slow moment.
const ROUNDS = 3;
const takeTimes = (page: Page) => page.evaluate(() => (window as unknown as { __keystrokes: Stroke[] }).__keystrokes.splice(0));

/** Types each word letter by letter into the focused field, emptying it between words; times per prefix length and per key. */
async function typeWords(page: Page, placeholder: string): Promise<Typed> {
  const byLength: Stroke[][] = Array.from({ length: 6 }, () => []);
  const byKey = new Map<string, Stroke[]>();
  const field = page.getByPlaceholder(placeholder);
  for (let round = 0; round < ROUNDS; round++) {
    for (const word of WORDS) {
      await field.fill('');
      await field.focus();
      for (let i = 0; i < word.length; i++) {
        await page.keyboard.press(word[i] as string);
        await page.waitForFunction(() => (window as unknown as { __keystrokes: Stroke[] }).__keystrokes.length > 0);
        const [stroke] = (await takeTimes(page)) as [Stroke];
        byLength[i]!.push(stroke);
        const key = word.slice(0, i + 1);
        byKey.set(key, [...(byKey.get(key) ?? []), stroke]);
      }
      // Every keystroke painted matches: the list must show.
      await page.getByRole('listbox', { name: placeholder }).waitFor();
    }
  }
  return { byLength, byKey };
}

/** What a plain text field's keystroke costs on the same screen, measured the same way: the reference. */
type Plain = { median: number; worst: number; worstKey: number };

/** The slowest key judged by its own median over its typings, and which key it is. */
function worstKey(byKey: Map<string, number[]>): { key: string; ms: number } {
  let worst = { key: '', ms: 0 };
  for (const [key, times] of byKey) if (median(times) > worst.ms) worst = { key, ms: median(times) };
  return worst;
}

function figuresOf(field: string, { byLength, byKey }: Typed, rows: number, plain: Plain): LookupFigure[] {
  const summary = (lengths: Stroke[][], pick: (s: Stroke) => number) => {
    const all = lengths.flat().map(pick);
    const perLength = lengths.map((xs, i) => (xs.length ? `${i + 1}: ${round(median(xs.map(pick)))}/${round(Math.max(...xs.map(pick)))}` : `${i + 1}: none`)).join(', ');
    return { median: round(median(all)), worst: round(Math.max(...all)), note: `${all.length} keystrokes; median/worst by prefix length ${perLength}` };
  };
  // A key that leaves the list as it was (the same rows, the same count) changes nothing to observe, and
  // its work would count as 0: the work figures are over the keys that patched the list.
  const patched = byLength.map((xs) => xs.filter((s) => s.work > 0));
  const unchanged = byLength.flat().length - patched.flat().length;
  const work = summary(patched, (s) => s.work);
  work.note += `; ${unchanged} keys left the list as it was and are not counted`;
  const frame = summary(byLength, (s) => s.frame);
  const slowest = worstKey(new Map([...byKey].map(([k, strokes]) => [k, strokes.map((s) => s.frame)])));
  const reference = { name: 'plain text field keystroke, key to the next frame painted (median)', value: plain.median };
  return [
    { name: `${field} keystroke over ${rows} rows, key to list patched and laid out (4x CPU throttle, median)`, value: work.median, unit: 'ms', goal: GOAL, note: work.note },
    { name: `${field} keystroke, key to list patched and laid out, worst`, value: work.worst, unit: 'ms' },
    { name: `${field} keystroke, key to the next frame painted (median)`, value: frame.median, unit: 'ms', reference, note: frame.note },
    { name: `${field} keystroke, key to the next frame painted, worst`, value: frame.worst, unit: 'ms', reference },
    {
      name: `${field} keystroke, worst single frame / plain field median, same run`,
      value: round2(frame.worst / plain.median),
      unit: 'ratio',
      note: `one typing of ${byLength.flat().length}; the plain field's own worst single frame is ${round2(plain.worst / plain.median)}x its median on the same screen`,
    },
    {
      name: `${field} keystroke, worst key (its median of ${ROUNDS} typings) to the next frame painted / plain field median, same run`,
      value: round2(slowest.ms / plain.median),
      unit: 'ratio',
      goal: WORST_GOAL,
      note: `"${slowest.key}" at ${round(slowest.ms)} ms over ${byKey.size} keys; the plain field's own worst key is ${round2(plain.worstKey / plain.median)}x its median`,
    },
  ];
}

async function openPatientScreen(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'MANAGE PATIENT' }).click();
  await page.getByPlaceholder('Enter Disease Name').waitFor();
  // The screen indexes the diseases as it opens; the busy indicator covers the first seconds.
  await page.waitForTimeout(3500);
}

export async function lookupBench(distDir = 'dist'): Promise<LookupFigure[]> {
  if (!existsSync(SHARED_ICD10)) {
    console.log(`ICD-10 look-up benchmark skipped: ${SHARED_ICD10} is not there.`);
    return [{ name: 'ICD-10 look-up keystroke', value: 0, unit: 'skipped', note: `${SHARED_ICD10} not found` }];
  }
  const codes = parseIcd10Csv(readFileSync(SHARED_ICD10, 'utf8'));
  const figures: LookupFigure[] = [];

  // The index a screen visit builds, and one matching, in Node for scale.
  const rows = codes.map((c) => ({ id: c.code, description: c.title }));
  let t0 = performance.now();
  const index = new SearchIndex(rows, 'description');
  figures.push({ name: `sort and lower-case ${rows.length} disease titles as a visit opens (Node)`, value: round(performance.now() - t0), unit: 'ms' });
  let slices = 0;
  let longest = 0;
  let sliceStart = performance.now();
  t0 = sliceStart;
  await index.prepare(async () => {
    longest = Math.max(longest, performance.now() - sliceStart);
    slices++;
    await new Promise((resolve) => setTimeout(resolve, 0));
    sliceStart = performance.now();
  });
  figures.push({ name: 'letter-pair positions built after it, in slices (Node, total)', value: round(performance.now() - t0), unit: 'ms', note: `${slices} slices, longest ${round(longest)} ms` });
  t0 = performance.now();
  for (const w of WORDS) for (let i = 1; i <= 6; i++) index.match(w.slice(0, i));
  figures.push({ name: 'matching one prefix over the index (Node, mean)', value: round((performance.now() - t0) / (WORDS.length * 6)), unit: 'ms' });

  const running = await startBackoffice({ distDir });
  running.backoffice.store.replaceIcd10(codes.map((c) => [c.code, c.title]));
  const orlando = CLINICS[1]!;
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ viewport: { width: 400, height: 800 }, permissions: ['geolocation'], geolocation: { latitude: orlando.latitude, longitude: orlando.longitude } });
    const page = await openApp(context, running.url);
    await tapLogin(page);
    await page.getByRole('heading', { name: 'MENU' }).waitFor();
    await page.waitForFunction((n) => window.zorSimulator!.query('SELECT count(*) AS n FROM gp_icd10').then((r) => r[0]?.n === n), codes.length, { timeout: 120_000, polling: 500 });
    // The login's last notices come once its downloads have settled; one shown late would replace the check-in's.
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(2000);
    const notice = page.getByRole('alertdialog');
    while (await notice.isVisible()) await notice.getByRole('button', { name: 'OK' }).click();
    await page.getByRole('button', { name: 'CHECK-IN' }).click();
    // On a loaded machine the check-in's answer may take a while.
    await page.getByRole('alertdialog', { name: 'Success! ' }).getByRole('button', { name: 'OK' }).click({ timeout: 90_000 });

    await throttleCpu(context, page);
    await installProbe(page);

    // A plain field on the same screen first: what a keystroke costs with no look-up behind it.
    await openPatientScreen(page);
    await page.getByRole('radio', { name: 'Yes' }).check();
    const comment = page.getByPlaceholder('Please leave a comment');
    await comment.focus();
    // Each letter typed as often as a look-up key is, so both fields' worst keys are judged alike.
    const plainByKey = new Map<string, number[]>();
    for (let round = 0; round < ROUNDS; round++) {
      for (const [i, letter] of [...'abcdefghijklmnopqrstuvwxyzabcdefghijklmnopqrstuv'].entries()) {
        await page.keyboard.press(letter);
        await page.waitForFunction(() => (window as unknown as { __keystrokes: Stroke[] }).__keystrokes.length > 0);
        const key = String(i + 1);
        plainByKey.set(key, [...(plainByKey.get(key) ?? []), ((await takeTimes(page))[0] as Stroke).frame]);
      }
      await comment.fill('');
    }
    const plainTimes = [...plainByKey.values()].flat();
    const plain = { median: round(median(plainTimes)), worst: round(Math.max(...plainTimes)), worstKey: worstKey(plainByKey).ms };
    figures.push({ name: 'plain text field keystroke on that screen, key to the next frame painted (median)', value: plain.median, unit: 'ms', note: `worst ${plain.worst}; the reference of the look-up's frame figures` });

    // Disease field: every title a disease of its own, as the demo back office serves them.
    figures.push(...figuresOf('disease', await typeWords(page, 'Enter Disease Name'), codes.length, plain));
    await page.keyboard.press('Escape');

    // Sub-category field at its largest: every code a sub-category of one disease.
    await page.evaluate(() => window.zorSimulator!.transaction([{ sql: `UPDATE gp_icd10 SET description = 'All codes'` }]));
    await page.getByRole('button', { name: 'Back' }).click();
    await openPatientScreen(page);
    await page.getByPlaceholder('Enter Disease Name').fill('All codes');
    await page.getByRole('option', { name: 'All codes' }).click();
    await page.getByPlaceholder('Enter Sub Category Name').waitFor();
    await page.waitForTimeout(1000);
    figures.push(...figuresOf('sub-category', await typeWords(page, 'Enter Sub Category Name'), codes.length, plain));
    await context.close();
  } finally {
    await browser.close();
    await running.close();
  }
  return figures;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  lookupBench(process.env.BENCH_DIST || 'dist').then(
    (figures) => console.table(figures.map((f) => ({ figure: f.name, value: f.value, unit: f.unit, goal: f.goal ?? '', note: f.note ?? '' }))),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
