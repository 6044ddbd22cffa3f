import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { CLINICS } from '../backoffice/seed';
import { backoffice, closeDialog, databaseReady, installed, loginAs, newContext, openApp, sql, useBrowser } from './app';
import { DEMO_GP } from '../backoffice/seed';

// The afternoon schedule at Orlando East runs every day, so these journeys pass on any day.
const ORLANDO = CLINICS[1]!;

const browser = useBrowser();
beforeEach(async () => {
  await backoffice('reset', { method: 'POST' });
});

type Received = { endpoint: string; fields: Array<[string, string]> };
const received = async (endpoint: string) => ((await (await backoffice('received')).json()) as Received[]).filter((r) => r.endpoint === endpoint);

const focused = (page: Page) => page.evaluate(() => {
  const el = document.activeElement as HTMLElement | null;
  return el ? `${el.tagName.toLowerCase()}:${el.getAttribute('name') ?? el.getAttribute('placeholder') ?? el.textContent?.trim() ?? ''}` : '';
});

/** Tabs forward until the element described by `target` has the focus. */
async function tabTo(page: Page, target: string) {
  for (let i = 0; i < 40; i++) {
    if ((await focused(page)) === target) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`${target} never got the focus (last: ${await focused(page)})`);
}

/** Online login of the demo GP once the first downloads are in, with the notices of the login closed. */
async function signedIn(page: Page) {
  await databaseReady(page);
  await loginAs(page, DEMO_GP.user_name, DEMO_GP.password);
  await page.getByRole('heading', { name: 'MENU' }).waitFor();
  await expect.poll(async () => (await sql(page, 'SELECT count(*) AS n FROM gp_clinic'))[0]?.n).toBe(CLINICS.length);
  await expect.poll(async () => (await sql(page, 'SELECT count(*) AS n FROM gp_icd10'))[0]?.n).toBeGreaterThan(0);
  // Which notices the login shows (slow connection, sync) is not this journey's concern.
  const notice = page.getByRole('alertdialog');
  while (await notice.isVisible()) await notice.getByRole('button', { name: 'OK' }).click();
}

/** Checked in at Orlando East by position, on the check-out menu. */
async function checkedIn(page: Page) {
  await signedIn(page);
  await page.getByRole('button', { name: 'CHECK-IN' }).click();
  await closeDialog(page, 'Success! ');
  await page.getByRole('button', { name: 'MANAGE PATIENT' }).waitFor();
}

/** One encounter with the keyboard only: Female, 6 - 15 years, Chronic, a ketoacidosis code, referred with a comment. */
async function recordEncounter(page: Page) {
  await page.getByRole('button', { name: 'MANAGE PATIENT' }).focus();
  await page.keyboard.press('Enter');
  await page.getByRole('heading', { name: 'PATIENT MANAGEMENT' }).waitFor();
  await tabTo(page, 'input:gender');
  await page.keyboard.press('ArrowRight');
  await tabTo(page, 'select:age');
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowDown');
  await tabTo(page, 'input:course');
  await page.keyboard.press('Space');
  await tabTo(page, 'input:Enter Disease Name');
  await page.keyboard.type('KETO');
  const diseases = page.getByRole('listbox', { name: 'Enter Disease Name' });
  await diseases.waitFor();
  // Both diabetes types hold the text in the middle; type 1 sorts first.
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
  await diseases.waitFor({ state: 'hidden' });
  expect(await page.getByPlaceholder('Enter Disease Name').inputValue()).toBe('Type 2 diabetes mellitus with ketoacidosis');
  await page.keyboard.press('Tab');
  expect(await focused(page)).toBe('input:Enter Sub Category Name');
  await page.keyboard.type('diab');
  await page.getByRole('listbox', { name: 'Enter Sub Category Name' }).waitFor();
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
  await tabTo(page, 'input:referral');
  await page.keyboard.press('Space');
  await tabTo(page, 'textarea:Please leave a comment');
  await page.keyboard.type('Referred to the district hospital');
  await tabTo(page, 'button:Submit and See next Patient');
  await page.keyboard.press('Enter');
  const done = page.getByRole('alertdialog', { name: 'Successfully submitted' });
  await done.waitFor();
  expect(await done.getByText('Please submit your next patient details').isVisible()).toBe(true);
  await tabTo(page, 'button:OK');
  await page.keyboard.press('Enter');
  await done.waitFor({ state: 'detached' });
  // Ready for the next patient.
  await expect.poll(() => page.getByPlaceholder('Enter Disease Name').inputValue()).toBe('');
}

describe('patient encounters', () => {
  it('records an encounter online with the keyboard only; the back office receives every field', async () => {
    const context = await newContext(browser(), { geolocation: { latitude: ORLANDO.latitude, longitude: ORLANDO.longitude } });
    const page = await openApp(context);
    await checkedIn(page);
    await recordEncounter(page);
    const [post, more] = await received('mpatient/patient');
    expect(more).toBeUndefined();
    expect(post?.fields).toEqual([
      ['gender', 'Female'],
      ['age', '6_15'],
      ['course', 'Chronic'],
      ['external_refrence', 'Yes'],
      ['description', 'Referred to the district hospital'],
      ['icd10_code', 'E111'],
      ['clinic', ORLANDO.id],
    ]);
    expect(await sql(page, 'SELECT gp_icd10_id_c, gp_clinic_id_c, sync, date_entered FROM gp_patient')).toEqual([
      { gp_icd10_id_c: 'E111', gp_clinic_id_c: ORLANDO.id, sync: 1, date_entered: null },
    ]);
    await context.close();
  });

  it('records an encounter offline with the keyboard only; it waits on the phone for the upload', async () => {
    const context = await newContext(browser(), { geolocation: { latitude: ORLANDO.latitude, longitude: ORLANDO.longitude } });
    const page = await openApp(context);
    await checkedIn(page);
    await installed(page);
    await context.setOffline(true);
    await recordEncounter(page);
    const rows = await sql(page, 'SELECT gp_icd10_id_c, external_referral, description, gp_clinic_id_c, sync, date_entered FROM gp_patient');
    expect(rows).toEqual([
      { gp_icd10_id_c: 'E111', external_referral: 'Yes', description: 'Referred to the district hospital', gp_clinic_id_c: ORLANDO.id, sync: 0, date_entered: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) as unknown },
    ]);
    await context.setOffline(false);
    expect(await received('mpatient/patient')).toEqual([]);
    await context.close();
  });
});
