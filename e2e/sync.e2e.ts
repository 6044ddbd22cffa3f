import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { listField } from '../backoffice/api-sync';
import { CLINICS, DEMO_GP, SCHEDULES } from '../backoffice/seed';
import { backoffice, closeDialog, completeTodoLists, databaseReady, installed, leavePatientScreen, loggedIn, loginOnline, newContext, openApp, sql, toReasonForFailure, useBrowser } from './app';

// The afternoon schedule at Orlando East runs every day, so the journey passes on any day.
const ORLANDO = CLINICS[1]!;

const browser = useBrowser();
beforeAll(async () => {
  await backoffice('reset', { method: 'POST' });
});

describe('login-time synchronisation', () => {
  it("fills a fresh phone's schedules, timesheets, clinics, codes and to-do definitions at the first online login", async () => {
    const context = await newContext(browser());
    const page = await openApp(context);
    await databaseReady(page);
    await loginOnline(page, DEMO_GP.user_name, DEMO_GP.password);
    const n = async (table: string) => (await sql(page, `SELECT count(*) AS n FROM ${table}`))[0]?.n;
    await expect.poll(() => n('gp_icd10')).toBeGreaterThan(200);
    // All but the one the back office withdrew.
    await expect.poll(() => n('gp_schedule')).toBe(SCHEDULES.filter((s) => s.deleted !== 1).length);
    expect(await n('gp_timesheet')).toBe(3);
    expect(await n('gp_clinic')).toBe(CLINICS.length);
    const definitions = await page.evaluate(() => ['dailytodolistdefn', 'weeklytodolistdefn', 'monthlytodolistdefn'].map((k) => JSON.parse(window.localStorage.getItem(k) ?? '[]').length));
    expect(definitions.every((len: number) => len > 0)).toBe(true);
    await context.close();
  });
});

const setFault = (path: string, fault: unknown) =>
  backoffice('faults', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ path, fault }) });

describe('the last sync time', () => {
  it('is not noted while the schedule download fails, and is once a DATA SYNC has stored the schedules', async () => {
    await backoffice('reset', { method: 'POST' });
    await setFault('mschedule/schedule', { kind: 'status', status: 500 });
    const context = await newContext(browser());
    const page = await openApp(context);
    await databaseReady(page);
    await loginOnline(page, DEMO_GP.user_name, DEMO_GP.password);
    const n = async (table: string) => (await sql(page, `SELECT count(*) AS n FROM ${table}`))[0]?.n;
    // The rest of the login-time sync is in: the codes are its longest step.
    await expect.poll(() => n('gp_icd10'), { timeout: 30_000 }).toBeGreaterThan(200);
    expect(await n('gp_clinic')).toBe(CLINICS.length);
    await expect.poll(() => syncLine(page).innerText()).toContain('Nothing waiting to be sent');
    // Time for a wrongly noted success to show.
    await page.waitForTimeout(1000);
    expect(await syncLine(page).innerText()).toContain('Not synced yet on this phone');
    expect(await n('gp_schedule')).toBe(0);

    await setFault('mschedule/schedule', null);
    await page.getByRole('button', { name: 'DATA SYNC' }).click();
    await closeDialog(page, 'Synced!');
    await expect.poll(() => syncLine(page).innerText(), { timeout: 30_000 }).toMatch(/Last synced today at \d\d:\d\d/);
    expect(await n('gp_schedule')).toBe(SCHEDULES.filter((s) => s.deleted !== 1).length);
    await context.close();
  });
});

/** Every element the phone sent to an endpoint under one list field, as the back office received them. */
async function receivedElements(endpoint: string, field: string) {
  const all = (await (await backoffice('received')).json()) as Array<{ endpoint: string; fields: Array<[string, string]> }>;
  return all.filter((r) => r.endpoint === endpoint).flatMap((r) => listField(r.fields, field));
}

const unique = (keys: Array<string | undefined>) => [...new Set(keys)].sort();
const syncLine = (page: Page) => page.getByTestId('sync-line');

