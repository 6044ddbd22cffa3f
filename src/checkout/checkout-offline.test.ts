/*
 * Takes the offline check-out from the tap to the closed record, with a position or a QR code as
 * proof, and then picks up one that was cut off after its write. The usual path is a check-in at
 * 09:00, no network from 13:00, a tap, a yes to the confirmation, and clock steps until a dialog
 * appears or a key goes. Waits pass only when the simulated clock is moved, so awaiting `run`
 * before its dialogs are answered and its 2.5 seconds are over would hang. The record, the
 * timesheet and the key store are checked together because one check-out changes all three, and
 * the journal shows that nothing was sent.
 */
import { describe, expect, it, vi } from 'vitest';
import { clinicCode } from '../../backoffice/posters';
import { tapCheckIn } from '../testing/checkin-menu';
import { CheckOutMenuCtrl } from './CheckOutMenuCtrl';
import { A, answer, at, B, checkedInAt13, dialogTitled, fakeTodo, record, standAt, tapCheckOut, timesheetHours, until } from './checkout-fixture';
import { copyStorage, restartAfterKill, type TestApp } from '../testing/app';
import { ALREADY_CHECKED_OUT, HOURS_FAILED, RECORD_UNREADABLE } from './texts';

/**
 * Keys that must all be gone once a check-in has ended. The tests compare them with an array of as
 * many undefined values, so a key added here is checked everywhere.
 */
const CHECKIN_STATE = ['checkedInClinicId', 'checkedInClinicName', 'offLineCheckedInClinicLat', 'offLineCheckedInClinicLong', 'clinicCheckinLat', 'clinicCheckinLon'] as const;

/** Checked in at 09:00 (online or not), the phone offline from 13:00. */
const offlineAt13 = (checkinOnline: boolean) => checkedInAt13('offline', { checkinOnline });

