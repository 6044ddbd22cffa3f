import { describe, expect, it } from 'vitest';
import { DEMO_GP } from '../../backoffice/seed';
import { CheckInMenuCtrl, CHECKIN_TILES } from '../checkin/CheckInMenuCtrl';
import { flush, startTestApp, type TestApp } from '../testing/app';
import { backofficeFetch, testBackoffice } from '../testing/backoffice';
import { seedSchedules } from '../testing/fixtures';
import { listSources } from '../todo/sources';
import { onDeviceReady } from '../core/startup';
import { ReasonForFailureCtrl } from './ReasonForFailureCtrl';
import { SubmitTimeSheetCtrl } from './SubmitTimeSheetCtrl';

type Bo = ReturnType<typeof testBackoffice>;

const CLINIC = { id: 'cA', name: 'Clinic A', latitude: -26.2485, longitude: 27.854 };
// Wednesday 18 March 2026: checked in at 09:10 for a 09:00 to 17:00 schedule, the reason given at 15:30.
const CHECKIN_AT = new Date(2026, 2, 18, 9, 10, 0);
const REASON_AT = new Date(2026, 2, 18, 15, 30, 0);

const settle = async () => {
  for (let i = 0; i < 30; i++) await flush();
};

/** A GP checked in through the real check-in, online or offline, then on the reason screen. */
async function checkedIn(options: { online?: boolean; answerAfter?: Promise<void> } = {}) {
  const phone: { app?: TestApp } = {};
  const bo = testBackoffice({ now: () => phone.app?.clock.now() ?? CHECKIN_AT.getTime() });
  const direct = backofficeFetch(bo);
  const fetch: typeof direct = async (input, init) => {
    const response = await direct(input, init);
    if (options.answerAfter && String(input).includes('mabsensereasone/create')) await options.answerAfter;
    return response;
  };
  const app = await startTestApp({ now: CHECKIN_AT, fetch });
  phone.app = app;
  await seedSchedules(app.db, [{ id: 's1', start: '0900', end: '1700', startF: 9, endF: 17, hours: 8 }], [CLINIC]);
  await app.db.run(`INSERT INTO gp_users (id, user_name, password) VALUES (?, ?, 'x')`, [DEMO_GP.id, DEMO_GP.user_name]);
  await app.vault.put(DEMO_GP.user_name, DEMO_GP.password);
  if (options.online === false) app.sim.network.set('none');
  app.sim.position.at(CLINIC.latitude, CLINIC.longitude);
  app.nav.go('checkin');
  await new CheckInMenuCtrl(app).go(CHECKIN_TILES[0]!);
  await settle();
  if (!app.persistent.has('checkedInClinicId')) throw new Error('the check-in did not complete');
  app.ui.dismiss();
  bo.journal.clear();
  app.clock.set(REASON_AT);
  app.nav.go('reasonforfailure');
  const ctrl = new ReasonForFailureCtrl(app);
  ctrl.enter();
  app.clock.advance(1000);
  return { app, bo, ctrl };
}

const reasonPosts = (bo: Bo) => bo.journal.to('mabsensereasone/create');
const fill = (ctrl: ReasonForFailureCtrl, reason: string, comment: string) => {
  ctrl.form.reason = reason;
  ctrl.form.comment = comment;
};
const record = async (app: TestApp) => (await app.db.query('SELECT check_out, hours_worked, check_out_method, sync FROM gp_gplog'))[0];
const hoursOfTimesheet = async (app: TestApp) => (await app.db.query(`SELECT hours_worked FROM gp_timesheet WHERE id = 't1'`))[0]?.hours_worked;
const KEYS_OF_CHECKIN = [
  'checkedInClinicId',
  'checkedInClinicName',
  'hourstowork',
  'checkinClinicName',
  'clinicCheckinLat',
  'clinicCheckinLon',
  'offLineCheckedInClinicLat',
  'offLineCheckedInClinicLong',
  'DeviceLat',
  'DeviceLng',
] as const;
const present = (app: TestApp) => KEYS_OF_CHECKIN.filter((k) => app.persistent.has(k));

