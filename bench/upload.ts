// Upload of 1,000 encounters recorded offline: read, encode, send and mark, in Chromium against the back office.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type {} from '../src/platform/simulator-hooks';
import { DEMO_GP } from '../backoffice/seed';
import { receivedOnce } from '../backoffice/api-sync';
import { launchPersistent } from '../e2e/chromium';
import { openApp, tapLogin } from './browser';
import { startBackoffice } from '../e2e/server';
import { bulkInsert } from '../src/storage/db';

/**
 * One row of the result: `value` is a number in `unit`, while `goal` and `note` are display text
 * that nothing here checks against `value`.
 */
export interface UploadFigure {
  name: string;
  value: number;
  unit: string;
  goal?: string;
  note?: string;
}

const ENCOUNTERS = 1000;
const RUNS = 5;
/**
 * These names match the keys of the rows `encounters` builds, so a column added here needs its key
 * there too.
 */
const COLUMNS = ['id', 'gender', 'age', 'course', 'external_referral', 'gp_icd10_id_c', 'description', 'date_entered', 'date_modified', 'created_by', 'deleted', 'sync', 'gp_clinic_id_c'] as const;

/**
 * The run number is part of every id, so rows of earlier runs, which stay in the table, never
 * clash with new ones. Run 0, item 7 gives `bench-0-00007-0000-0000-000000000000`, exactly 36
 * characters.
 */
function encounters(run: number): Array<Record<string, unknown>> {
  // Values follow from the index alone, so every run carries the same mix: each fifth row is a
  // referral with a description, 200 of the 1,000.
  return Array.from({ length: ENCOUNTERS }, (_, i) => ({
    id: `bench-${run}-${String(i).padStart(5, '0')}-0000-0000-000000000000`.slice(0, 36),
    gender: i % 2 ? 'Male' : 'Female',
    age: ['0_5', '6_15', '16_49', '50'][i % 4],
    course: i % 3 ? 'Chronic' : 'Non_Chronic',
    external_referral: i % 5 ? 'No' : 'Yes',
    gp_icd10_id_c: `A0${i % 10}.${i % 7}`,
    description: i % 5 ? '' : 'Referred to the district hospital for an X-ray',
    date_entered: '2026-03-18 09:00:00',
    date_modified: '2026-03-18 09:00:00',
    created_by: DEMO_GP.id,
    deleted: 0,
    sync: 0,
    gp_clinic_id_c: 'c1000000-0000-0000-0000-000000000001',
  }));
}

/** Closes whatever notices the login or a sync left open. */
async function closeNotices(page: Page): Promise<void> {
  const notice = page.getByRole('alertdialog');
  // `isVisible` answers at once without waiting, so the loop handles notices that follow one
  // another but not one that appears later.
  while (await notice.isVisible()) await notice.getByRole('button', { name: 'OK' }).click();
}

/**
 * Sorts a copy, because the callers' arrays must stay in run order for the note. Five values give
 * index 2, the middle one; an even count would give the upper of the two middle ones.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] as number;

/** Taps "DATA SYNC" on the check-in menu with 1,000 pending encounters, five times; the app's marks split the time. */
export async function uploadBench(distDir = 'dist'): Promise<UploadFigure[]> {
  const running = await startBackoffice({ distDir });
  const profile = mkdtempSync(join(tmpdir(), 'zor-bench-'));
  const context = await launchPersistent(profile);
  const steps: Record<'total' | 'read' | 'encode' | 'send' | 'mark', number[]> = { total: [], read: [], encode: [], send: [], mark: [] };
  let bytes = 0;
  try {
    const page = await openApp(context, running.url);
    await tapLogin(page);
    await page.getByRole('heading', { name: 'MENU' }).waitFor();
    // The first login's downloads end before the runs begin.
    await page.waitForFunction(() => performance.getEntriesByName('icd10:stored').length > 0, undefined, { timeout: 60_000 });
    await closeNotices(page);
    for (let run = 0; run < RUNS; run++) {
      const rows = encounters(run);
      await page.evaluate((s) => window.zorSimulator!.transaction([s]).then(() => undefined), bulkInsert('gp_patient', COLUMNS, rows));
      // Marks of the previous run would satisfy the wait below at once, and `[0]` would then read
      // the oldest times.
      await page.evaluate(() => performance.clearMarks());
      await page.getByRole('button', { name: 'DATA SYNC' }).click();
      await page.waitForFunction(() => performance.getEntriesByName('upload:patients:marked').length > 0, undefined, { timeout: 60_000 });
      const t = (await page.evaluate(`(() => {
        const at = (name) => performance.getEntriesByName(name)[0].startTime;
        return { start: at('upload:patients:start'), read: at('upload:patients:read'), encoded: at('upload:patients:encoded'), answered: at('upload:patients:answered'), marked: at('upload:patients:marked') };
      })()`)) as { start: number; read: number; encoded: number; answered: number; marked: number };
      // The mark alone does not prove the rows were updated, so the table is asked; a leftover row
      // would also join the next run's upload.
      const left = (await page.evaluate(() => window.zorSimulator!.query('SELECT count(*) AS n FROM gp_patient WHERE sync = 0')))[0]?.n;
      if (left !== 0) throw new Error(`${String(left)} encounters left unmarked`);
      // The four steps lie end to end and add up to the total: marks at 100, 150, 180, 400 and 450
      // give 50 + 30 + 220 + 50 = 350 ms.
      steps.total.push(t.marked - t.start);
      steps.read.push(t.read - t.start);
      steps.encode.push(t.encoded - t.read);
      steps.send.push(t.answered - t.encoded);
      steps.mark.push(t.marked - t.answered);
      await closeNotices(page);
    }
    const last = running.backoffice.journal.to('mpatient/offlinepatient').at(-1);
    bytes = last?.rawBody.length ?? 0;
    // The store keeps what all runs sent, so the expected count is 1000 * 5 = 5000.
    const held = receivedOnce(running.backoffice.store, 'mpatient/offlinepatient').length;
    if (held !== ENCOUNTERS * RUNS) throw new Error(`the back office holds ${held} encounters, not ${ENCOUNTERS * RUNS}`);
  } finally {
    // The browser closes before its profile directory is deleted, since it still uses the files
    // there. This also runs when a check above throws.
    await context.close();
    rmSync(profile, { recursive: true, force: true });
    await running.close();
  }
  const total = median(steps.total);
  // Each step's median may come from a different run, so the shares need not add up to 100%. A
  // median of 120 ms against a total of 800 ms gives 15%.
  const share = (xs: number[]) => `${Math.round((median(xs) / total) * 100)}% of the median total`;
  return [
    { name: `upload of ${ENCOUNTERS} pending encounters, read to marked (median of ${RUNS})`, value: Math.round(total), unit: 'ms', goal: '< 1000', note: steps.total.map(Math.round).join(' ') },
    { name: '  of which read (showGP_patient)', value: Math.round(median(steps.read)), unit: 'ms', note: share(steps.read) },
    { name: '  of which encode (bracket form)', value: Math.round(median(steps.encode)), unit: 'ms', note: `${share(steps.encode)}; body ${bytes} bytes` },
    { name: '  of which send (post to answer)', value: Math.round(median(steps.send)), unit: 'ms', note: share(steps.send) },
    { name: '  of which mark (one transaction)', value: Math.round(median(steps.mark)), unit: 'ms', note: share(steps.mark) },
  ];
}
