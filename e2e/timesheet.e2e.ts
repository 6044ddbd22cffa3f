import { beforeEach, describe, expect, it } from 'vitest';
import { CLINICS, SCHEDULES, SERVER_TIMESHEET_LISTS, TIMESHEETS } from '../backoffice/seed';
import { backoffice, checkIn, completeTodoLists, installed, loggedIn, newContext, openApp, sql, useBrowser } from './app';
import { axeBreaches } from './axe';

// The afternoon schedule at Orlando East runs every day, so these journeys pass on any day.
const ORLANDO = CLINICS[1]!;
const ORLANDO_TIMESHEET = TIMESHEETS.find((t) => t.id === SCHEDULES[1]!.timesheet)!;

const browser = useBrowser();
beforeEach(async () => {
  await backoffice('reset', { method: 'POST' });
});

type JournalEntry = { path: string; method: string; fields: Array<[string, string]> };
const submissions = async () => ((await (await backoffice('journal')).json()) as JournalEntry[]).filter((e) => e.path === 'msubmittimesheet/timesheet' && e.method === 'POST');

describe('submit timesheet', () => {
  it('sends a day checked in and out offline with the next online submission, as stored', async () => {
    const context = await newContext(browser(), { geolocation: { latitude: ORLANDO.latitude, longitude: ORLANDO.longitude } });
    const page = await openApp(context);
    await loggedIn(page);
    await installed(page);

    await context.setOffline(true);
    await checkIn(page);
    await completeTodoLists(page);
    await page.getByRole('button', { name: 'CHECK-OUT' }).click();
    await page.getByRole('alertdialog', { name: 'Do you want to Check-Out?' }).getByRole('button', { name: 'Proceed to Check-Out' }).click();
    await page.getByRole('alertdialog', { name: 'You have successfully checked-out' }).getByRole('button', { name: 'OK' }).click();
    await page.getByRole('button', { name: 'CHECK-IN' }).waitFor();
    const stored = await sql(page, 'SELECT * FROM gp_gplog');
    expect(stored.map((r) => [r.sync, r.check_in_method, r.check_out_method, r.timesheetid])).toEqual([['False', 'Offline', 'Offline', ORLANDO_TIMESHEET.id]]);

    await context.setOffline(false);
    await page.getByRole('button', { name: 'SUBMIT TIMESHEET' }).click();
    await page.getByRole('heading', { name: 'SUBMIT TIMESHEET' }).waitFor();
    await page.getByText(`Date Title: ${ORLANDO_TIMESHEET.name}`).click();
    await page.getByText('Note: Timesheets can be submitted only when checked-out').waitFor();
    // The day of the check-in as the phone stored it, year first.
    const day = String(stored[0]?.check_in).slice(0, 10);
    expect(day).toMatch(/^\d{4}-\d\d-\d\d$/);
    await page.getByText(`Date : ${day}`, { exact: true }).first().waitFor();
    const dates = await page.locator('.detail .day span').filter({ hasText: /^Date : / }).allTextContents();
    expect(dates.every((text) => /^Date : \d{4}-\d\d-\d\d$/.test(text))).toBe(true);
    // Each line says its clinic, so that lines of one day can be told apart.
    const clinics = await page.locator('.detail .day span').filter({ hasText: /^Clinic : / }).allTextContents();
    expect(clinics).toEqual(dates.map(() => `Clinic : ${ORLANDO.name}`));
    await page.getByRole('button', { name: 'SUBMIT' }).click();
    await page.getByRole('alertdialog', { name: 'Timesheet Successfully Submitted' }).waitFor();

    const [post, ...more] = await submissions();
    expect(more).toEqual([]);
    const fields = Object.fromEntries(post?.fields ?? []);
    expect(fields['timesheets[id]']).toBe(ORLANDO_TIMESHEET.id);
    expect(JSON.parse(fields.logs ?? 'null')).toEqual(stored);
    expect(Object.keys((JSON.parse(fields.logs ?? '[{}]') as Array<Record<string, unknown>>)[0] ?? {})).toEqual(Object.keys(stored[0] ?? {}));
    await expect.poll(async () => (await sql(page, 'SELECT sync FROM gp_gplog')).map((r) => r.sync)).toEqual(['True']);
    await context.close();
  });

  it('shows the rejected timesheets with the clarification, and the approved ones', async () => {
    const context = await newContext(browser());
    const page = await openApp(context);
    await loggedIn(page);
    await page.getByRole('button', { name: 'SUBMIT TIMESHEET' }).click();
    const discrepancy = page.getByRole('tab', { name: 'Discrepancy' });
    // The server holds a rejected timesheet: the tab's label turns red.
    await expect.poll(async () => discrepancy.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(198, 40, 40)');
    await discrepancy.click();
    await page.getByText('Your date and working hours do not match the ESS data. Kindly contact the administrator for further clarifications.').waitFor();
    for (const t of SERVER_TIMESHEET_LISTS.Rejected) await page.getByText(`Date: ${t.name}`).waitFor();
    await page.getByRole('tab', { name: 'Approved' }).click();
    for (const t of SERVER_TIMESHEET_LISTS.Approved) await page.getByText(`Date: ${t.name}`).waitFor();
    await page.getByText('Total Hours: 52.25 Hours').waitFor();
    expect(await axeBreaches(page, '.timesheets')).toEqual([]);
    await page.getByRole('tab', { name: 'Pending' }).click();
    await page.getByRole('button', { name: /Date Title: / }).first().click();
    await page.getByText(/There are no check-in, check-outs for this timesheet yet!|You have already submitted this timesheet!|^SUBMIT$/).first().waitFor();
    expect(await axeBreaches(page, '.timesheets')).toEqual([]);
    await context.close();
  });
});
