import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { clinicCode } from '../backoffice/posters';
import type { Page } from 'playwright-core';
import { CLINICS, DEMO_GP } from '../backoffice/seed';
import { backoffice, databaseReady, installed, loggedIn, loginAs, newContext, openApp, sql, stored, useBrowser, route } from './app';
import { launchChromium } from './chromium';
import { writeQrVideo } from './y4m';

// The afternoon schedule at Orlando East runs every day, so these journeys pass on any day.
const ORLANDO = CLINICS[1]!;

const browser = useBrowser();
const dir = mkdtempSync(join(tmpdir(), 'zor-qr-'));
afterAll(async () => {
  rmSync(dir, { recursive: true, force: true });
});
beforeEach(async () => {
  await backoffice('reset', { method: 'POST' });
});

type JournalEntry = { path: string; fields: Array<[string, string]> };
const checkinRequests = async () => ((await (await backoffice('journal')).json()) as JournalEntry[]).filter((e) => e.path === 'mcheckincheckout/checkin');

describe('check-in', () => {
  it('checks in by position; the back office receives every field', async () => {
    const context = await newContext(browser(), { geolocation: { latitude: ORLANDO.latitude, longitude: ORLANDO.longitude } });
    const page = await openApp(context);
    await loggedIn(page);
    await page.getByRole('button', { name: 'CHECK-IN' }).click();
    await page.getByRole('alertdialog', { name: 'Success! ' }).waitFor();
    expect(await page.getByText(`You have successfully checked-in to ${ORLANDO.name}`).isVisible()).toBe(true);
    await expect.poll(() => route(page)).toBe('#/checkout');
    const [request] = await checkinRequests();
    const fields = request?.fields ?? [];
    expect(fields.map(([k]) => k)).toEqual(['clinicId', 'hours_scheduled', 'checkInTime', 'actionType', 'checkinMethod', 'checkin_diff', 'travel_time', 'reportType']);
    const f = Object.fromEntries(fields);
    expect(f.clinicId).toBe(ORLANDO.id);
    expect(f.hours_scheduled).toBe('4');
    expect(f.checkInTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(f.actionType).toBe('checkin');
    expect(f.checkinMethod).toBe('Online');
    expect(f.checkin_diff).toMatch(/^\d+\.\d\d$/);
    expect(['0', '0.5', 'undefined']).toContain(f.travel_time);
    expect(f.reportType).toBe('GPS');
    await expect.poll(async () => (await sql(page, 'SELECT check_in_method, gp_clinic_id_c FROM gp_gplog'))).toEqual([{ check_in_method: 'Online', gp_clinic_id_c: ORLANDO.id }]);
    // Back on the check-in menu, a checked-in GP lands on the check-out menu.
    await page.getByRole('button', { name: 'OK' }).click();
    await context.close();
  });

  it('reads the position once for each tile the menu has drawn, and keeps it for the check-in', async () => {
    const context = await newContext(browser(), { geolocation: { latitude: ORLANDO.latitude, longitude: ORLANDO.longitude } });
    await context.addInitScript(() => {
      const geo = navigator.geolocation;
      const read = geo.getCurrentPosition.bind(geo);
      const seen: number[] = [];
      (window as unknown as { positionReads: number[] }).positionReads = seen;
      geo.getCurrentPosition = (...args: Parameters<Geolocation['getCurrentPosition']>) => {
        // How many tiles were on the page when each read was asked for.
        seen.push(document.querySelectorAll('button.tile').length);
        read(...args);
      };
    });
    const page = await openApp(context);
    await loggedIn(page);
    const tiles = await page.locator('button.tile').count();
    expect(tiles).toBe(5);
    await expect.poll(() => page.evaluate(() => (window as unknown as { positionReads: number[] }).positionReads)).toEqual(Array(tiles).fill(tiles));
    await expect.poll(async () => [Number(await stored(page, 'DeviceLat')), Number(await stored(page, 'DeviceLng'))]).toEqual([ORLANDO.latitude, ORLANDO.longitude]);
    await context.close();
  });

  it('shows the location mismatch away from every clinic; Cancel returns to the menu with the busy indicator hidden', async () => {
    const context = await newContext(browser());
    // Counts the position requests: the menu asks once per tile when it is built.
    await context.addInitScript(() => {
      const geo = navigator.geolocation;
      const read = geo.getCurrentPosition.bind(geo);
      (window as unknown as { positionReads: number }).positionReads = 0;
      geo.getCurrentPosition = (...args: Parameters<Geolocation['getCurrentPosition']>) => {
        (window as unknown as { positionReads: number }).positionReads += 1;
        read(...args);
      };
    });
    const page = await openApp(context);
    await loggedIn(page);
    await page.getByRole('button', { name: 'CHECK-IN' }).click();
    const dialog = page.getByRole('alertdialog', { name: 'Location mismatch. ' });
    await dialog.waitFor();
    expect(await dialog.getByText('Location mismatch. Please scan code or provide reason for absence.').isVisible()).toBe(true);
    const busy = page.getByTestId('busy');
    await busy.waitFor({ state: 'hidden' });
    const reads = () => page.evaluate(() => (window as unknown as { positionReads: number }).positionReads);
    const readsBefore = await reads();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'CHECK-IN' }).waitFor();
    expect(await route(page)).toBe('#/checkin');
    // Past the one-second pause, and past the three seconds a menu opened afresh would show it.
    await page.waitForTimeout(1500);
    expect(await busy.isVisible()).toBe(false);
    await page.waitForTimeout(2500);
    expect(await busy.isVisible()).toBe(false);
    expect(await reads()).toBe(readsBefore);
    expect(await checkinRequests()).toEqual([]);
    await context.close();
  });

  it('checks in offline by position and writes the record on the phone only', async () => {
    const context = await newContext(browser(), { geolocation: { latitude: ORLANDO.latitude, longitude: ORLANDO.longitude } });
    const page = await openApp(context);
    await loggedIn(page);
    await installed(page);
    await context.setOffline(true);
    await page.getByRole('button', { name: 'CHECK-IN' }).click();
    await page.getByRole('alertdialog', { name: 'Success! ' }).waitFor();
    expect(await route(page)).toBe('#/checkout');
    const [record] = await sql(page, 'SELECT id, check_in_method, gp_clinic_id_c, sync FROM gp_gplog');
    expect(record).toMatchObject({ check_in_method: 'Offline', gp_clinic_id_c: ORLANDO.id, sync: null });
    expect(String(record?.id)).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    await context.setOffline(false);
    expect(await checkinRequests()).toEqual([]);
    await context.close();
  });
});

