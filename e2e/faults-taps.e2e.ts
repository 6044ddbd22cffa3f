import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CLINICS, DEMO_GP } from '../backoffice/seed';
import { closeDialogs, completeTodoLists, leavePatientScreen, sql } from './app';
import { launchChromium } from './chromium';
import { startTrialServer, type TrialServer } from './kill-harness';

const ORLANDO = CLINICS[1]!;

let server: TrialServer;
let browser: Browser;
beforeAll(async () => {
  server = await startTrialServer();
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

interface Phone {
  context: BrowserContext;
  page: Page;
  errors: string[];
}

async function phone(): Promise<Phone> {
  const context = await browser.newContext({ viewport: { width: 400, height: 800 }, permissions: ['geolocation'], geolocation: { latitude: ORLANDO.latitude, longitude: ORLANDO.longitude } });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`));
  await page.goto(server.url);
  await page.waitForFunction(() => document.documentElement.dataset.database === 'ready');
  return { context, page, errors };
}

const count = async (page: Page, q: string) => Number((await sql(page, `SELECT count(*) AS n FROM ${q}`))[0]?.n);
/** Requests of this phone's session to an endpoint, from the back office's journal. */
const requests = (path: string, since: number) => server.backoffice.journal.entries.filter((e) => e.seq > since && e.path === path).length;
const lastSeq = () => server.backoffice.journal.entries.at(-1)?.seq ?? 0;

/** Two taps in one go, before the first tap's handler can have awaited anything: the hardest double tap. */
async function doubleTap(page: Page, name: string): Promise<void> {
  const button = page.getByRole('button', { name, exact: true });
  await button.waitFor();
  await button.evaluate((b: HTMLElement) => {
    b.click();
    b.click();
  });
}

async function loginToMenu(page: Page): Promise<void> {
  await page.getByPlaceholder('LOGIN ID').fill(DEMO_GP.user_name);
  await page.getByPlaceholder('PASSWORD').fill(DEMO_GP.password);
  await doubleTap(page, 'LOGIN');
  await page.getByRole('heading', { name: 'MENU' }).waitFor({ timeout: 60_000 });
  await closeDialogs(page, 1000);
  await expect.poll(() => count(page, 'gp_clinic'), { timeout: 30_000 }).toBe(CLINICS.length);
  await expect.poll(() => count(page, 'gp_icd10'), { timeout: 30_000 }).toBeGreaterThan(0);
}

/** When the patient screen was last opened from the menu's tile. */
let patientOpenedAt = 0;
/** Fills an encounter, from the menu or on the patient screen already shown. */
async function fillEncounter(page: Page): Promise<void> {
  // After a submission the screen stays, ready for the next patient.
  if ((await page.getByRole('heading', { name: 'PATIENT MANAGEMENT' }).count()) === 0) {
    patientOpenedAt = Date.now();
    await page.getByRole('button', { name: 'MANAGE PATIENT' }).click();
  }
  await page.getByRole('heading', { name: 'PATIENT MANAGEMENT' }).waitFor();
  await page.locator('input[name=gender]').first().check();
  await page.locator('select[name=age]').selectOption({ index: 1 });
  await page.locator('input[name=course]').first().check();
  await page.getByPlaceholder('Enter Disease Name').fill('MELLITUS');
  await page.getByRole('listbox', { name: 'Enter Disease Name' }).getByRole('option').first().click();
  await page.getByPlaceholder('Enter Sub Category Name').fill('diab');
  await page.getByRole('listbox', { name: 'Enter Sub Category Name' }).getByRole('option').first().click();
  await page.locator('input[name=referral][value="No"]').check();
}

describe('double taps', () => {
  it('on LOGIN, CHECK-IN, an encounter submitted online and offline, DATA SYNC over the reconnection run, CHECK-OUT and its confirmation: each does its work once', async () => {
    const { context, page, errors } = await phone();
    let since = lastSeq();
    await loginToMenu(page);
    expect(requests('login', since)).toBe(1);

    since = lastSeq();
    await doubleTap(page, 'CHECK-IN');
    await page.getByRole('alertdialog', { name: 'Success! ' }).waitFor({ timeout: 30_000 });
    await closeDialogs(page, 1000);
    await page.getByRole('button', { name: 'MANAGE PATIENT' }).waitFor();
    expect(requests('mcheckincheckout/checkin', since)).toBe(1);
    await expect.poll(() => count(page, 'gp_gplog')).toBe(1);

    since = lastSeq();
    await fillEncounter(page);
    await doubleTap(page, 'Submit and See next Patient');
    await page.getByRole('alertdialog', { name: 'Successfully submitted' }).waitFor({ timeout: 30_000 });
    await closeDialogs(page, 1000);
    expect(requests('mpatient/patient', since)).toBe(1);

    await context.setOffline(true);
    await fillEncounter(page);
    await doubleTap(page, 'Submit and See next Patient');
    await page.getByRole('alertdialog', { name: 'Successfully submitted' }).waitFor({ timeout: 30_000 });
    await closeDialogs(page, 1000);
    await expect.poll(() => count(page, 'gp_patient WHERE sync = 0')).toBe(1);
    await page.waitForTimeout(1000);
    expect(await count(page, 'gp_patient WHERE sync = 0')).toBe(1);
    // The connection's return starts a run of its own; the double DATA SYNC overlaps it.
    since = lastSeq();
    await context.setOffline(false);
    await leavePatientScreen(page, patientOpenedAt);
    await doubleTap(page, 'DATA SYNC');
    await expect.poll(() => count(page, 'gp_patient WHERE sync = 0'), { timeout: 30_000 }).toBe(0);
    await closeDialogs(page, 1000);
    // Sent once, or twice as the same record: never as two.
    const ids = server.backoffice.journal.entries
      .filter((e) => e.seq > since && e.path === 'mpatient/offlinepatient')
      .flatMap((e) => e.fields.filter(([n]) => /^patients\[\d+\]\[id\]$/.test(n)).map(([, v]) => v));
    expect(new Set(ids).size).toBe(1);
    expect(requests('mpatient/offlinepatient', since)).toBeLessThanOrEqual(3);

    // The check-out: its tile and its confirmation tapped twice each; one post, one credit.
    await completeTodoLists(page);
    const total = async () => Number((await sql(page, 'SELECT t.hours_worked AS h FROM gp_timesheet t JOIN gp_gplog g ON g.timesheetid = t.id'))[0]?.h ?? 0);
    const before = await total();
    since = lastSeq();
    await doubleTap(page, 'CHECK-OUT');
    await doubleTap(page, 'Proceed to Check-Out');
    await page.getByRole('alertdialog', { name: 'You have successfully checked-out' }).waitFor({ timeout: 30_000 });
    await closeDialogs(page, 1000);
    expect(requests('mcheckincheckout/checkout', since)).toBe(1);
    const [record] = await sql(page, 'SELECT check_out, hours_worked FROM gp_gplog');
    expect(record?.check_out).toBeTruthy();
    expect(await total()).toBeCloseTo(before + Number(record?.hours_worked), 6);
    expect(errors).toEqual([]);
    await context.close();
  }, 240_000);

  it('a data sync and a check-out at once: the check-out goes through once, credited once, and the waiting encounter goes up', async () => {
    const { context, page, errors } = await phone();
    await loginToMenu(page);
    await doubleTap(page, 'CHECK-IN');
    await page.getByRole('alertdialog', { name: 'Success! ' }).waitFor({ timeout: 30_000 });
    await closeDialogs(page, 1000);
    await context.setOffline(true);
    await fillEncounter(page);
    await page.getByRole('button', { name: 'Submit and See next Patient' }).click();
    await page.getByRole('alertdialog', { name: 'Successfully submitted' }).waitFor({ timeout: 30_000 });
    await closeDialogs(page, 1000);
    await leavePatientScreen(page, patientOpenedAt);
    await completeTodoLists(page);
    const total = async () => Number((await sql(page, 'SELECT t.hours_worked AS h FROM gp_timesheet t JOIN gp_gplog g ON g.timesheetid = t.id'))[0]?.h ?? 0);
    const before = await total();
    const since = lastSeq();
    // The encounter's upload answers late, so the sync is surely under way at the CHECK-OUT tap: otherwise the
    // run on the connection's return may have sent it already, and DATA SYNC's "Synced!" covers the menu.
    server.backoffice.faults.set('mpatient/offlinepatient', { kind: 'delay', ms: 4000 });
    try {
      await context.setOffline(false);
      await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(true);
      // DATA SYNC, and the check-out tapped while the sync is under way.
      await page.getByRole('button', { name: 'DATA SYNC', exact: true }).click();
      await page.getByRole('button', { name: 'CHECK-OUT', exact: true }).click();
      const confirm = page.getByRole('alertdialog', { name: 'Do you want to Check-Out?' });
      await confirm.waitFor({ timeout: 30_000 });
      await confirm.getByRole('button', { name: 'Proceed to Check-Out' }).click();
    } finally {
      server.backoffice.faults.set('mpatient/offlinepatient', null);
    }
    await page.getByRole('alertdialog', { name: 'You have successfully checked-out' }).waitFor({ timeout: 30_000 });
    await closeDialogs(page, 1000);
    expect(requests('mcheckincheckout/checkout', since)).toBe(1);
    const [record] = await sql(page, 'SELECT check_out, hours_worked FROM gp_gplog');
    expect(record?.check_out).toBeTruthy();
    expect(await total()).toBeCloseTo(before + Number(record?.hours_worked), 6);
    await expect.poll(() => count(page, 'gp_patient WHERE sync = 0'), { timeout: 30_000 }).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  }, 240_000);
});