describe('reason for failure to check out, online', () => {
  it('posts the reason with the screen’s check-out time, then ends the check-in through the to-do posts', async () => {
    const { app, bo, ctrl } = await checkedIn();
    const hoursBefore = await hoursOfTimesheet(app);
    listSources(app).weekly = 'stored';
    listSources(app).monthly = 'stored';
    app.persistent.set('matchedScheduleClinicId', 'cA');
    // The time of the screen, not of the tap, is the check-out time.
    app.clock.advance(5 * 60_000);
    fill(ctrl, 'Cellphone_Battery_Flat', '  Phone died at noon ');
    await ctrl.reasonForFailure();
    expect(reasonPosts(bo)[0]?.fields).toEqual([
      ['reasonType', 'Cellphone_Battery_Flat'],
      ['comments', 'Phone died at noon'],
      ['clinicId', 'cA'],
      ['type', 'CHECKOUT'],
      ['check_out', '2026-03-18 15:30:00'],
    ]);
    expect(app.persistent.get('checkoutTime')).toBe('2026-03-18 15:30:00');
    expect(app.persistent.get('2026-03-18lastCheckOutTime')).toBe('2026-03-18 15:30:00');
    expect(app.ui.dialog).toMatchObject({ title: 'Successfully Submitted', text: 'Admin will be notified. Thank you!', kind: 'success' });
    expect([ctrl.form.reason, ctrl.form.comment]).toEqual(['', '']);
    // Until the daily to-do post is accepted the GP still counts as checked in.
    expect(present(app)).toEqual(['checkedInClinicId', 'checkedInClinicName']);
    expect(app.persistent.has('matchedScheduleClinicId')).toBe(false);
    expect([listSources(app).weekly, listSources(app).monthly]).toEqual(['unset', 'unset']);

    await ctrl.background;
    const todoPosts = bo.journal.to('msubmittodo/submittodo');
    expect(todoPosts.map((p) => p.fields.find(([k]) => k === 'taskType')?.[1] ?? 'Daily').sort()).toEqual(['Daily', 'Monthly', 'Weekly']);
    expect(present(app)).toEqual([]);
    expect(app.nav.path).toBe('/checkin');
    // Checked in online: the server holds the record already.
    expect(await record(app)).toEqual({ check_out: null, hours_worked: 0, check_out_method: null, sync: null });
    expect(await hoursOfTimesheet(app)).toBe(hoursBefore);
  });

  it.each([
    ['no reason', '', 'Forgot', 'Please Select the Reason for Failure!'],
    ['a comment of blanks only', 'Other', '   ', 'Please leave a comment!'],
  ])('with %s shows its banner after the session renewal and posts nothing', async (_label, reason, comment, banner) => {
    const { app, bo, ctrl } = await checkedIn();
    fill(ctrl, reason, comment);
    await ctrl.reasonForFailure();
    expect(bo.journal.to('login')).toHaveLength(1);
    expect(reasonPosts(bo)).toHaveLength(0);
    expect(ctrl.form.banner.text).toBe(banner);
    expect(app.ui.busy).toBe(false);
    expect(app.persistent.has('checkedInClinicId')).toBe(true);
    ctrl.commentsEntered();
    expect(ctrl.form.banner.text).toBe('');
  });

  it.each([
    ['an answer other than success', { kind: 'text', body: 'failure' } as const, ''],
    ['a failed request', { kind: 'status', status: 500 } as const, 'Submission failed. Please try again!'],
  ])('after %s keeps the GP checked in on the filled form; only the check-out time is kept', async (_label, fault, banner) => {
    const { app, bo, ctrl } = await checkedIn();
    bo.faults.set('mabsensereasone/create', fault);
    const keysBefore = present(app);
    fill(ctrl, 'Attended_Emergency', 'Car accident on the N1');
    await ctrl.reasonForFailure();
    await ctrl.background;
    expect(ctrl.form.banner.text).toBe(banner);
    expect([ctrl.form.reason, ctrl.form.comment]).toEqual(['Attended_Emergency', 'Car accident on the N1']);
    expect(present(app)).toEqual(keysBefore);
    expect(app.persistent.get('checkoutTime')).toBe('2026-03-18 15:30:00');
    expect(bo.journal.to('msubmittodo/submittodo')).toHaveLength(0);
    expect(app.nav.path).toBe('/reasonforfailure');
    expect(app.ui.dialog).toBeNull();
    expect(app.ui.busy).toBe(false);
  });

  it('sends one reason for a double tap on SUBMIT', async () => {
    let release = () => {};
    const { bo, ctrl } = await checkedIn({ answerAfter: new Promise<void>((resolve) => (release = resolve)) });
    fill(ctrl, 'Forgot_To_Check_Out', 'Left in a hurry');
    const first = ctrl.reasonForFailure();
    const second = ctrl.reasonForFailure();
    await settle();
    release();
    await Promise.all([first, second]);
    expect(reasonPosts(bo)).toHaveLength(1);
  });
});

