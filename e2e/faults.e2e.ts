import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Fault } from '../backoffice/journal';
import { CLINICS, DEMO_GP, SCHEDULES } from '../backoffice/seed';
import { type AppPhone, closeDialogs, completeTodoLists, count, databaseReady, loginAs, loginToMenu, openPhone, stored, useBrowser, route } from './app';
import { startTrialServer, type TrialServer } from './kill-harness';

const ORLANDO = CLINICS[1]!;
// An answer after the phone's 30 s time-out costs half a minute a case: the soak run adds it.
const LATE = process.env.FAULTS_LATE === '1';
const SOAK_MESSAGES = LATE;

const FAULTS: Array<[string, Fault]> = [
  ['an error status', { kind: 'status', status: 500 }],
  ['a refusal text', { kind: 'text', body: 'false' }],
  ['a dropped connection', { kind: 'drop' }],
  ['malformed JSON', { kind: 'text', body: '{"session_id": "abc", ' }],
  ...(LATE ? ([['an answer after the time-out', { kind: 'delay', ms: 33_000 }]] as Array<[string, Fault]>) : []),
];

const browser = useBrowser();
let server: TrialServer;
beforeAll(async () => {
  server = await startTrialServer();
});
beforeEach(() => {
  server.backoffice.faults.clear();
});
afterAll(async () => {
  await server?.close();
});

/** The back office's own fault switch, over HTTP as a tester would use it. */
async function fault(path: string, f: Fault | null): Promise<void> {
  const response = await fetch(`${server.url}/backoffice/faults`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ path, fault: f }) });
  expect(response.ok).toBe(true);
}

/** A phone at Orlando East on this file's back office. */
const phone = (viewport?: { width: number; height: number }): Promise<AppPhone> =>
  openPhone(browser(), { url: server.url, position: { latitude: ORLANDO.latitude, longitude: ORLANDO.longitude }, viewport });

const busy = (page: Page) => page.getByTestId('busy').isVisible();
/** The menu shows the busy indicator for its first seconds; a stuck one is still up after this. */
const busyEnds = (page: Page) => expect.poll(() => busy(page), { timeout: 15_000 }).toBe(false);