// What it does alike with the online check-out, or differently on purpose, is in checkout-both.test.ts.
describe('offline check-out by position', () => {
  // Both rows check out offline; they differ only in the network at check-in time, and `sync` is
  // the only column expected to follow it.
  it.each([
    { checkinOnline: false, sync: 'False' },
    { checkinOnline: true, sync: 'Partial' },
  ])('writes the record and the credit, ends the check-in and shows the summary 2.5 s later (check-in online: $checkinOnline)', async ({ checkinOnline, sync }) => {
    const { app, bo } = await offlineAt13(checkinOnline);
    standAt(app, A, 0.5);
    const t = fakeTodo();
    const { run } = tapCheckOut(app, t.todo);
    await until(app, dialogTitled(app, 'Do you want to Check-Out?'));
    answer(app, true);
    // Waits for the key and not for the summary: the key goes with the commit, which leaves the
    // clock at the start of the 2.5 second wait for the checks below.
    await until(app, () => !app.persistent.has('checkedInClinicId'), 'the check-in ended');
    // 09:00 to 13:00 is 240 minutes, or 4 hours, and the schedule's 1.5 hours of travel bring
    // `hours_worked` to 5.5.
    expect(await record(app)).toMatchObject({
      sync,
      check_out: '2026-03-18 13:00:00',
      date_modified: '2026-03-18 13:00:00',
      hours_worked: 5.5,
      check_out_method: 'Offline',
      checkout_report_type: 'GPS',
      checkout_diff: 240,
      travel_time: 1.5,
    });
    expect(await timesheetHours(app)).toBe(5.5);
    expect(CHECKIN_STATE.map((k) => app.persistent.get(k))).toEqual(Array(CHECKIN_STATE.length).fill(undefined));
    // One call, with the monthly flag false.
    expect(t.cleared).toEqual([false]);
    expect(app.persistent.get('2026-03-18lastCheckOutTime')).toBe('2026-03-18 13:00:00');
    // The summary waits two and a half seconds behind the busy indicator.
    expect(app.ui.busy).toBe(true);
    // 2400 ms is just short of the wait and the further 100 ms complete it, so a shorter delay in
    // the code would fail here.
    app.clock.advance(2400);
    expect(dialogTitled(app, 'You have successfully checked-out')()).toBe(false);
    app.clock.advance(100);
    await run;
    expect(app.ui.dialog).toMatchObject({ kind: 'success', emphasis: 'Summary', text: 'Clinic A\nHours to work : 8\nHours Worked : 5.50' });
    expect(app.nav.path).toBe('/checkin');
    expect(app.ui.busy).toBe(false);
    expect(app.persistent.get('hourstowork')).toBeUndefined();
    expect(bo.journal.entries).toEqual([]);
    // The daily post of the to-do lists is not made either; `fakeTodo` would have noted it in
    // `posted`.
    expect(t.posted).toEqual([]);
  });

  it('stops with a message, asking nothing, when the hours cannot be worked out', async () => {
    const { app } = await offlineAt13(false);
    standAt(app, A, 0.5);
    // A value left from earlier is planted, so that the check below can tell whether a failed
    // calculation leaves old hours behind to be taken for new ones.
    app.persistent.set('choursworked', '7.00');
    const query = app.db.query.bind(app.db);
    // Only the query that filters on the check-out date fails. All others go to the real method,
    // which had to be bound beforehand because the spy takes its place.
    vi.spyOn(app.db, 'query').mockImplementation((sql, params) => (/date\(check_out\)/.test(sql) ? Promise.reject(new Error('I/O error')) : query(sql, params)));
    const { run } = tapCheckOut(app, fakeTodo().todo);
    // `run` can be awaited at once, since the failure comes before the confirmation and there is
    // nothing to answer.
    await run;
    expect(app.ui.dialog).toMatchObject({ title: 'Check-Out failed! ', text: HOURS_FAILED });
    expect(app.persistent.get('choursworked')).toBeUndefined();
    expect(await record(app)).toMatchObject({ check_out: null });
  });

  it('gives travel to the first of two check-outs of the day only', async () => {
    const { app } = await offlineAt13(false);
    standAt(app, A, 0.1);
    const first = tapCheckOut(app, fakeTodo().todo);
    await until(app, dialogTitled(app, 'Do you want to Check-Out?'));
    answer(app, true);
    await until(app, dialogTitled(app, 'You have successfully checked-out'));
    await first.run;

    // The first check-out has ended completely, so the same clinic can be checked in again. The
    // phone is still offline and on the same spot, which is why the second row's `sync` is 'False'
    // as well.
    app.clock.set(at(14, 0));
    app.nav.go('checkin');
    await tapCheckIn(app);
    expect(app.persistent.get('checkedInClinicId')).toBe('cA');
    app.clock.set(at(16, 0));
    const second = tapCheckOut(app, fakeTodo().todo);
    await until(app, dialogTitled(app, 'Do you want to Check-Out?'));
    answer(app, true);
    await until(app, dialogTitled(app, 'You have successfully checked-out'));
    await second.run;
    // The summary gives the day's total while each row keeps its own hours: 4 hours plus 1.5 of
    // travel make 5.5, 14:00 to 16:00 adds 2 without travel, together 7.5.
    expect(app.ui.dialog).toMatchObject({ emphasis: 'Summary', text: 'Clinic A\nHours to work : 8\nHours Worked : 7.50' });
    const rows = await app.db.query('SELECT check_in, check_out, hours_worked, travel_time, sync FROM gp_gplog ORDER BY check_in');
    expect(rows).toEqual([
      { check_in: '2026-03-18 09:00:00', check_out: '2026-03-18 13:00:00', hours_worked: 5.5, travel_time: 1.5, sync: 'False' },
      { check_in: '2026-03-18 14:00:00', check_out: '2026-03-18 16:00:00', hours_worked: 2, travel_time: 0, sync: 'False' },
    ]);
    expect(await timesheetHours(app)).toBe(7.5);
  });
});

