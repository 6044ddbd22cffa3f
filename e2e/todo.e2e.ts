import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { CLINICS, DEMO_GP } from '../backoffice/seed';
import { backoffice, checkIn, databaseReady, loggedIn, loginOnline, newContext, openApp, sql, useBrowser, route } from './app';
import { axeBreaches } from './axe';

// The afternoon schedule at Orlando East runs every day, so these journeys pass on any day.
const ORLANDO = CLINICS[1]!;

const browser = useBrowser();
beforeEach(async () => {
  await backoffice('reset', { method: 'POST' });
});

async function checkedIn(page: Page): Promise<void> {
  await loggedIn(page);
  await checkIn(page);
}

async function openTodo(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'TO-DO LIST' }).click();
  await page.getByRole('heading', { name: 'TO-DO LIST' }).waitFor();
}

const box = (page: Page, name: string) => page.getByRole('checkbox', { name });
const DAILY_ORDER = ['Open the clinic', 'Medicine stock', 'Hand over to the night nurse'];
const dailyHeadings = (page: Page) => page.locator('#todo-panel-Daily h2').allTextContents();

describe('to-do list', () => {
  it('keeps the daily ticks across leaving the screen and a reload', async () => {
    const context = await newContext(browser(), { geolocation: { latitude: ORLANDO.latitude, longitude: ORLANDO.longitude }, viewport: { width: 360, height: 740 } });
    const page = await openApp(context);
    await checkedIn(page);
    await openTodo(page);

    expect(await page.getByRole('tab', { name: 'Daily' }).getAttribute('aria-selected')).toBe('true');
    expect(await page.getByRole('tab', { name: 'Weekly' }).getAttribute('aria-selected')).toBe('false');
    // A daily task without sub-tasks shows its name and no box.
    await page.getByRole('heading', { name: 'Hand over to the night nurse' }).waitFor();
    expect(await page.getByRole('checkbox').count()).toBe(4);
    expect((await dailyHeadings(page)).map((t) => t.trim())).toEqual(DAILY_ORDER);
    // Large tick targets on a narrow phone.
    const target = await page.locator('label', { has: box(page, 'Count the ARV stock') }).boundingBox();
    expect(target?.height).toBeGreaterThanOrEqual(48);
    expect(await axeBreaches(page, '.todo')).toEqual([]);

    await box(page, 'Count the ARV stock').check();
    await expect
      .poll(() => sql(page, 'SELECT id, status, clinic_id FROM gp_subtasks ORDER BY rowid'))
      .toEqual([
        { id: '111', status: 'false', clinic_id: ORLANDO.id },
        { id: '112', status: 'false', clinic_id: ORLANDO.id },
        { id: '121', status: 'true', clinic_id: ORLANDO.id },
        { id: '122', status: 'false', clinic_id: ORLANDO.id },
      ]);
    await box(page, 'Check the emergency trolley').check();
    await expect.poll(async () => (await sql(page, `SELECT status FROM gp_subtasks WHERE id = '112'`))[0]?.status).toBe('true');

    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'TO-DO LIST' }).waitFor();
    await openTodo(page);
    await expect.poll(() => box(page, 'Count the ARV stock').isChecked()).toBe(true);
    expect(await box(page, 'Check the emergency trolley').isChecked()).toBe(true);
    expect(await box(page, 'Record expired medicines').isChecked()).toBe(false);
    // Shown from the stored set now: the definition's order, the task without sub-tasks still there.
    expect((await dailyHeadings(page)).map((t) => t.trim())).toEqual(DAILY_ORDER);

    await page.reload();
    await databaseReady(page);
    await loginOnline(page, DEMO_GP.user_name, DEMO_GP.password);
    await expect.poll(() => route(page)).toBe('#/checkout');
    await openTodo(page);
    await expect.poll(() => box(page, 'Count the ARV stock').isChecked()).toBe(true);
    expect(await box(page, 'Check the emergency trolley').isChecked()).toBe(true);
    expect(await box(page, 'Check the cold chain fridge temperature').isChecked()).toBe(false);
    // Still one set for the day.
    expect((await sql(page, 'SELECT count(*) AS n FROM gp_subtasks'))[0]?.n).toBe(4);
    await context.close();
  });

  it('shows one section per tab and stores a weekly tick at once', async () => {
    const context = await newContext(browser(), { geolocation: { latitude: ORLANDO.latitude, longitude: ORLANDO.longitude } });
    const page = await openApp(context);
    await checkedIn(page);
    await openTodo(page);

    await page.getByRole('tab', { name: 'Weekly' }).click();
    expect(await page.getByRole('tab', { name: 'Weekly' }).getAttribute('aria-selected')).toBe('true');
    expect(await page.getByRole('tab', { name: 'Daily' }).getAttribute('aria-selected')).toBe('false');
    expect(await box(page, 'Count the ARV stock').isVisible()).toBe(false);
    await box(page, 'Meet the clinic manager').check();
    await expect
      .poll(() => sql(page, `SELECT id, status, sync FROM gp_todolist WHERE type_of_task = 'Weekly' ORDER BY rowid`))
      .toEqual([
        { id: '21', status: 'false', sync: 0 },
        { id: '22', status: 'true', sync: 0 },
      ]);

    await page.getByRole('tab', { name: 'Monthly' }).click();
    expect(await box(page, 'Meet the clinic manager').isVisible()).toBe(false);
    await box(page, 'Audit ten patient files').check();
    await expect.poll(async () => (await sql(page, `SELECT status FROM gp_todolist WHERE id = '32'`))[0]?.status).toBe('true');
    await context.close();
  });

  it('posts the three lists at check-out, each record with the encoding the server reads', async () => {
    const context = await newContext(browser(), { geolocation: { latitude: ORLANDO.latitude, longitude: ORLANDO.longitude } });
    const page = await openApp(context);
    await checkedIn(page);
    await openTodo(page);
    // Every list complete, so that whichever gates apply today let the check-out through.
    for (const name of ['Check the cold chain fridge temperature', 'Check the emergency trolley', 'Count the ARV stock']) await box(page, name).check();
    await page.getByRole('tab', { name: 'Weekly' }).click();
    for (const name of ['Review the chronic patients register', 'Meet the clinic manager']) await box(page, name).check();
    await page.getByRole('tab', { name: 'Monthly' }).click();
    for (const name of ['Submit the monthly statistics', 'Audit ten patient files']) await box(page, name).check();
    await expect.poll(async () => (await sql(page, `SELECT count(*) AS n FROM gp_todolist WHERE status = 'true'`))[0]?.n).toBe(4);

    // One daily box left open: the daily gate refuses.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'CHECK-OUT' }).click();
    await page.getByRole('alertdialog', { name: 'Check-Out failed! ' }).getByText('Please complete your daily To-Do list').waitFor();
    await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
    await openTodo(page);
    await box(page, 'Record expired medicines').check();
    await expect.poll(async () => (await sql(page, `SELECT count(*) AS n FROM gp_subtasks WHERE status = 'true'`))[0]?.n).toBe(4);
    await page.getByRole('button', { name: 'Back' }).click();

    await page.getByRole('button', { name: 'CHECK-OUT' }).click();
    await page.getByRole('button', { name: 'Proceed to Check-Out' }).click();
    await expect.poll(() => route(page), { timeout: 30_000 }).toBe('#/checkin');

    type Entry = { path: string; rawBody: string };
    const posts = async () => ((await (await backoffice('journal')).json()) as Entry[]).filter((e) => e.path === 'msubmittodo/submittodo').map((e) => e.rawBody);
    await expect.poll(async () => (await posts()).length).toBe(3);
    // Rows go as they stood when sent, sync 0; a null element keeps its index, other values go as name[].
    const enc = (v: unknown) => encodeURIComponent(String(v)).replace(/%20/g, '+');
    const pair = (i: number, v: unknown, slot = '') => `subtasks%5B${i}%5D%5B${slot}%5D=${enc(v)}`;
    const daily = await sql(page, `SELECT s.id, s.todolistid AS main, s.status, s.date_entered FROM gp_subtasks s JOIN gp_todolist m ON m.id = s.todolistid AND m.type_of_task = 'Daily' ORDER BY m.name, s.rowid`);
    const dailyBody = daily.map((r, i) => [r.id, r.main, '', r.status, r.date_entered, 0, ORLANDO.id].map((v) => pair(i, v)).join('&')).join('&');
    const taskBody = async (type: string) => {
      const rows = await sql(page, `SELECT id, status, date_entered FROM gp_todolist WHERE type_of_task = ? ORDER BY name, rowid`, [type]);
      return `${rows.map((r, i) => [pair(i, 'null', '0'), ...[r.id, '', r.status, r.date_entered, 0, ORLANDO.id].map((v) => pair(i, v))].join('&')).join('&')}&taskType=${type}`;
    };
    const bodies = await posts();
    expect(daily).toHaveLength(4);
    expect(bodies).toContain(dailyBody);
    expect(bodies).toContain(await taskBody('Weekly'));
    expect(bodies).toContain(await taskBody('Monthly'));
    // Accepted: every row marked, the check-in ended.
    await expect.poll(async () => (await sql(page, `SELECT count(*) AS n FROM gp_subtasks WHERE sync = 1`))[0]?.n).toBe(4);
    await expect.poll(async () => (await sql(page, `SELECT count(*) AS n FROM gp_todolist WHERE type_of_task != 'Daily' AND sync = 1`))[0]?.n).toBe(4);
    await context.close();
  });
});
