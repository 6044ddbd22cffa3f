import { describe, expect, it } from 'vitest';
import { DEMO_GP } from '../../backoffice/seed';
import { tapCheckIn } from '../testing/checkin-menu';
import { copyStorage, flush, restartAfterKill, type TestApp } from '../testing/app';
import { openFailureScreen, type Backoffice } from '../testing/reason-screens';
import { listSources } from '../todo/sources';
import { onDeviceReady } from '../startup';
import { ReasonForFailureCtrl } from './ReasonForFailureCtrl';
import { SubmitTimeSheetCtrl } from './SubmitTimeSheetCtrl';

type Bo = Backoffice;

const settle = async () => {
  for (let i = 0; i < 30; i++) await flush();
};

const checkedIn = openFailureScreen;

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

// The form checks and a double tap on SUBMIT are tested with the reason for absence's (src/reason-screens.test.ts).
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
    await ctrl.submit();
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
    ['an answer other than success', { kind: 'text', body: 'failure' } as const, 'Submission failed. Please try again!'],
    ['a failed request', { kind: 'status', status: 500 } as const, 'Submission failed. Please try again!'],
  ])('after %s keeps the GP checked in on the filled form; only the check-out time is kept', async (_label, fault, banner) => {
    const { app, bo, ctrl } = await checkedIn();
    bo.faults.set('mabsensereasone/create', fault);
    const keysBefore = present(app);
    fill(ctrl, 'Attended_Emergency', 'Car accident on the N1');
    await ctrl.submit();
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

});

describe('reason for failure to check out, offline', () => {
  it('stores a CHECKOUT reason row, ends the check-in and opens the check-in menu at once; the last keys go 2.5 seconds later', async () => {
    const { app, bo, ctrl } = await checkedIn({ online: false });
    listSources(app).weekly = 'stored';
    listSources(app).monthly = 'stored';
    fill(ctrl, 'Other', ' Left my phone at home ');
    await ctrl.submit();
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

  it.each([
    ['as it is submitted', 0],
    ['before the last keys go', 1000],
    ['after the check-in menu opened again', 2500],
  ])('after a kill %s comes back checked out: the older key store on the disk does not bring the check-in back', async (_when, ms) => {
    const { app, ctrl } = await checkedIn({ online: false });
    const diskBefore = copyStorage(app.storage);
    fill(ctrl, 'Other', 'Flat battery');
    await ctrl.submit();
    app.clock.advance(ms);
    const after = await restartAfterKill(app, diskBefore);
    expect(after.persistent.has('checkedInClinicId')).toBe(false);
    expect(KEYS_OF_CHECKIN.filter((k) => k !== 'hourstowork' && k !== 'checkinClinicName' && after.persistent.has(k))).toEqual([]);
    expect(after.persistent.get('2026-03-18lastCheckOutTime')).toBe('2026-03-18 15:30:00');
    expect(after.persistent.get('checkoutTime')).toBe('2026-03-18 15:30:00');
    expect(await after.db.query(`SELECT type FROM gp_reason`)).toEqual([{ type: 'CHECKOUT' }]);
    expect(await record(after)).toMatchObject({ check_out: null, sync: 'False' });
  });

  it('on the first start after an upgrade, ends the check-in an earlier version left beside its stored reason', async () => {
    const { app, ctrl } = await checkedIn({ online: false });
    const diskBefore = copyStorage(app.storage);
    fill(ctrl, 'Other', 'Flat battery');
    await ctrl.submit();
    // The earlier version had no copy of the keys in the database, and its key removals were lost.
    await app.db.run('DROP TABLE phone_state');
    const after = await restartAfterKill(app, diskBefore);
    expect(after.persistent.has('checkedInClinicId')).toBe(false);
    expect(after.persistent.get('2026-03-18lastCheckOutTime')).toBe('2026-03-18 15:30:01');
    // From then on the database's copy holds that, whatever the key store says.
    const again = await restartAfterKill(after, diskBefore);
    expect(again.persistent.has('checkedInClinicId')).toBe(false);
  });

  it('leaves alone a check-in made after an earlier reason for failure', async () => {
    const { app, ctrl } = await checkedIn({ online: false });
    fill(ctrl, 'Other', 'Flat battery');
    await ctrl.submit();
    app.clock.advance(2500);
    // Checked in again later that day at the same clinic.
    app.clock.set(new Date(2026, 2, 18, 16, 0, 0));
    app.nav.go('checkin');
    await tapCheckIn(app);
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
    await ctrl.submit();
    expect(ctrl.form.banner.text).toBe('Submission failed. Please try again!');
    app.clock.advance(5000);
    expect(present(app)).toEqual(keysBefore);
    expect(app.persistent.has('checkoutTime')).toBe(false);
    expect([app.nav.path, app.ui.busy]).toEqual(['/reasonforfailure', false]);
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
    await ctrl.submit();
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
