import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { clinicCode } from '../backoffice/posters';
import { CLINICS, DEMO_GP } from '../backoffice/seed';
import { backoffice, checkIn, closeDialog, completeTodoLists, databaseReady, FAR_AWAY, installed, loggedIn, loginAs, newContext, openApp, sql, timesheetTotal, useBrowser, route } from './app';
import { launchChromium } from './chromium';
import { writeQrVideo } from './y4m';

// The afternoon schedule at Orlando East runs every day, so these journeys pass on any day.
const ORLANDO = CLINICS[1]!;
const AT_ORLANDO = { latitude: ORLANDO.latitude, longitude: ORLANDO.longitude };

const browser = useBrowser();
const dir = mkdtempSync(join(tmpdir(), 'zor-checkout-'));
afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
});
beforeEach(async () => {
  await backoffice('reset', { method: 'POST' });
});

type JournalEntry = { method: string; path: string; query: Record<string, string>; fields: Array<[string, string]> };
const journal = async () => (await (await backoffice('journal')).json()) as JournalEntry[];
const requestsTo = async (path: string) => (await journal()).filter((e) => e.path === path);

/** The total of the timesheet the record belongs to. */

const closedRecord = (page: Page) =>
  sql(page, 'SELECT id, check_out, check_out_method, checkout_report_type, sync, hours_worked, travel_time FROM gp_gplog').then((rows) => rows[0]);

