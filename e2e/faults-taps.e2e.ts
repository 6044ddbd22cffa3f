import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CLINICS } from '../backoffice/seed';
import { type AppPhone, closeDialogs, completeTodoLists, count, downloadsIn, fillEncounter, leavePatientScreen, loginToMenu, openPhone, sql, timesheetTotal, useBrowser } from './app';
import { startTrialServer, type TrialServer } from './kill-harness';

const ORLANDO = CLINICS[1]!;

const browser = useBrowser();
let server: TrialServer;
beforeAll(async () => {
  server = await startTrialServer();
});
afterAll(async () => {
  await server?.close();
});

/** A phone at Orlando East on this file's back office. */
const phone = (): Promise<AppPhone> => openPhone(browser(), { url: server.url, position: { latitude: ORLANDO.latitude, longitude: ORLANDO.longitude } });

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

/** LOGIN tapped twice in one go, up to the menu with the first downloads in. */
async function doubleTapLogin(page: Page): Promise<void> {
  await loginToMenu(page, { settleMs: 1000, press: (p) => doubleTap(p, 'LOGIN') });
  await downloadsIn(page);
}

/** When the patient screen was last opened from the menu's tile. */
let patientOpenedAt = 0;
const encounter = async (page: Page) => {
  patientOpenedAt = (await fillEncounter(page)) ?? patientOpenedAt;
};

/** One check-out post since `since`, its record closed and its hours credited to the timesheet once. */
async function checkedOutOnce(page: Page, since: number, before: number): Promise<void> {
  await page.getByRole('alertdialog', { name: 'You have successfully checked-out' }).waitFor({ timeout: 30_000 });
  await closeDialogs(page, 1000);
  expect(requests('mcheckincheckout/checkout', since)).toBe(1);
  const [record] = await sql(page, 'SELECT check_out, hours_worked FROM gp_gplog');
  expect(record?.check_out).toBeTruthy();
  expect(await timesheetTotal(page)).toBeCloseTo(before + Number(record?.hours_worked), 6);
}

describe('double taps', () => {
  it('on LOGIN, CHECK-IN, an encounter submitted online and offline, DATA SYNC over the reconnection run, CHECK-OUT and its confirmation: each does its work once', async () => {
    const { context, page, errors } = await phone();
    let since = lastSeq();
    await doubleTapLogin(page);
    expect(requests('login', since)).toBe(1);

    since = lastSeq();
    await doubleTap(page, 'CHECK-IN');
    await page.getByRole('alertdialog', { name: 'Success! ' }).waitFor({ timeout: 30_000 });
    await closeDialogs(page, 1000);
    await page.getByRole('button', { name: 'MANAGE PATIENT' }).waitFor();
    expect(requests('mcheckincheckout/checkin', since)).toBe(1);
    await expect.poll(() => count(page, 'gp_gplog')).toBe(1);

    since = lastSeq();
    await encounter(page);
    await doubleTap(page, 'Submit and See next Patient');
    await page.getByRole('alertdialog', { name: 'Successfully submitted' }).waitFor({ timeout: 30_000 });
    await closeDialogs(page, 1000);
    expect(requests('mpatient/patient', since)).toBe(1);

    await context.setOffline(true);
    await encounter(page);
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
    const before = await timesheetTotal(page);
    since = lastSeq();
    await doubleTap(page, 'CHECK-OUT');
    await doubleTap(page, 'Proceed to Check-Out');
    await checkedOutOnce(page, since, before);
    expect(errors).toEqual([]);
    await context.close();
  }, 240_000);

  it('a data sync and a check-out at once: the check-out goes through once, credited once, and the waiting encounter goes up', async () => {
    const { context, page, errors } = await phone();
    await doubleTapLogin(page);
    await doubleTap(page, 'CHECK-IN');
    await page.getByRole('alertdialog', { name: 'Success! ' }).waitFor({ timeout: 30_000 });
    await closeDialogs(page, 1000);
    await context.setOffline(true);
    await encounter(page);
    await page.getByRole('button', { name: 'Submit and See next Patient' }).click();
    await page.getByRole('alertdialog', { name: 'Successfully submitted' }).waitFor({ timeout: 30_000 });
    await closeDialogs(page, 1000);
    await leavePatientScreen(page, patientOpenedAt);
    await completeTodoLists(page);
    const before = await timesheetTotal(page);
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
    await checkedOutOnce(page, since, before);
    await expect.poll(() => count(page, 'gp_patient WHERE sync = 0'), { timeout: 30_000 }).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  }, 240_000);
});
