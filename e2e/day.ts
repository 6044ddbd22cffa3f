// A GP's day, written once over e2e/engine.ts and run in each engine (day.e2e.ts: Chromium, day.firefox.ts: Firefox).
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { listField } from '../backoffice/api-sync';
import { clinicCode } from '../backoffice/posters';
import { icd10Rows } from '../bench/icd10';
import { CLINICS, DEMO_GP, SCHEDULES, TIMESHEETS } from '../backoffice/seed';
import { backoffice, type Engine, FAR_AWAY, type Phone, useEngine, type EngineName } from './engine';
import { jpegSize, sidewaysJpeg } from './jpeg';
import { type RunningBackoffice, startBackoffice } from './server';

// The afternoon schedule at Orlando East runs every day, so these journeys pass on any day.
const ORLANDO = CLINICS[1]!;
const AT_ORLANDO = { latitude: ORLANDO.latitude, longitude: ORLANDO.longitude };
const ORLANDO_TIMESHEET = TIMESHEETS.find((t) => t.id === SCHEDULES[1]!.timesheet)!;
const TIMESTAMP = /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/;

type JournalEntry = { method: string; path: string; fields: Array<[string, string]> };
const requestsTo = async (path: string) => ((await (await backoffice('journal')).json()) as JournalEntry[]).filter((e) => e.path === path);
type Received = { endpoint: string; fields: Array<[string, string]> };
const received = async (endpoint: string) => ((await (await backoffice('received')).json()) as Received[]).filter((r) => r.endpoint === endpoint);

/** Counts the `cancel` events of opened file inputs as `window.pickCancels`, also those at an input already let go. */
const PICK_CANCELS = `{
  const click = HTMLInputElement.prototype.click;
  HTMLInputElement.prototype.click = function () {
    if (this.type === 'file') this.addEventListener('cancel', () => { window.pickCancels = (window.pickCancels || 0) + 1; });
    return click.call(this);
  };
}`;

const menu = { role: 'heading', name: 'MENU' } as const;
const syncLine = { css: '[data-testid="sync-line"]' } as const;

async function login(phone: Phone, password = DEMO_GP.password): Promise<void> {
  await phone.type({ placeholder: 'LOGIN ID' }, DEMO_GP.user_name);
  await phone.type({ placeholder: 'PASSWORD' }, password);
  await phone.button('LOGIN');
}

/** Online login of the demo GP up to the menu, with the first downloads in. */
async function loggedIn(phone: Phone): Promise<void> {
  await phone.databaseReady();
  await login(phone);
  await phone.see(menu);
  await phone.answer('Synced!');
  await expect.poll(() => phone.count('gp_schedule')).toBeGreaterThan(0);
  await expect.poll(() => phone.count('gp_clinic')).toBe(CLINICS.length);
}

async function checkIn(phone: Phone): Promise<void> {
  await phone.button('CHECK-IN');
  await phone.answer('Success! ');
  await expect.poll(() => phone.hash()).toBe('#/checkout');
}

async function todoLists(phone: Phone): Promise<void> {
  await phone.button('TO-DO LIST');
  for (const tab of ['Daily', 'Weekly', 'Monthly']) {
    await phone.tap({ role: 'tab', name: tab });
    await phone.see({ css: `#todo-panel-${tab} input[type=checkbox]` });
    const unticked = { css: `#todo-panel-${tab} input[type=checkbox]:not(:checked)` };
    for (let i = 0; i < 50 && (await phone.has(unticked)); i++) await phone.tap(unticked);
    await fitsNarrowPhone(phone);
  }
  await expect.poll(async () => (await phone.sql(`SELECT count(*) AS n FROM gp_subtasks WHERE status = 'false'`))[0]?.n).toBe(0);
  await phone.button('Back');
  await phone.see({ role: 'button', name: 'CHECK-OUT' });
}

async function checkOut(phone: Phone): Promise<void> {
  await phone.button('CHECK-OUT');
  await phone.answer('Do you want to Check-Out?', 'Proceed to Check-Out');
  await phone.dialog('You have successfully checked-out', 30_000);
}