describe('reason for failure to check out, offline', () => {
  it('stores a CHECKOUT reason row, ends the check-in and opens the check-in menu at once; the last keys go 2.5 seconds later', async () => {
    const { app, bo, ctrl } = await checkedIn({ online: false });
    listSources(app).weekly = 'stored';
    listSources(app).monthly = 'stored';
    fill(ctrl, 'Other', ' Left my phone at home ');
    await ctrl.reasonForFailure();
    const rows = await app.db.query('SELECT * FROM gp_reason');
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      name: DEMO_GP.user_name,
      created_by: DEMO_GP.user_name,
      date_entered: '2026-03-18 15:30:01',
      date_modified: '2026-03-18 15:30:01',
      description: 'Left my phone at home',
      absent: 'Other',
      type: 'CHECKOUT',
      gp_clinic_id_c: 'cA',
    });
    expect(String(rows[0]?.id)).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    expect(present(app)).toEqual(['hourstowork', 'checkinClinicName']);
    expect([listSources(app).weekly, listSources(app).monthly]).toEqual(['unset', 'unset']);
    expect(app.persistent.get('2026-03-18lastCheckOutTime')).toBe('2026-03-18 15:30:00');
    expect(app.persistent.get('checkoutTime')).toBe('2026-03-18 15:30:00');
    expect(app.ui.dialog).toMatchObject({ title: 'Successfully Submitted', text: 'Admin will be notified. Thank you!', kind: 'success' });
    expect([app.nav.path, app.ui.busy, ctrl.form.reason, ctrl.form.comment]).toEqual(['/checkin', false, '', '']);

    app.clock.advance(2499);
    expect(present(app)).toEqual(['hourstowork', 'checkinClinicName']);
    app.clock.advance(1);
    expect([app.nav.path, app.ui.busy]).toEqual(['/checkin', false]);
    expect(present(app)).toEqual([]);
    // The menu is opened afresh in place: the back arrow does not lead to a second check-in menu.
    app.nav.back();
    expect(app.nav.path).toBe('/reasonforfailure');
    // Checked in offline: the record waits, without a check-out, for the next timesheet submission.
    expect(await record(app)).toEqual({ check_out: null, hours_worked: 0, check_out_method: null, sync: 'False' });
    expect(bo.journal.entries).toHaveLength(0);
  });

  it('is finished at the next start when the key removals after the stored row were lost', async () => {
    const { app, ctrl } = await checkedIn({ online: false });
    const keys = KEYS_OF_CHECKIN.filter((k) => app.persistent.has(k)).map((k) => [k, app.persistent.get(k) as string] as const);
    fill(ctrl, 'Other', 'Flat battery');
    await ctrl.reasonForFailure();
    app.clock.advance(2500);
    // The kill: the row is on disk, the key store as it was before the submission.
    for (const [k, v] of keys) app.persistent.set(k, v);
    app.persistent.remove('checkoutTime');
    app.persistent.remove('2026-03-18lastCheckOutTime');
    await onDeviceReady(app);
    expect(present(app)).toEqual([]);
    expect(app.persistent.get('2026-03-18lastCheckOutTime')).toBe('2026-03-18 15:30:01');
    expect(await record(app)).toMatchObject({ check_out: null });
  });

  it('leaves alone a check-in made after an earlier reason for failure', async () => {
    const { app, ctrl } = await checkedIn({ online: false });
    fill(ctrl, 'Other', 'Flat battery');
    await ctrl.reasonForFailure();
    app.clock.advance(2500);
    // Checked in again later that day at the same clinic.
    app.clock.set(new Date(2026, 2, 18, 16, 0, 0));
    app.nav.go('checkin');
    await new CheckInMenuCtrl(app).go(CHECKIN_TILES[0]!);
    await settle();
    app.ui.dismiss();
    expect(app.persistent.has('checkedInClinicId')).toBe(true);
    await onDeviceReady(app);
    expect(app.persistent.has('checkedInClinicId')).toBe(true);
  });

  it('keeps the GP checked in, with the banner, when the reason cannot be stored', async () => {
    const { app, ctrl } = await checkedIn({ online: false });
    await app.db.run('DROP TABLE gp_reason');
    const keysBefore = present(app);
    fill(ctrl, 'Other', 'Flat battery');
    await ctrl.reasonForFailure();
    expect(ctrl.form.banner.text).toBe('Submission failed. Please try again!');
    app.clock.advance(5000);
    expect(present(app)).toEqual(keysBefore);
    expect(app.persistent.has('checkoutTime')).toBe(false);
    expect([app.nav.path, app.ui.busy]).toEqual(['/reasonforfailure', false]);
  });

  it.each([
    ['no reason', '', 'Forgot', 'Please Select the Reason!'],
    ['an empty comment', 'Other', '', 'Please leave a comment!'],
  ])('with %s shows its banner and stores nothing', async (_label, reason, comment, banner) => {
    const { app, ctrl } = await checkedIn({ online: false });
    fill(ctrl, reason, comment);
    await ctrl.reasonForFailure();
    expect(ctrl.form.banner.text).toBe(banner);
    expect(await app.db.query('SELECT * FROM gp_reason')).toHaveLength(0);
    expect(app.persistent.has('checkedInClinicId')).toBe(true);
  });
});