describe('server faults in the browser', () => {
  it('at the login: the refusal or no-answer banner, no busy indicator left, and a login once the fault is gone', async () => {
    const { context, page, errors } = await phone();
    const seen: Record<string, string> = {};
    for (const [name, f] of FAULTS) {
      await fault('login', f);
      // A fresh login screen: the banner of the case before is gone.
      await page.reload();
      await databaseReady(page);
      await loginAs(page, DEMO_GP.user_name, DEMO_GP.password);
      // The slow-connection notice comes first on a line that is not Wi-Fi.
      await closeDialogs(page);
      const banner = page.getByRole('alert');
      await banner.waitFor({ timeout: 60_000 });
      seen[name] = (await banner.textContent())?.trim() ?? '';
      expect(await busy(page), name).toBe(false);
      expect(await route(page), name).not.toBe('#/checkin');
    }
    expect(seen).toEqual({
      'an error status': 'Login Failed! Please check your credentials',
      'a refusal text': 'Login Failed! Please check your credentials',
      'a dropped connection': 'Unable to access the server at this moment. Please try later!',
      'malformed JSON': 'Login Failed! Please check your credentials',
      ...(LATE ? { 'an answer after the time-out': 'Unable to access the server at this moment. Please try later!' } : {}),
    });
    await fault('login', null);
    await loginToMenu(page);
    expect(errors).toEqual([]);
    await context.close();
  }, 300_000);

  async function checkinUnderFault(path: string, name: string): Promise<void> {
    const f = FAULTS.find(([n]) => n === name)![1];
    const { context, page, errors } = await phone();
    try {
      await loginToMenu(page);
      await fault(path, f);
      await page.getByRole('button', { name: 'CHECK-IN', exact: true }).click();
      const dialog = page.getByRole('alertdialog').first();
      await dialog.waitFor({ timeout: 60_000 });
      const outcome = {
        dialog: await dialog.getAttribute('aria-label'),
        busy: await busy(page),
        route: await route(page),
        records: await count(page, 'gp_gplog'),
        checkedIn: (await stored(page, 'checkedInClinicId')) !== null,
      };
      expect(outcome).toEqual({ dialog: 'Check-In failed!', busy: false, route: '#/checkin', records: 0, checkedIn: false });
      // The GP tries again once the server is well.
      await dialog.getByRole('button').first().click();
      await fault(path, null);
      await page.getByRole('button', { name: 'CHECK-IN', exact: true }).click();
      await page.getByRole('alertdialog', { name: 'Success! ' }).waitFor({ timeout: 30_000 });
      await expect.poll(() => count(page, 'gp_gplog')).toBe(1);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  }

  const checkinCells = ['mschedule/utctimestamp', 'mcheckincheckout/checkin'].flatMap((path) => FAULTS.map(([name]) => [path, name] as const));
  it.each(checkinCells)('at the check-in on %s with %s: "Check-In failed!", still on the menu with no record; a check-in once the fault is gone', checkinUnderFault, 200_000);

  const DOWNLOADS = ['mschedule/schedule', 'mclinic/clinics', 'micd10/Codes', 'mtodolist/todolist'];
  // A fresh phone per case: the short form takes two kinds per endpoint, turn about, so every kind is met.
  const kindsFor = (path: string) => (LATE ? FAULTS : FAULTS.filter((_f, i) => i % 2 === DOWNLOADS.indexOf(path) % 2));
  it.each(DOWNLOADS)('at the first login on %s: no page error, nothing half stored, and the next login fills the phone', async (path) => {
    const outcomes: Record<string, string[]> = {};
    for (const [name, f] of kindsFor(path)) {
      const { context, page, errors } = await phone();
      await fault(path, f);
      outcomes[name] = await loginToMenu(page);
      // A failed clinic or code download shows the sync error, and the uploads' "Synced!" never takes
      // its place (one dialog at a time). A late answer ends after these dialogs: the codes' long
      // time-out still takes it, the clinics' error comes half a minute on; neither says "Synced!". On a
      // loaded machine the error may come after the dialogs are collected, so the check runs in the soak.
      if (SOAK_MESSAGES && ['mclinic/clinics', 'micd10/Codes'].includes(path) && f.kind !== 'text') {
        if (f.kind !== 'delay') expect(outcomes[name], `${name}: ${JSON.stringify(outcomes[name])}`).toContain('Data sync error occured. Please check your Internet connection');
        expect(outcomes[name], name).not.toContain('Synced!');
      }
      await busyEnds(page);
      const schedules = await count(page, 'gp_schedule');
      expect([0, SCHEDULES.filter((s) => s.deleted !== 1).length], name).toContain(schedules);
      expect([0, CLINICS.length], name).toContain(await count(page, 'gp_clinic'));
      await fault(path, null);
      // Signed out and in again: the downloads that failed come down now.
      await page.reload();
      await databaseReady(page);
      await loginToMenu(page);
      await expect.poll(() => count(page, 'gp_clinic'), { timeout: 30_000 }).toBe(CLINICS.length);
      await expect.poll(() => count(page, 'gp_icd10'), { timeout: 30_000 }).toBeGreaterThan(0);
      await expect.poll(() => count(page, 'gp_schedule'), { timeout: 30_000 }).toBeGreaterThan(0);
      if (path === 'mtodolist/todolist') await expect.poll(() => stored(page, 'dailytodolistdefn'), { timeout: 30_000 }).not.toBeNull();
      expect(errors, name).toEqual([]);
      await context.close();
    }
    console.log(`first-login download faults on ${path}: ${JSON.stringify(outcomes)}`);
  }, 600_000);
});

/** Whether the element's box lies wholly inside the viewport. */
const inViewport = (page: Page, selector: string) =>
  page.locator(selector).evaluate((el) => {
    const box = el.getBoundingClientRect();
    return { top: Math.round(box.top), bottom: Math.round(box.bottom), height: window.innerHeight, inside: box.height > 0 && box.top >= 0 && box.bottom <= window.innerHeight };
  });

describe('messages on a small phone', () => {
  it('a login refused twice with the same words: the banner is drawn afresh, so read out again, and in view each time', async () => {
    const { context, page, errors } = await phone({ width: 360, height: 740 });
    try {
      // Large text pushes the banner under the form below the fold.
      await page.evaluate(() => {
        document.documentElement.style.fontSize = '200%';
      });
      await page.getByPlaceholder('LOGIN ID').fill(DEMO_GP.user_name);
      for (const attempt of ['first', 'second']) {
        await page.evaluate(() => {
          window.scrollTo(0, 0);
          document.querySelector('.banner')?.setAttribute('data-seen', '');
        });
        await page.getByPlaceholder('PASSWORD').fill('000000');
        await page.getByRole('button', { name: 'LOGIN' }).click();
        await closeDialogs(page);
        const banner = page.locator('.banner:not([data-seen])');
        await banner.waitFor({ timeout: 30_000 });
        expect(await banner.textContent()).toBe('Login Failed! Please check your credentials');
        expect(await page.locator('[role=alert] .banner').count(), attempt).toBe(1);
        expect(await inViewport(page, '.banner'), `${attempt} refusal`).toMatchObject({ inside: true });
      }
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  }, 120_000);

  it('a refused check-out brings its banner into view and reads it out, each time it is refused, and the GP stays checked in', async () => {
    // A 360 x 740 phone: the banner under the seven tiles and the sync line is below the fold.
    const { context, page, errors } = await phone({ width: 360, height: 740 });
    try {
      await loginToMenu(page);
      await page.getByRole('button', { name: 'CHECK-IN', exact: true }).click();
      await page.getByRole('alertdialog', { name: 'Success! ' }).waitFor({ timeout: 30_000 });
      await closeDialogs(page);
      await completeTodoLists(page);
      // The live region is there before any message, so that a screen reader hears the first one.
      const region = page.locator('.menu-footer [role=alert]');
      expect(await region.count()).toBe(1);
      expect(await region.innerText()).toBe('');
      await fault('mcheckincheckout/checkout', { kind: 'status', status: 500 });
      for (const attempt of ['first', 'second']) {
        await page.evaluate(() => window.scrollTo(0, 0));
        await page.getByRole('button', { name: 'CHECK-OUT', exact: true }).click();
        // A new check-out takes the last one's message away first.
        await region.getByText('Submission failed.').waitFor({ state: 'detached' });
        await page.getByRole('alertdialog', { name: 'Do you want to Check-Out?' }).getByRole('button', { name: 'Proceed to Check-Out' }).click();
        const banner = region.getByText('Submission failed. Please enter details correctly!');
        await banner.waitFor({ timeout: 30_000 });
        expect(await inViewport(page, '.menu-footer .banner'), `${attempt} refusal`).toMatchObject({ inside: true });
        expect(await page.getByRole('alert').filter({ hasText: 'Submission failed.' }).count(), attempt).toBe(1);
      }
      expect(await stored(page, 'checkedInClinicId')).toBe(ORLANDO.id);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  }, 120_000);
});