/** Nothing on the screen is wider than a 360 px phone. */
async function fitsNarrowPhone(phone: Phone): Promise<void> {
  expect(await phone.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
}

export function dayJourneys(name: EngineName): void {
  const engine: Engine = useEngine(name);
  const dir = mkdtempSync(join(tmpdir(), `zor-day-${name}-`));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  beforeEach(async () => {
    await backoffice('reset', { method: 'POST' });
  });

  describe(`a GP's day in ${name}`, () => {
    it('first login: the five downloads in, the menu with its sync line; the dialog takes the keyboard', async () => {
      const phone = await engine.phone();
      await phone.databaseReady();
      await login(phone);
      await phone.see(menu);
      await phone.dialog('Synced!');
      // The dialog's OK holds the focus, so Enter closes it.
      expect(await phone.evaluate(() => document.activeElement?.closest('[role=alertdialog]')?.getAttribute('aria-label'))).toBe('Synced!');
      await phone.press('Enter');
      await phone.gone({ role: 'alertdialog', name: 'Synced!' });
      await expect.poll(() => phone.count('gp_icd10')).toBeGreaterThan(200);
      // All but the one the back office withdrew.
      await expect.poll(() => phone.count('gp_schedule')).toBe(SCHEDULES.filter((s) => s.deleted !== 1).length);
      expect(await phone.count('gp_timesheet')).toBe(3);
      expect(await phone.count('gp_clinic')).toBe(CLINICS.length);
      const definitions = await phone.evaluate(() => ['dailytodolistdefn', 'weeklytodolistdefn', 'monthlytodolistdefn'].map((k) => (JSON.parse(localStorage.getItem(k) ?? '[]') as unknown[]).length));
      expect(definitions.every((n) => n > 0)).toBe(true);
      await expect.poll(() => phone.text(syncLine)).toContain('Nothing waiting to be sent');
      expect(await phone.hash()).toBe('#/checkin');
      await fitsNarrowPhone(phone);
    });

    it('offline login: after signing out, the app opens with no signal and signs in from the phone', async () => {
      const phone = await engine.phone();
      await loggedIn(phone);
      await phone.button('Logout');
      await phone.button('Yes');
      await phone.answer('Signed Out!');
      await phone.installed();
      await phone.offline(true);
      await phone.reload();
      await phone.databaseReady();
      await login(phone, '000000');
      await phone.see({ text: 'Login Failed! This mobile device is already registered for another GP User.' });
      await phone.type({ placeholder: 'PASSWORD' }, DEMO_GP.password);
      await phone.button('LOGIN');
      await phone.see(menu);
      expect((await requestsTo('login')).length).toBe(1);
    });

    it('checks in by position online; the back office receives it', async () => {
      const phone = await engine.phone({ position: AT_ORLANDO });
      await loggedIn(phone);
      await checkIn(phone);
      const [request, more] = await requestsTo('mcheckincheckout/checkin');
      expect(more).toBeUndefined();
      expect(Object.fromEntries(request?.fields ?? [])).toMatchObject({ clinicId: ORLANDO.id, checkinMethod: 'Online', reportType: 'GPS', actionType: 'checkin' });
      expect(await phone.sql('SELECT check_in_method, gp_clinic_id_c FROM gp_gplog')).toEqual([{ check_in_method: 'Online', gp_clinic_id_c: ORLANDO.id }]);
    });

    it('checks in by position offline: the record is on the phone only', async () => {
      const phone = await engine.phone({ position: AT_ORLANDO });
      await loggedIn(phone);
      await phone.installed();
      await phone.offline(true);
      await checkIn(phone);
      expect(await phone.sql('SELECT check_in_method, gp_clinic_id_c, sync FROM gp_gplog')).toEqual([{ check_in_method: 'Offline', gp_clinic_id_c: ORLANDO.id, sync: null }]);
      expect(await requestsTo('mcheckincheckout/checkin')).toEqual([]);
    });

    it('checks in by a typed QR code in the camera view after a location mismatch', async () => {
      const phone = await engine.phone({ position: FAR_AWAY });
      await loggedIn(phone);
      await phone.button('CHECK-IN');
      await phone.answer('Location mismatch. ', 'Scan QR Code');
      // The camera view runs the stand-in camera; the poster's code is typed below it.
      await phone.waitUntil(() => {
        const video = document.querySelector<HTMLVideoElement>('.scanner-video');
        return !!video && video.readyState >= 2 && video.videoWidth > 0;
      });
      expect(await phone.text({ css: '.scanner-status' })).toBe('Point the camera at the clinic’s QR code');
      await phone.type({ placeholder: 'Or type the code' }, clinicCode(ORLANDO, 'checkin'));
      await phone.button('Use code');
      await phone.answer('Success! ');
      await expect.poll(() => phone.hash()).toBe('#/checkout');
      const [request] = await requestsTo('mcheckincheckout/checkin');
      expect(Object.fromEntries(request?.fields ?? [])).toMatchObject({ clinicId: ORLANDO.id, reportType: 'QRCode' });
      expect(await phone.has({ css: '.scanner' })).toBe(false);
    });

    it('ticks the to-do lists and checks out online: the check-out and the three lists reach the back office', async () => {
      const phone = await engine.phone({ position: AT_ORLANDO });
      await loggedIn(phone);
      await checkIn(phone);
      await todoLists(phone);
      await checkOut(phone);
      const summary = await phone.text({ css: '.dialog-text', in: 'You have successfully checked-out' });
      expect(summary.split('\n').slice(0, 3)).toEqual(['Summary', ORLANDO.name, 'Hours to work : 4']);
      await expect.poll(() => phone.hash(), { timeout: 30_000 }).toBe('#/checkin');
      const [post] = await requestsTo('mcheckincheckout/checkout');
      expect(Object.fromEntries(post?.fields ?? [])).toMatchObject({ clinicId: ORLANDO.id, checkoutMethod: 'Online', checkout_reportType: 'GPS' });
      await expect.poll(async () => (await requestsTo('msubmittodo/submittodo')).length).toBe(3);
      expect((await phone.sql('SELECT check_out, check_out_method, sync FROM gp_gplog'))[0]).toMatchObject({ check_out: expect.stringMatching(TIMESTAMP) as unknown, check_out_method: 'Online', sync: 'True' });
    });

    it('checks out offline after the to-do lists: the record is closed on the phone, nothing posted', async () => {
      const phone = await engine.phone({ position: AT_ORLANDO });
      await loggedIn(phone);
      await phone.installed();
      await checkIn(phone);
      await todoLists(phone);
      await phone.offline(true);
      await checkOut(phone);
      await phone.answer('You have successfully checked-out');
      await phone.see({ role: 'button', name: 'CHECK-IN' });
      expect((await phone.sql('SELECT check_out, check_out_method, sync FROM gp_gplog'))[0]).toMatchObject({ check_out: expect.stringMatching(TIMESTAMP) as unknown, check_out_method: 'Offline', sync: 'Partial' });
      expect(await requestsTo('mcheckincheckout/checkout')).toEqual([]);
    });

    it('records an encounter offline with the keyboard only and sends it with DATA SYNC once the signal is back', async () => {
      const phone = await engine.phone({ position: AT_ORLANDO });
      await loggedIn(phone);
      await phone.installed();
      await checkIn(phone);
      await phone.offline(true);
      // With the keyboard only: each engine's own focus order, radio groups, select and type-ahead keys.
      await phone.focus({ role: 'button', name: 'MANAGE PATIENT' });
      await phone.press('Enter');
      const opened = Date.now();
      await phone.see({ role: 'heading', name: 'PATIENT MANAGEMENT' });
      await phone.tabTo('input:gender');
      await phone.press('ArrowRight');
      await phone.tabTo('select:age');
      await phone.press('ArrowDown');
      await phone.press('ArrowDown');
      await phone.tabTo('input:course');
      await phone.press('Space');
      await phone.tabTo('input:Enter Disease Name');
      await phone.keys('MELLITUS');
      await phone.see({ css: '[role=listbox] [role=option]' });
      // Both diabetes types hold the text; type 2 sorts second.
      await phone.press('ArrowDown');
      await phone.press('ArrowDown');
      await phone.press('Enter');
      await expect.poll(() => phone.evaluate(() => document.querySelector<HTMLInputElement>('[placeholder="Enter Disease Name"]')?.value)).toBe('Type 2 diabetes mellitus');
      await phone.press('Tab');
      expect(await phone.focused()).toBe('input:Enter Sub Category Name');
      await phone.keys('ketoa');
      await phone.see({ role: 'option', name: 'Type 2 diabetes mellitus with ketoacidosis' });
      await phone.press('ArrowDown');
      await phone.press('Enter');
      await phone.tabTo('input:referral');
      await phone.press('Space');
      await phone.tabTo('textarea:Please leave a comment');
      await phone.keys('Referred to the district hospital');
      await phone.tabTo('button:Submit and See next Patient');
      await phone.press('Enter');
      await phone.dialog('Successfully submitted');
      await phone.tabTo('button:OK');
      await phone.press('Enter');
      await phone.gone({ role: 'alertdialog', name: 'Successfully submitted' });
      expect(await phone.sql('SELECT gender, age, course, gp_icd10_id_c, external_referral, description, gp_clinic_id_c, sync FROM gp_patient')).toEqual([
        { gender: 'Female', age: '6_15', course: 'Chronic', gp_icd10_id_c: 'E111', external_referral: 'Yes', description: 'Referred to the district hospital', gp_clinic_id_c: ORLANDO.id, sync: 0 },
      ]);
      // The menu opens this screen again if it was left within 3 s.
      await new Promise((resolve) => setTimeout(resolve, Math.max(0, 3500 - (Date.now() - opened))));
      await phone.button('Back');
      await expect.poll(() => phone.text(syncLine)).toContain('To send: 1 encounter');

      await phone.offline(false);
      await phone.button('DATA SYNC');
      await expect.poll(() => phone.text(syncLine), { timeout: 30_000 }).toContain('Nothing waiting to be sent');
      expect(await phone.sql('SELECT sync FROM gp_patient')).toEqual([{ sync: 1 }]);
      const patients = (await received('mpatient/offlinepatient')).flatMap((r) => listField(r.fields, 'patients')) as Array<Record<string, string>>;
      expect([...new Set(patients.map((p) => p.id))]).toHaveLength(1);
      expect(patients[0]).toMatchObject({ gender: 'Female', age: '6_15', course: 'Chronic', gp_icd10_id_c: 'E111', gp_clinic_id_c: ORLANDO.id });
    });

    it('reports an issue with a sideways photo from the file input; the back office receives it upright as a JPEG', async () => {
      // A cancelled picker is a GP's cancel to the app: the driver's pick must come as a pick alone.
      const phone = await engine.phone({ before: PICK_CANCELS });
      const picture = join(dir, 'IMG_0001.jpg');
      // Stored 960 wide and 640 high with the EXIF orientation 6 (turn a quarter to view): upright it is 640 by 960.
      const fixture = await sidewaysJpeg((draw) => phone.evaluate(draw));
      expect(jpegSize(fixture)).toEqual({ width: 960, height: 640 });
      writeFileSync(picture, fixture);
      await loggedIn(phone);
      await phone.button('REPORT ISSUE');
      await phone.see({ role: 'heading', name: 'REPORT ISSUE' });
      await phone.type({ placeholder: 'Enter Clinic Name' }, 'orlando');
      await phone.tap({ role: 'option', name: ORLANDO.name });
      await phone.choose({ css: 'select[name=category]' }, 'Maintenance_and_Equipment');
      await phone.button('ADD IMAGE');
      await phone.chooseFile({ role: 'button', name: 'Take Photo', in: 'Upload Image' }, picture);
      // One pick must show the photo: decoded, turned and re-encoded, with room for a loaded machine.
      await phone.see({ role: 'img', name: 'Attached image' }, 30_000);
      expect(await phone.evaluate(() => (window as { pickCancels?: number }).pickCancels ?? 0)).toBe(0);
      await fitsNarrowPhone(phone);
      await phone.type({ css: 'textarea[name=comments]' }, 'The fridge door is broken');
      await phone.button('REPORT ISSUE');
      await phone.answer('Successfully Submitted');
      const [report, more] = await received('gp_ISSUES/create');
      expect(more).toBeUndefined();
      const f = Object.fromEntries(report?.fields ?? []);
      expect(f).toMatchObject({ clinicId: ORLANDO.id, reportCategory: 'Maintenance_and_Equipment', comments: 'The fridge door is broken' });
      expect(f.photo).toMatch(/^data:image\/jpeg;base64,/);
      // Turned upright by the engine's decoder, then fitted into the 320 by 480 box (sideways it would be 320 by 213).
      expect(jpegSize(Buffer.from(String(f.photo).split(',')[1] ?? '', 'base64'))).toEqual({ width: 320, height: 480 });
    });

    it('submits the timesheet of a day checked in and out offline', async () => {
      const phone = await engine.phone({ position: AT_ORLANDO });
      await loggedIn(phone);
      await phone.installed();
      await phone.offline(true);
      await checkIn(phone);
      await todoLists(phone);
      await checkOut(phone);
      await phone.answer('You have successfully checked-out');
      await phone.see({ role: 'button', name: 'CHECK-IN' });
      const stored = await phone.sql('SELECT * FROM gp_gplog');
      expect(stored.map((r) => [r.sync, r.check_in_method, r.check_out_method])).toEqual([['False', 'Offline', 'Offline']]);

      await phone.offline(false);
      await phone.button('SUBMIT TIMESHEET');
      await phone.see({ role: 'heading', name: 'SUBMIT TIMESHEET' });
      await phone.tap({ text: `Date Title: ${ORLANDO_TIMESHEET.name}` });
      await phone.see({ text: `Date : ${String(stored[0]?.check_in).slice(0, 10)}` });
      await fitsNarrowPhone(phone);
      await phone.button('SUBMIT');
      await phone.dialog('Timesheet Successfully Submitted');
      const posts = (await requestsTo('msubmittimesheet/timesheet')).filter((e) => e.method === 'POST');
      expect(posts).toHaveLength(1);
      const fields = Object.fromEntries(posts[0]?.fields ?? []);
      expect(fields['timesheets[id]']).toBe(ORLANDO_TIMESHEET.id);
      expect(JSON.parse(fields.logs ?? 'null')).toEqual(stored);
      await expect.poll(async () => (await phone.sql('SELECT sync FROM gp_gplog')).map((r) => r.sync)).toEqual(['True']);
    });

    it("shows the schedule calendar with this month's scheduled days and the searchable list", async () => {
      const phone = await engine.phone();
      await loggedIn(phone);
      await phone.button('VIEW SCHEDULE');
      await phone.see({ role: 'heading', name: 'VIEW SCHEDULE' });
      await phone.see({ css: 'td[data-date]' }, 20_000);
      const month = new Date().toLocaleString('en-US', { month: 'long', year: 'numeric' });
      expect(await phone.text({ css: '.schedule-calendar h2' })).toBe(month);
      const weekdays = await phone.all('.schedule-calendar th[scope="col"]');
      expect(weekdays.map((d) => d.trim())).toEqual(['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday'].map((d) => expect.stringContaining(d) as unknown));
      await expect.poll(async () => (await phone.all('td[data-date] .cal-scheduled')).length).toBeGreaterThan(0);
      await fitsNarrowPhone(phone);
      const all = (await phone.all('.schedule-entry')).length;
      expect(all).toBeGreaterThan(1);
      await phone.type({ label: 'Search:' }, 'polokwane');
      await expect.poll(async () => phone.all('.schedule-entry')).toEqual([expect.stringContaining('Clinic Name: Polokwane Seshego Clinic') as unknown]);
      await phone.type({ label: 'Search:' }, '');
      await expect.poll(async () => (await phone.all('.schedule-entry')).length).toBe(all);
    });

  });

  describe(`a reload while the codes are stored, in ${name}`, () => {
    // The full code list, so that the reload lands in the middle of its one long write.
    let running: RunningBackoffice;
    let total = 0;
    beforeAll(async () => {
      running = await startBackoffice({ distDir: process.env.E2E_DIST || 'dist' });
      total = running.backoffice.store.replaceIcd10(icd10Rows(24_628).rows.map((r) => [r.id, r.description]));
    });
    afterAll(async () => {
      await running?.close();
    });

    it('the database opens after the reload, the codes are all there or none, the next login completes them', async () => {
      const phone = await engine.phone({ url: running.url });
      await phone.databaseReady();
      await login(phone);
      await phone.waitUntil(() => performance.getEntriesByName('icd10:received').length > 0, 60_000);
      await new Promise((resolve) => setTimeout(resolve, 300));
      await phone.reload();
      await phone.databaseReady();
      expect(await phone.has({ css: '.start-failure' })).toBe(false);
      expect([0, total]).toContain(await phone.count('gp_icd10'));
      await login(phone);
      await phone.see(menu);
      await expect.poll(() => phone.count('gp_icd10'), { timeout: 60_000 }).toBe(total);
    });
  });

  describe(`storage in ${name}`, () => {
    it('tells a second tab that the app is open elsewhere; the first keeps the database', async () => {
      const phone = await engine.phone();
      await phone.databaseReady();
      const second = await phone.newTab();
      await second.see({ css: '.start-failure' }, 30_000);
      expect(await second.text({ css: '.start-failure' })).toContain('already open in another tab');
      expect(await second.has({ css: 'input' })).toBe(false);
      await phone.sql('INSERT INTO gp_reason (id, name) VALUES (?, ?)', ['r1', 'first tab']);
      expect(await phone.sql('SELECT name FROM gp_reason')).toEqual([{ name: 'first tab' }]);
    });

    it('without the private file system the GP gets the message and no screen that records anything', async () => {
      const phone = await engine.phone({
        before: `if (typeof StorageManager !== 'undefined') Object.defineProperty(StorageManager.prototype, 'getDirectory', { value: undefined });`,
      });
      await phone.see({ css: '.start-failure' });
      expect(await phone.text({ css: '.start-failure' })).toContain('Records cannot be stored on this device');
      expect(await phone.has({ css: 'input' })).toBe(false);
    });

    it('with the private file system but no synchronous file access in the worker (as WebKitGTK with its storage features on): the message, no screen', async () => {
      const phone = await engine.phone({
        inWorker: `FileSystemFileHandle.prototype.createSyncAccessHandle = function () { return Promise.reject(new DOMException('Backend does not support this operation', 'NotSupportedError')); };`,
      });
      await phone.see({ css: '.start-failure' }, 30_000);
      expect(await phone.text({ css: '.start-failure' })).toContain('Records cannot be stored on this device');
      expect(await phone.has({ css: 'input' })).toBe(false);
      expect(await phone.evaluate(() => typeof navigator.storage.getDirectory)).toBe('function');
    });

    it('the harness sees an unhandled rejection, an uncaught error and a resource the policy refused', async () => {
      const phone = await engine.phone();
      await phone.databaseReady();
      await phone.evaluate(() => {
        setTimeout(() => void Promise.reject(new Error('probe rejection')));
        setTimeout(() => {
          throw new Error('probe error');
        });
        // Another origin than the app's own and its server's: refused by the policy.
        void fetch('http://192.0.2.1/probe').catch(() => undefined);
      });
      const seen: string[] = [];
      const all = ['probe rejection', 'probe error', 'CSP violation: connect-src'];
      await expect.poll(() => (seen.push(...phone.takeErrors()), all.filter((want) => !seen.some((e) => e.includes(want)))), { timeout: 5000 }).toEqual([]);
    });
  });
}
