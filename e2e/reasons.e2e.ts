/*
 * Drives a real browser through two reason forms and checks both what the user sees and where the
 * reason ends up. The online journey finds it as a request in the back office journal. The offline
 * journey finds it as a row in the page's own database and expects the journal to hold no such
 * request. The back office is reset before each test, because both journeys compare the complete
 * list of matching requests, not just the latest one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { CLINICS } from '../backoffice/seed';
import { backoffice, checkIn, completeTodoLists, installed, loggedIn, newContext, openApp, sql, toReasonForFailure, useBrowser, route } from './app';
import { axeBreaches } from './axe';

// The afternoon schedule at Orlando East runs every day, so these journeys pass on any day.
const ORLANDO = CLINICS[1]!;

const browser = useBrowser();
beforeEach(async () => {
  await backoffice('reset', { method: 'POST' });
});

/**
 * Fields are pairs in a list rather than a record, so their order and any repeated name stay
 * visible to the assertions.
 */
type JournalEntry = { path: string; method: string; query: Record<string, string>; fields: Array<[string, string]> };
const requestsTo = async (path: string) => ((await (await backoffice('journal')).json()) as JournalEntry[]).filter((e) => e.path === path);

describe('reason for absence', () => {
  it('after a location mismatch, sends the reason with its fields and returns to the check-in menu', async () => {
    const context = await newContext(browser());
    const page = await openApp(context);
    await loggedIn(page);
    await page.getByRole('button', { name: 'CHECK-IN' }).click();
    await page.getByRole('alertdialog', { name: 'Location mismatch. ' }).getByRole('button', { name: 'Reason for absence' }).click();
    await page.getByRole('heading', { name: 'REASON FOR ABSENCE' }).waitFor();

    // A comment of blanks only is refused before anything is sent.
    await page.getByLabel('Reason for Absence*').selectOption({ label: 'Family Responsibility' });
    // Three blanks make the field non-empty, so this exercises the blank check and not just a
    // missing value. The single journal entry expected further down also proves that this first
    // submit sent nothing.
    await page.getByLabel('Comments*').fill('   ');
    await page.getByRole('button', { name: 'SUBMIT' }).click();
    await page.getByRole('alert').filter({ hasText: 'Please leave a comment!' }).waitFor();
    expect(await axeBreaches(page, '.form-screen')).toEqual([]);
    // Typing hides the banner again.
    await page.getByLabel('Comments*').fill('My child is in hospital');
    // count() reads the page at once without waiting, so the banner has to be out of the DOM, not
    // merely hidden, as soon as the text is filled in.
    expect(await page.getByText('Please leave a comment!').count()).toBe(0);

    await page.getByRole('button', { name: 'SUBMIT' }).click();
    await page.getByRole('alertdialog', { name: 'Successfully Submitted' }).waitFor();
    expect(await page.getByText('Admin will be notified. Thank you!').isVisible()).toBe(true);
    await expect.poll(() => route(page)).toBe('#/checkin');
    // With no request at all, post is undefined and the optional chaining below turns that into a
    // failed expectation instead of a TypeError. A double submit would show up in more.
    const [post, ...more] = await requestsTo('mabsensereasone/create');
    expect(more).toEqual([]);
    expect(post?.method).toBe('POST');
    expect(post?.query.session_id).toMatch(/^[0-9a-f]{32}$/);
    // The order of the fields counts here, and scheduleId is the four-letter text 'null', not a
    // null value.
    expect(post?.fields).toEqual([
      ['reasonType', 'FR_Leave'],
      ['comments', 'My child is in hospital'],
      ['scheduleId', 'null'],
      ['type', 'CHECKIN'],
    ]);
    await context.close();
  });
});

describe('reason for failure to check out', () => {
  it('offline: keeps the reason for the upload, ends the check-in and tells so on the check-in menu; the last keys go 2.5 s later', async () => {
    // The position is the clinic's own coordinates, and the same clinic's id is expected in the
    // stored reason at the end.
    const context = await newContext(browser(), { geolocation: { latitude: ORLANDO.latitude, longitude: ORLANDO.longitude } });
    const page = await openApp(context);
    await loggedIn(page);
    await installed(page);
    await checkIn(page);
    await completeTodoLists(page);

    // Login, installation, check-in and the to-do lists come first, while the context still has a
    // network; everything the page does from here on runs without one.
    await context.setOffline(true);
    await toReasonForFailure(page);

    await page.getByLabel('Reason for Failure to Check-Out*').selectOption('Cellphone_Battery_Flat');
    await page.getByLabel('Comments*').fill('GPS would not start');
    await page.getByRole('button', { name: 'SUBMIT' }).click();
    const submitted = page.getByRole('alertdialog', { name: 'Successfully Submitted' });
    await submitted.waitFor();
    // The message shows over the check-in menu, not over the reason screen.
    expect(await route(page)).toBe('#/checkin');
    expect(await page.getByRole('heading', { name: 'REASON FOR FAILURE TO CHECK-OUT' }).count()).toBe(0);
    // Returns the names of the keys still present, so a failing poll shows which ones were left
    // behind.
    const checkinKeys = () => page.evaluate(() => ['checkedInClinicId', 'hourstowork', 'checkinClinicName'].filter((k) => localStorage.getItem(k) !== null));
    // The 15 s limit leaves ample room for the delayed removal; it does not measure the delay.
    await expect.poll(checkinKeys, { timeout: 15_000 }).toEqual([]);
    // The message must outlast the removal of the keys and close only when the user presses OK.
    expect(await submitted.isVisible()).toBe(true);
    await submitted.getByRole('button', { name: 'OK' }).click();
    await page.getByRole('button', { name: 'CHECK-IN' }).waitFor();
    expect(await route(page)).toBe('#/checkin');

    const reasons = await sql(page, 'SELECT absent, description, type, gp_clinic_id_c FROM gp_reason');
    expect(reasons).toEqual([{ absent: 'Cellphone_Battery_Flat', description: 'GPS would not start', type: 'CHECKOUT', gp_clinic_id_c: ORLANDO.id }]);
    // The log row stays open: giving a reason records no check-out time.
    expect(await sql(page, 'SELECT check_out, sync FROM gp_gplog')).toEqual([{ check_out: null, sync: null }]);
    expect(await requestsTo('mabsensereasone/create')).toEqual([]);
    await context.close();
  });
});