describe('offline check-out by QR code', () => {
  // Brings a check-out to the point where the scanner opens. `place` picks the dialog it comes
  // through: no position at all, or one 3 km away and so out of reach.
  async function scan(code: string, place: 'none' | 'far') {
    const c = await offlineAt13(false);
    if (place === 'none') c.app.sim.position.fail('unavailable');
    else standAt(c.app, A, 3);
    // The code is queued before the tap, so that it is there when the first button opens the
    // scanner.
    c.app.sim.scanner.next(code);
    const { run } = tapCheckOut(c.app, fakeTodo().todo);
    await until(c.app, dialogTitled(c.app, 'Do you want to Check-Out?'));
    answer(c.app, true);
    const title = place === 'none' ? 'No Internet connection.' : 'Location mismatch.';
    await until(c.app, dialogTitled(c.app, title), title);
    expect(c.app.ui.dialog).toMatchObject({
      message: place === 'none' ? 'No Data connectivity. Please scan code or provide reason for failure to check-out.' : 'Location mismatch. Please scan code or provide reason for failure to check-out.',
      buttons: ['Scan QR Code', 'Reason for failure', 'Cancel'],
    });
    answer(c.app, 1);
    // `run` is returned unawaited because an accepted code still has the summary wait ahead of it,
    // which needs the clock.
    return { ...c, run };
  }

  // Clinic B's id and name at a point `km` north of clinic A. A degree of latitude is about
  // 111.195 km, so 0.6 km adds some 0.0054 degrees. The foreign id means that only the distance
  // can get the code accepted.
  const near = (km: number) => ({ ...B, latitude: A.latitude + km / 111.195, longitude: A.longitude });

  // In the 'far' rows the phone is 3 km away, so the distance that counts is the one between the
  // code's coordinates and the checked-in clinic: 0.6 km passes and 0.8 km does not. Coordinates
  // that are no numbers do not lead to a refusal.
  it.each([
    { name: "the clinic's own code with no position", code: clinicCode(A, 'checkout'), place: 'none', message: null },
    { name: "another clinic's code 0.6 km away", code: clinicCode(near(0.6), 'checkout'), place: 'far', message: null },
    { name: 'a code whose coordinates are no numbers', code: 'cA&type=checkout&lat=x&lng=y', place: 'far', message: null },
    { name: "another clinic's code 0.8 km away", code: clinicCode(near(0.8), 'checkout'), place: 'far', message: 'You are too far away from the clinic!' },
    { name: 'a check-in code', code: clinicCode(A, 'checkin'), place: 'none', message: 'Please scan the Check-Out QR Code! Try again!' },
  ] as const)('$name', async ({ code, place, message }) => {
    const { app, run } = await scan(code, place);
    if (message === null) {
      await until(app, dialogTitled(app, 'You have successfully checked-out'));
      await run;
      expect(await record(app)).toMatchObject({ checkout_report_type: 'QRCode', check_out_method: 'Offline' });
      expect(app.persistent.get('checkoutReportType')).toBe('QRCode');
      // Only a scan from the no-connection dialog leaves the matched clinic in place.
      expect(app.persistent.get('matchedScheduleClinicId')).toBe(place === 'none' ? 'cA' : undefined);
      return;
    }
    // A refused code ends the check-out without any wait, so the clock need not be moved.
    await run;
    expect(app.ui.dialog).toMatchObject({ title: 'Check-Out failed! ', text: message, kind: 'error' });
    expect(app.persistent.get('checkedInClinicId')).toBe('cA');
    expect(await record(app)).toMatchObject({ check_out: null });
  });

});