describe('an attendance record ended by a reason for failure', () => {
  it.each([
    { checkin: 'offline', reason: 'offline', sent: true },
    { checkin: 'offline', reason: 'online', sent: true },
    { checkin: 'online', reason: 'online', sent: false },
  ] as const)('checked in $checkin, reason given $reason: reaches the server with the next timesheet: $sent', async ({ checkin, reason, sent }) => {
    const { app, bo, ctrl } = await checkedIn({ online: checkin === 'online' });
    app.sim.network.set(reason === 'online' ? 'wifi' : 'none');
    fill(ctrl, 'Cellphone_Battery_Flat', 'Battery died');
    await ctrl.reasonForFailure();
    await ctrl.background;
    app.clock.advance(2500);
    await settle();
    expect(app.persistent.has('checkedInClinicId')).toBe(false);

    app.sim.network.set('wifi');
    await app.db.run(`UPDATE gp_timesheet SET status = 'Pending', start_date = '2026-03-16', end_date = '2026-03-31' WHERE id = 't1'`);
    app.nav.go('submittimesheet');
    const screen = new SubmitTimeSheetCtrl(app);
    await screen.enter();
    await screen.background;
    await screen.go(screen.pending.find((r) => r.id === 't1')!);
    const submission = bo.journal.to('msubmittimesheet/timesheet').find((e) => e.method === 'POST');
    const logs = JSON.parse(submission?.fields.find(([k]) => k === 'logs')?.[1] ?? '[]') as Array<Record<string, unknown>>;
    const guid = app.persistent.get('guid');
    if (sent) {
      // The check-in as it was made, ended at the reason's time, with no check-out proven or credited.
      expect(logs).toEqual([
        expect.objectContaining({ id: guid, check_in_method: 'Offline', check_out: null, check_out_method: null, sync: 'False', date_modified: '2026-03-18 15:30:00' }),
      ]);
      expect(await record(app)).toMatchObject({ check_out: null, sync: 'True' });
    } else {
      expect(logs).toEqual([]);
      expect(await record(app)).toMatchObject({ check_out: null, sync: null });
    }
  });
});

describe('reason for failure screen', () => {
  it('takes its check-out time on entry, shows the busy indicator for a second, and leads back to the check-out menu', async () => {
    const { app, ctrl } = await checkedIn();
    expect(ctrl.checkoutTime).toBe('2026-03-18 15:30:00');
    const again = new ReasonForFailureCtrl(app);
    again.enter();
    expect(app.ui.busy).toBe(true);
    app.clock.advance(1000);
    expect(app.ui.busy).toBe(false);
    app.nav.leave();
    expect(app.nav.path).toBe('/checkout');
  });
});