describe('check-in by QR code', () => {
  it("reads the clinic's poster through the camera after a location mismatch", async () => {
    const video = join(dir, 'orlando-checkin.y4m');
    writeQrVideo(video, clinicCode(ORLANDO, 'checkin'));
    const camera = await launchChromium({ args: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`] });
    try {
      const context = await newContext(camera, { permissions: ['geolocation', 'camera'] });
      const page = await openApp(context);
      await loggedIn(page);
      await page.getByRole('button', { name: 'CHECK-IN' }).click();
      await page.getByRole('alertdialog', { name: 'Location mismatch. ' }).getByRole('button', { name: 'Scan QR Code' }).click();
      await page.getByRole('alertdialog', { name: 'Success! ' }).waitFor({ timeout: 20_000 });
      expect(await route(page)).toBe('#/checkout');
      const [request] = await checkinRequests();
      expect(Object.fromEntries(request?.fields ?? [])).toMatchObject({ clinicId: ORLANDO.id, reportType: 'QRCode' });
      expect(await page.locator('.scanner').count()).toBe(0);
      await context.close();
    } finally {
      await camera.close();
    }
  });

  it("closes the confirmed mismatch dialog when the reason screen opens for an unknown clinic's code", async () => {
    const context = await newContext(browser());
    const page = await openApp(context);
    await loggedIn(page);
    await page.getByRole('button', { name: 'CHECK-IN' }).click();
    await page.getByRole('alertdialog', { name: 'Location mismatch. ' }).getByRole('button', { name: 'Scan QR Code' }).click();
    await page.getByPlaceholder('Or type the code').fill(clinicCode({ id: 'no-such-clinic', latitude: 0, longitude: -20 }, 'checkin'));
    await page.getByRole('button', { name: 'Use code' }).click();
    const unsuccessful = page.getByRole('alertdialog', { name: 'Check-In Unsuccessful' });
    await unsuccessful.getByRole('button', { name: 'Reason for absence' }).click();
    await page.getByRole('heading', { name: 'REASON FOR ABSENCE' }).waitFor();
    await unsuccessful.waitFor({ state: 'detached' });
    expect(await page.getByRole('alertdialog').count()).toBe(0);
    // The reason screen answers the GP: its back arrow leads to the menu.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'CHECK-IN' }).waitFor();
    expect(await checkinRequests()).toEqual([]);
    await context.close();
  });

  it('takes a typed code when the camera cannot read the poster', async () => {
    const context = await newContext(browser());
    const page = await openApp(context);
    await loggedIn(page);
    await page.getByRole('button', { name: 'CHECK-IN' }).click();
    await page.getByRole('alertdialog', { name: 'Location mismatch. ' }).getByRole('button', { name: 'Scan QR Code' }).click();
    await page.getByPlaceholder('Or type the code').fill(clinicCode(ORLANDO, 'checkout'));
    await page.getByRole('button', { name: 'Use code' }).click();
    await page.getByText('Please scan the Check-In QR Code! Try again!').waitFor();
    expect(await checkinRequests()).toEqual([]);
    await context.close();
  });
});

describe('device simulator panel', () => {
  it('stands the phone at a clinic for a check-in', async () => {
    const context = await newContext(browser());
    const page = await openApp(context);
    await loggedIn(page);
    await page.getByRole('button', { name: 'Device simulator' }).click();
    await page.locator('select[name="sim-position"]').selectOption({ label: `At ${ORLANDO.name}` });
    await page.locator('input[name="sim-distance"]').fill('0.5');
    await page.locator('input[name="sim-distance"]').dispatchEvent('change');
    await page.getByRole('button', { name: 'Close simulator' }).click();
    await page.getByRole('button', { name: 'CHECK-IN' }).click();
    await page.getByRole('alertdialog', { name: 'Success! ' }).waitFor();
    expect(Object.fromEntries((await checkinRequests())[0]?.fields ?? [])).toMatchObject({ clinicId: ORLANDO.id, reportType: 'GPS' });
    await context.close();
  });
});

describe('an offline QR check-in cut by a reload', () => {
  /** Checked in, the records named by guid that are open, and all open records. */
  const state = async (page: Page) => {
    const keys = await page.evaluate(() => ({ clinic: localStorage.getItem('checkedInClinicId'), guid: localStorage.getItem('guid') }));
    const open = await sql(page, `SELECT id FROM gp_gplog WHERE check_out IS NULL OR check_out = ''`);
    return { checkedIn: keys.clinic !== null, openForGuid: open.filter((r) => r.id === keys.guid).length, open: open.length };
  };
  const checkInByTypedCode = async (page: Page) => {
    await page.getByRole('button', { name: 'CHECK-IN' }).click();
    await page.getByRole('alertdialog', { name: 'Location mismatch. ' }).getByRole('button', { name: 'Scan QR Code' }).click();
    await page.getByPlaceholder('Or type the code').fill(clinicCode(ORLANDO, 'checkin'));
    await page.getByRole('button', { name: 'Use code' }).click();
  };

  it.each([0, 5, 10, 15, 20, 25, 40])('%i ms after the code: checked in exactly when an open record is named by guid, and trying again adds none', async (delay) => {
    const context = await newContext(browser());
    const page = await openApp(context);
    await loggedIn(page);
    await installed(page);
    await context.setOffline(true);
    await checkInByTypedCode(page);
    if (delay > 0) await page.waitForTimeout(delay);
    await page.reload();
    await databaseReady(page);
    const after = await state(page);
    expect(after.checkedIn).toBe(after.openForGuid === 1);
    expect(after.open).toBeLessThanOrEqual(1);
    // The GP signs in again and, unless checked in already, checks in again.
    await loginAs(page, DEMO_GP.user_name, DEMO_GP.password);
    await page.getByRole('heading', { name: 'MENU' }).waitFor();
    await expect.poll(() => route(page)).toMatch(/^#\/check(in|out)$/);
    if (!after.checkedIn) {
      await checkInByTypedCode(page);
      await page.getByRole('alertdialog', { name: 'Success! ' }).waitFor();
    }
    await expect.poll(() => route(page)).toBe('#/checkout');
    expect(await state(page)).toEqual({ checkedIn: true, openForGuid: 1, open: 1 });
    await context.setOffline(false);
    await context.close();
  });
});