describe('data sync', () => {
  it('sends what was recorded offline with DATA SYNC: the back office holds each record once and the phone marks them', async () => {
    await backoffice('reset', { method: 'POST' });
    const context = await newContext(browser(), { geolocation: { latitude: ORLANDO.latitude, longitude: ORLANDO.longitude } });
    const page = await openApp(context);
    await loggedIn(page);
    await installed(page);
    await page.getByRole('button', { name: 'CHECK-IN' }).click();
    await closeDialog(page, 'Success! ');
    await page.getByRole('button', { name: 'MANAGE PATIENT' }).waitFor();
    await context.setOffline(true);

    // DATA SYNC of the check-out menu with no signal.
    await page.getByRole('button', { name: 'DATA SYNC' }).click();
    const noInternet = page.getByRole('alertdialog', { name: 'No Internet' });
    await noInternet.getByText('Your mobile should be connected to the Internet to Sync the Data').waitFor();
    await noInternet.getByRole('button', { name: 'OK' }).click();

    // An encounter.
    await page.getByRole('button', { name: 'MANAGE PATIENT' }).click();
    const opened = Date.now();
    await page.getByRole('heading', { name: 'PATIENT MANAGEMENT' }).waitFor();
    await page.getByLabel('Female').check();
    await page.locator('select[name="age"]').selectOption('6_15');
    await page.getByLabel('Chronic', { exact: true }).check();
    await page.getByPlaceholder('Enter Disease Name').fill('MELLITUS');
    await page.getByRole('listbox', { name: 'Enter Disease Name' }).getByRole('option').first().click();
    await page.getByPlaceholder('Enter Sub Category Name').fill('ketoa');
    await page.getByRole('listbox', { name: 'Enter Sub Category Name' }).getByRole('option').first().click();
    await page.getByLabel('No', { exact: true }).check();
    await page.getByRole('button', { name: 'Submit and See next Patient' }).click();
    await closeDialog(page, 'Successfully submitted');
    await leavePatientScreen(page, opened);

    // An issue with a photo; the checked-in clinic is preset.
    const photo = await page.evaluate(async () => {
      const canvas = new OffscreenCanvas(320, 480);
      const g = canvas.getContext('2d')!;
      g.fillStyle = '#2e7d32';
      g.fillRect(0, 0, 320, 480);
      return [...new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 })).arrayBuffer())];
    });
    await page.getByRole('button', { name: 'REPORT ISSUE' }).click();
    await page.getByRole('heading', { name: 'REPORT ISSUE' }).waitFor();
    await page.locator('select[name=category]').selectOption('Drug_Stock_Out');
    await page.getByRole('button', { name: 'ADD IMAGE' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('alertdialog', { name: 'Upload Image' }).getByRole('button', { name: 'Take Photo' }).click();
    await (await chooser).element().setInputFiles({ name: 'IMG_0002.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(photo) });
    await page.getByRole('img', { name: 'Attached image' }).waitFor();
    await page.locator('textarea[name=comments]').fill('No amoxicillin left');
    await page.getByRole('button', { name: 'REPORT ISSUE' }).click();
    await closeDialog(page, 'Submitted');
    await page.getByRole('button', { name: 'Back' }).click();

    // Every box of the three lists, which the check-out asks for.
    await completeTodoLists(page);

    // A reason for failure to check out, far from the clinic.
    await toReasonForFailure(page);
    await page.getByLabel('Reason for Failure to Check-Out*').selectOption('Cellphone_Battery_Flat');
    await page.getByLabel('Comments*').fill('GPS would not start');
    await page.getByRole('button', { name: 'SUBMIT' }).click();
    await closeDialog(page, 'Successfully Submitted');
    await page.getByRole('button', { name: 'CHECK-IN' }).waitFor();

    const subtasks = (await sql(page, 'SELECT id FROM gp_subtasks')).length;
    const periodTasks = (await sql(page, `SELECT id FROM gp_todolist WHERE type_of_task IN ('Weekly', 'Monthly')`)).length;
    expect(subtasks).toBeGreaterThan(0);
    await expect.poll(() => syncLine(page).innerText()).toContain(`To send: 1 encounter, 1 issue, 1 reason, ${subtasks + periodTasks} to-do rows`);
    const [encounter] = await sql(page, 'SELECT id FROM gp_patient');
    const [issue] = await sql(page, `SELECT id FROM gp_issues WHERE uploaded_file LIKE 'gpphoto://%'`);
    const [reason] = await sql(page, 'SELECT id FROM gp_reason');

    await context.setOffline(false);
    await page.getByRole('button', { name: 'DATA SYNC' }).click();
    await expect.poll(() => syncLine(page).innerText(), { timeout: 15_000 }).toContain('Nothing waiting to be sent');
    expect(await syncLine(page).innerText()).toMatch(/Last synced today at \d\d:\d\d/);

    expect(await sql(page, 'SELECT count(*) AS n FROM gp_patient WHERE sync = 0')).toEqual([{ n: 0 }]);
    expect(await sql(page, 'SELECT count(*) AS n FROM gp_reason')).toEqual([{ n: 0 }]);
    expect(await sql(page, 'SELECT count(*) AS n FROM gp_issues WHERE sync = 0')).toEqual([{ n: 0 }]);
    expect(await sql(page, 'SELECT count(*) AS n FROM gp_subtasks WHERE sync = 0')).toEqual([{ n: 0 }]);
    expect(await sql(page, `SELECT count(*) AS n FROM gp_todolist WHERE type_of_task IN ('Weekly', 'Monthly') AND sync IS NOT 1`)).toEqual([{ n: 0 }]);

    const patients = await receivedElements('mpatient/offlinepatient', 'patients');
    expect(unique(patients.map((p) => (p as Record<string, string>).id))).toEqual([encounter!.id]);
    expect(patients[0]).toMatchObject({ gender: 'Female', age: '6_15', course: 'Chronic', gp_clinic_id_c: ORLANDO.id, sync: '0' });
    const reasons = await receivedElements('msync/sync', 'reasons');
    expect(unique(reasons.map((r) => (r as Record<string, string>).id))).toEqual([reason!.id]);
    const all = (await (await backoffice('received')).json()) as Array<{ endpoint: string; fields: Array<[string, string]> }>;
    const photoUploads = all.filter((r) => r.endpoint === 'msync/sync' && r.fields.some(([k]) => k === 'issueId')).map((r) => Object.fromEntries(r.fields));
    expect(unique(photoUploads.map((f) => f.issueId as string))).toEqual([issue!.id]);
    expect(photoUploads[0]).toMatchObject({ clinicId: ORLANDO.id, reportCategory: 'Drug_Stock_Out', comments: 'No amoxicillin left' });
    const todo = await receivedElements('msynctodolist/synctodo', 'todolists');
    expect(unique(todo.map((t) => JSON.stringify([(t as string[])[0], (t as string[])[6]])))).toHaveLength(subtasks);
    expect(todo.every((t) => (t as string[])[6] === ORLANDO.id)).toBe(true);
    await context.close();
  });
});