describe('a check-out interrupted after its write', () => {
  it.each([
    ['the app starts again', 'start'],
    ['the check-out menu opens', 'menu'],
    ['CHECK-OUT is tapped', 'tap'],
  ] as const)('is finished when %s: a closed record never leaves the GP checked in', async (_when, way) => {
    const { app, bo } = await offlineAt13(false);
    standAt(app, A, 0.5);
    // Read while the GP is checked in, to prove at the end that the closed row is the one this
    // check-in opened.
    const guid = app.persistent.get('guid');
    // The stop came after the record's transaction and before any key was removed.
    const keys = [...CHECKIN_STATE, 'DeviceLat', 'DeviceLng', 'hourstowork', 'checkinClinicName', 'matchedScheduleClinicId'] as const;
    // Taken before the tap, while the check-in's keys still exist, so that they can be put back
    // next to a closed record.
    const kept = keys.map((k) => [k, app.persistent.get(k)] as const);
    const diskBeforeTap = copyStorage(app.storage);
    const t = fakeTodo();
    // This check-out runs to its end, which gives the database a real closed record and credit.
    // The interruption is then imitated by bringing back the old keys only.
    const first = tapCheckOut(app, t.todo);
    await until(app, dialogTitled(app, 'Do you want to Check-Out?'));
    answer(app, true);
    await until(app, () => !app.persistent.has('checkedInClinicId'), 'the check-in ended');
    app.clock.advance(2500);
    await first.run;
    app.ui.dismiss();
    // Kept for comparison, since finishing the check-out must not add the hours again.
    const credited = await timesheetHours(app);

    let now: TestApp = app;
    if (way === 'start') {
      // A kill: the key store on the disk still says checked in; the database holds the check-out.
      now = await restartAfterKill(app, diskBeforeTap);
    } else {
      // As an earlier version could leave it: the record closed, the keys still in place.
      for (const [k, v] of kept) if (v !== undefined) app.persistent.set(k, v);
      // Without removing these two, the values left by the first check-out would satisfy the
      // checks below even if finishing wrote nothing.
      app.persistent.remove('2026-03-18lastCheckOutTime');
      app.persistent.remove('checkoutTime');
      app.nav.reload();
      app.nav.go('checkout');
      // Opening the menu and tapping CHECK-OUT are separate entrances, and each must notice the
      // closed record by itself.
      if (way === 'menu') await new CheckOutMenuCtrl(app, t.todo).enter();
      else await new CheckOutMenuCtrl(app, t.todo).goToCheckOutMenu('checkin');
    }
    expect(CHECKIN_STATE.map((k) => now.persistent.get(k))).toEqual(Array(CHECKIN_STATE.length).fill(undefined));
    // The time is that of the closed record. In the app that kept running the clock is already at
    // least 2.5 seconds past it, so a time taken while finishing would differ.
    expect(now.persistent.get('2026-03-18lastCheckOutTime')).toBe('2026-03-18 13:00:00');
    expect(now.persistent.get('checkoutTime')).toBe('2026-03-18 13:00:00');
    expect(now.persistent.get('hourstowork')).toBeUndefined();
    // Nothing is written, credited or sent a second time, and no check-in is restored.
    expect(await record(now)).toMatchObject({ id: guid, check_out: '2026-03-18 13:00:00', check_out_method: 'Offline' });
    expect(await timesheetHours(now)).toBe(credited);
    expect(bo.journal.entries).toEqual([]);
    expect(t.posted).toEqual([]);
    if (way === 'start') {
      expect(now.ui.dialog).toBeNull();
    } else {
      // The screen the GP was on changes: said why, not left silent.
      expect(app.nav.path).toBe('/checkin');
      expect(app.ui.dialog).toMatchObject({ title: 'You have successfully checked-out', text: ALREADY_CHECKED_OUT });
    }
  });

  it('says why when the record cannot be read, and keeps the check-in', async () => {
    const { app } = await offlineAt13(false);
    // Closes the row directly and leaves the keys alone, which gives the state of a check-out
    // stopped after its write without running one.
    await app.db.run(`UPDATE gp_gplog SET check_out = '2026-03-18 13:00:00', check_out_method = 'Offline', sync = 'False'`);
    const realQuery = app.db.query.bind(app.db);
    // The state read succeeds, the read of the record to finish fails.
    let reads = 0;
    // The count goes up only for queries on `gp_gplog`, because `&&` skips it for other tables.
    // The second such read is refused and later ones would succeed again.
    vi.spyOn(app.db, 'query').mockImplementation((sql, params) => (/FROM gp_gplog/.test(sql) && ++reads === 2 ? Promise.reject(new Error('disk I/O error')) : realQuery(sql, params)));
    app.nav.go('checkout');
    await new CheckOutMenuCtrl(app, fakeTodo().todo).goToCheckOutMenu('checkin');
    expect(app.ui.dialog).toMatchObject({ title: 'Check-Out failed! ', text: RECORD_UNREADABLE });
    // The check-in's keys stay, although the row in the database is already closed.
    expect(app.persistent.get('checkedInClinicId')).toBe('cA');
  });

  it('leaves a check-out still under way to finish itself when the menu opens again during its summary wait', async () => {
    const { app } = await offlineAt13(false);
    standAt(app, A, 0.5);
    const t = fakeTodo();
    const { run } = tapCheckOut(app, t.todo);
    await until(app, dialogTitled(app, 'Do you want to Check-Out?'));
    answer(app, true);
    // From here the write is done and the first check-out is inside its summary wait, with the
    // check-in's keys already gone.
    await until(app, () => !app.persistent.has('checkedInClinicId'), 'the check-in ended');
    app.nav.go('todolist');
    app.nav.go('checkout');
    // A second controller for the same app, as a reopened menu would have. `run` still belongs to
    // the first one, which has to show its summary and change the screen undisturbed.
    await new CheckOutMenuCtrl(app, t.todo).enter();
    app.clock.advance(2500);
    await run;
    expect(app.ui.dialog).toMatchObject({ emphasis: 'Summary', text: 'Clinic A\nHours to work : 8\nHours Worked : 5.50' });
    expect(app.nav.path).toBe('/checkin');
  });

  // The counterpart of the interrupted check-outs: the keys are there but the row has no
  // `check_out`, so opening the menu must not end the check-in.
  it('leaves an open record alone', async () => {
    const { app } = await offlineAt13(false);
    app.nav.go('checkout');
    await new CheckOutMenuCtrl(app, fakeTodo().todo).enter();
    expect(app.persistent.get('checkedInClinicId')).toBe('cA');
    expect(app.nav.path).toBe('/checkout');
  });
});