describe('check-out', () => {
  it('signs out from the check-out menu and keeps the check-in: the next login opens the check-out menu again', async () => {
    const context = await newContext(browser(), { geolocation: AT_ORLANDO });
    const page = await openApp(context);
    await loggedIn(page);
    await checkIn(page);
    await page.getByRole('button', { name: 'Logout' }).click();
    await page.getByRole('button', { name: 'Yes' }).click();
    await page.getByPlaceholder('LOGIN ID').waitFor();
    await closeDialog(page, 'Signed Out!');
    expect(await page.evaluate(() => localStorage.getItem('checkedInClinicId'))).toBe(String(ORLANDO.id));
    expect(['', null]).toContain((await closedRecord(page))?.check_out);
    await loginAs(page, DEMO_GP.user_name, DEMO_GP.password);
    await expect.poll(() => route(page), { timeout: 20_000 }).toBe('#/checkout');
    await context.close();
  });

  it('ends a whole day online: check-in, the daily list, check-out by position, summary, back on the check-in menu', async () => {
    const context = await newContext(browser(), { geolocation: AT_ORLANDO });
    const page = await openApp(context);
    await loggedIn(page);
    await checkIn(page);
    await completeTodoLists(page);
    const checkin = Object.fromEntries((await requestsTo('mcheckincheckout/checkin'))[0]?.fields ?? []);
    const totalBefore = await timesheetTotal(page);
    const sentBefore = (await journal()).length;

    await page.getByRole('button', { name: 'CHECK-OUT' }).click();
    // Said at once, while the server time and the position take their seconds; the other tiles wait.
    expect(await page.getByTestId('busy').isVisible()).toBe(true);
    expect(await page.getByRole('button', { name: 'TO-DO LIST' }).isDisabled()).toBe(true);
    const confirm = page.getByRole('alertdialog', { name: 'Do you want to Check-Out?' });
    await confirm.getByRole('button', { name: 'Proceed to Check-Out' }).click();
    // Proceed closes the confirmation at once; the indicator stays for the five seconds before the post.
    await confirm.waitFor({ state: 'detached', timeout: 1000 });
    expect(await page.getByTestId('busy').isVisible()).toBe(true);
    const summary = page.getByRole('alertdialog', { name: 'You have successfully checked-out' });
    await summary.waitFor({ timeout: 30_000 });
    const text = (await summary.locator('.dialog-text').innerText()).split('\n');
    expect(text.slice(0, 3)).toEqual(['Summary', ORLANDO.name, 'Hours to work : 4']);
    expect(await summary.locator('.dialog-text strong').allInnerTexts()).toEqual(['Summary']);
    expect(text[3]).toMatch(/^Hours Worked : (0|\d+\.\d\d)$/);
    // The accepted daily list ends the check-in.
    await expect.poll(() => route(page), { timeout: 30_000 }).toBe('#/checkin');
    await page.getByRole('button', { name: 'CHECK-IN' }).waitFor();

    const [post] = await requestsTo('mcheckincheckout/checkout');
    expect(post?.method).toBe('POST');
    expect(post?.query.session_id).toMatch(/^[0-9a-f]{32}$/);
    const fields = post?.fields ?? [];
    expect(fields.map(([k]) => k)).toEqual([
      'checkoutTime',
      'checkinTime',
      'clinicId',
      'recordId',
      'checkoutMethod',
      'checkinMethod',
      'timesheetid',
      'checkout_diff',
      'travel_time',
      'checkout_reportType',
      'reportType',
      'hours_worked',
      'hours_scheduled',
    ]);
    const f = Object.fromEntries(fields);
    const record = await closedRecord(page);
    expect(f).toMatchObject({
      checkinTime: checkin.checkInTime,
      clinicId: ORLANDO.id,
      recordId: String(record?.id),
      checkoutMethod: 'Online',
      checkinMethod: 'Online',
      checkout_reportType: 'GPS',
      reportType: 'GPS',
      hours_scheduled: '4',
    });
    expect(f.checkoutTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(f.checkout_diff).toMatch(/^\d+\.\d\d$/);
    expect(['0', '0.5']).toContain(f.travel_time);
    expect(f.hours_worked).toMatch(/^\d+(\.\d+)?(e-\d+)?$/);
    expect(record).toMatchObject({ check_out: f.checkoutTime, check_out_method: 'Online', checkout_report_type: 'GPS', sync: 'True' });
    expect(Number(record?.hours_worked)).toBeCloseTo(Number(f.hours_worked), 6);
    expect(await timesheetTotal(page)).toBeCloseTo(totalBefore + Number(f.hours_worked), 6);
    // The three lists were posted after the acceptance.
    const todo = await requestsTo('msubmittodo/submittodo');
    expect(todo).toHaveLength(3);
    expect(todo.map((e) => Object.fromEntries(e.fields).taskType ?? 'Daily').sort()).toEqual(['Daily', 'Monthly', 'Weekly']);
    const order = (await journal()).map((e) => e.path);
    expect(order.indexOf('mschedule/utctimestamp')).toBeLessThan(order.indexOf('mcheckincheckout/checkout'));
    expect(order.indexOf('mcheckincheckout/checkout')).toBeLessThan(order.indexOf('msubmittodo/submittodo'));
    // What the check-out sent, request by request: the renewal, the server time, the post, the lists.
    const sent = (await journal()).slice(sentBefore);
    expect(sent.map((e) => e.path)).toEqual(['login', 'mschedule/utctimestamp', 'mcheckincheckout/checkout', 'msubmittodo/submittodo', 'msubmittodo/submittodo', 'msubmittodo/submittodo']);
    expect(sent[0]?.fields.map(([k]) => k)).toEqual(['username', 'password']);
    expect(Object.fromEntries(sent[0]?.fields ?? []).username).toBe(DEMO_GP.user_name);
    expect(sent[1]).toMatchObject({ method: 'GET', query: { session_id: post?.query.session_id }, fields: [] });
    for (const list of sent.slice(3)) expect(list).toMatchObject({ method: 'POST', query: { session_id: post?.query.session_id } });
    await context.close();
  });

  it('checks out offline by the clinic poster through the camera', async () => {
    const video = join(dir, 'orlando-checkout.y4m');
    writeQrVideo(video, clinicCode(ORLANDO, 'checkout'));
    const camera = await launchChromium({ args: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`] });
    try {
      const context = await newContext(camera, { permissions: ['geolocation', 'camera'], geolocation: AT_ORLANDO });
      const page = await openApp(context);
        await loggedIn(page);
      await installed(page);
      await checkIn(page);
      await completeTodoLists(page);
      const before = (await journal()).length;

      await context.setOffline(true);
      await context.setGeolocation(FAR_AWAY);
      await page.getByRole('button', { name: 'CHECK-OUT' }).click();
      await page.getByRole('alertdialog', { name: 'Do you want to Check-Out?' }).getByRole('button', { name: 'Proceed to Check-Out' }).click();
      await page.getByRole('alertdialog', { name: 'Location mismatch.' }).getByRole('button', { name: 'Scan QR Code' }).click();
      await page.getByRole('alertdialog', { name: 'You have successfully checked-out' }).waitFor({ timeout: 30_000 });
      expect(await route(page)).toBe('#/checkin');
      expect(await page.locator('.scanner').count()).toBe(0);
      expect(await closedRecord(page)).toMatchObject({ check_out_method: 'Offline', checkout_report_type: 'QRCode', sync: 'Partial' });
      await context.setOffline(false);
      expect((await journal()).slice(before).map((e) => e.path)).not.toContain('mcheckincheckout/checkout');
        await context.close();
    } finally {
      await camera.close();
    }
  });

  it('after a reload in the middle of an offline check-out, the GP is checked in with an open record or checked out with a closed one', async () => {
    const context = await newContext(browser(), { geolocation: AT_ORLANDO });
    const page = await openApp(context);
    await loggedIn(page);
    await installed(page);
    await checkIn(page);
    await completeTodoLists(page);

    const totalBefore = await timesheetTotal(page);
    await context.setOffline(true);
    await page.getByRole('button', { name: 'CHECK-OUT' }).click();
    await page.getByRole('alertdialog', { name: 'Do you want to Check-Out?' }).getByRole('button', { name: 'Proceed to Check-Out' }).click();
    await page.reload();
    await databaseReady(page);
    await loginAs(page, DEMO_GP.user_name, DEMO_GP.password);
    await page.getByRole('heading', { name: 'MENU' }).waitFor();

    // Once the menu has settled: checked in with the record open, or checked out with it closed.
    const state = async () => {
      const key = await page.evaluate(() => window.localStorage.getItem('checkedInClinicId'));
      const rec = await closedRecord(page);
      return { checkedIn: key !== null, closed: rec?.check_out !== null, screen: await route(page) };
    };
    await expect.poll(async () => { const s = await state(); return s.checkedIn !== s.closed && s.screen === (s.checkedIn ? '#/checkout' : '#/checkin'); }, { timeout: 15_000 }).toBe(true);
    const checkedIn = (await state()).checkedIn ? await page.evaluate(() => window.localStorage.getItem('checkedInClinicId')) : null;
    const record = await closedRecord(page);
    if (checkedIn === null) {
      expect(record).toMatchObject({ check_out_method: 'Offline', sync: 'Partial' });
      expect(record?.check_out).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    } else {
      expect(checkedIn).toBe(ORLANDO.id);
      expect(record).toMatchObject({ check_out: null, sync: null });
    }
    // Either way the timesheet holds the hours of a closed record, and only those.
    expect(await timesheetTotal(page)).toBeCloseTo(totalBefore + (checkedIn === null ? Number(record?.hours_worked) : 0), 6);
    await context.setOffline(false);
    await context.close();
  });
});