describe('connection coming back', () => {
  it('starts a sync by itself: an encounter kept offline goes up without a tap', async () => {
    await backoffice('reset', { method: 'POST' });
    const context = await newContext(browser());
    const page = await openApp(context);
    await loggedIn(page);
    await installed(page);
    await context.setOffline(true);
    await page.evaluate(() =>
      window.zorSimulator!.transaction([
        {
          sql: `INSERT INTO gp_patient (id, gender, age, course, external_referral, gp_icd10_id_c, description, date_entered, deleted, sync)
                VALUES ('0f8e2c7a-1111-4222-8333-944455556666', 'Male', '50', 'Non_Chronic', 'No', 'A00.0', '', '2026-03-18 09:00:00', 0, 0)`,
        },
      ]),
    );
    // Written behind the screen's back: the line counts again at the write.
    await expect.poll(() => syncLine(page).innerText(), { timeout: 15_000 }).toContain('To send: 1 encounter');
    await context.setOffline(false);
    await expect.poll(() => syncLine(page).innerText(), { timeout: 15_000 }).toContain('Nothing waiting to be sent');
    expect(await sql(page, 'SELECT sync FROM gp_patient')).toEqual([{ sync: 1 }]);
    const patients = await receivedElements('mpatient/offlinepatient', 'patients');
    expect(unique(patients.map((p) => (p as Record<string, string>).id))).toEqual(['0f8e2c7a-1111-4222-8333-944455556666']);
    // No dialog of its own.
    expect(await page.getByRole('alertdialog').count()).toBe(0);
    await context.close();
  });
});
