import { describe, expect, it } from 'vitest';
import { clinicCode } from '../../backoffice/posters';
import { CheckOutMenuCtrl } from './CheckOutMenuCtrl';
import { A, answer, at, B, checkedIn, checkedInAt13, dialogTitled, fakeTodo, record, settle, standAt, tapCheckOut, timesheetHours, until } from './checkout-fixture';

const posts = (bo: Awaited<ReturnType<typeof checkedIn>>['bo']) => bo.journal.to('mcheckincheckout/checkout');

/** Checked in at 09:00, checking out at 13:00 by position at 0.74 km. */
async function confirmedAt(km = 0.74) {
  const { app, bo } = await checkedInAt13('online');
  standAt(app, A, km);
  const t = fakeTodo();
  const { ctrl, run } = tapCheckOut(app, t.todo);
  return { app, bo, t, ctrl, run };
}

// What it does alike with the offline check-out, or differently on purpose, is in checkout-both.test.ts.
describe('online check-out by position', () => {
  it('confirms, posts every field in order from the server clock, closes the record, credits the timesheet and returns to the check-in side', async () => {
    const { app, bo, t, run } = await confirmedAt(0.74);
    await until(app, dialogTitled(app, 'Do you want to Check-Out?'), 'the confirmation');
    expect(app.ui.dialog).toMatchObject({ form: 'confirm', kind: 'warning', confirmButton: 'Proceed to Check-Out', cancelButton: 'Cancel' });
    const guid = app.persistent.get('guid');
    answer(app, true);
    await settle(app);
    // The post waits five seconds after the confirmation, with the busy indicator up.
    app.clock.advance(4900);
    await settle(app);
    expect(posts(bo)).toHaveLength(0);
    expect(app.ui.busy).toBe(true);
    await until(app, dialogTitled(app, 'You have successfully checked-out'), `the summary, not ${JSON.stringify(app.ui.dialog)} busy ${app.ui.busy} at ${app.nav.path}`);
    await run;
    const [post] = posts(bo);
    expect(post?.fields).toEqual([
      ['checkoutTime', '2026-03-18 13:00:00'],
      ['checkinTime', '2026-03-18 09:00:00'],
      ['clinicId', 'cA'],
      ['recordId', guid],
      ['checkoutMethod', 'Online'],
      ['checkinMethod', 'Online'],
      ['timesheetid', 't1'],
      ['checkout_diff', '240.00'],
      ['travel_time', '1.5'],
      ['checkout_reportType', 'GPS'],
      ['reportType', 'GPS'],
      ['hours_worked', '5.5'],
      ['hours_scheduled', '8'],
    ]);
    expect(app.ui.dialog).toMatchObject({ kind: 'success', emphasis: 'Summary', text: 'Clinic A\nHours to work : 8\nHours Worked : 5.50' });
    expect(await record(app)).toMatchObject({
      id: guid,
      sync: 'True',
      check_out: '2026-03-18 13:00:00',
      check_out_method: 'Online',
      checkout_report_type: 'GPS',
      date_modified: '2026-03-18 13:00:00',
      travel_time: 1.5,
    });
    expect(Number((await record(app))?.hours_worked)).toBeCloseTo(5.5, 2);
    expect(Number(await timesheetHours(app))).toBeCloseTo(5.5, 2);
    expect(t.posted).toEqual([t.snapshot]);
    expect(t.cleared).toEqual([true]);
    const p = app.persistent;
    expect(['hourstowork', 'checkinClinicName', 'clinicCheckinLat', 'clinicCheckinLon', 'DeviceLat', 'matchedScheduleClinicId'].map((k) => p.get(k as never))).toEqual(
      Array(6).fill(undefined),
    );
    expect(p.get('2026-03-18lastCheckOutTime')).toBe('2026-03-18 13:00:00');
    expect(p.get('checkoutTime')).toBe('2026-03-18 13:00:00');
    expect(app.nav.path).toBe('/checkin');
    expect(p.has('checkedInClinicId')).toBe(false);
  });

  it('reads a fresh position four seconds after asking for the server time, not before', async () => {
    const { app, bo, run } = await confirmedAt();
    // The renewal before the request hashes on Node's thread pool: wait for the request with the clock still.
    for (let i = 0; i < 200 && bo.journal.to('mschedule/utctimestamp').length === 0; i += 1) await settle(app);
    await settle(app);
    expect(bo.journal.to('mschedule/utctimestamp')).toHaveLength(1);
    const readings = app.sim.position.requests.length;
    app.clock.advance(3999);
    await settle(app);
    expect(app.sim.position.requests).toHaveLength(readings);
    app.clock.advance(1);
    await settle(app);
    expect(app.sim.position.requests.slice(readings)).toEqual([{ highAccuracy: true, timeoutMs: 5000, maximumAgeMs: 0 }]);
    await until(app, dialogTitled(app, 'Do you want to Check-Out?'));
    answer(app, false);
    await run;
    expect(app.ui.busy).toBe(false);
    expect(posts(bo)).toHaveLength(0);
  });

  it('follows the server clock when it runs ten minutes ahead of the phone', async () => {
    const { app, bo, server } = await checkedIn(at(9, 0));
    server.time = at(17, 0);
    app.clock.set(at(16, 50));
    const t = fakeTodo();
    const { run } = tapCheckOut(app, t.todo);
    await until(app, dialogTitled(app, 'Do you want to Check-Out?'));
    answer(app, true);
    await until(app, dialogTitled(app, 'You have successfully checked-out'));
    await run;
    const fields = Object.fromEntries(posts(bo)[0]?.fields ?? []);
    expect(fields.checkoutTime).toBe('2026-03-18 17:00:00');
    expect(fields.checkout_diff).toBe('0.00');
    expect(fields.hours_worked).toBe('8');
    expect(await record(app)).toMatchObject({ check_out: '2026-03-18 17:00:00' });
  });

  it('changes nothing but the day key on an answer other than true, says so, and can be tried again', async () => {
    const { app, bo, t, run } = await confirmedAt();
    bo.faults.set('mcheckincheckout/checkout', { kind: 'text', body: 'false' });
    await until(app, dialogTitled(app, 'Do you want to Check-Out?'));
    answer(app, true);
    await until(app, () => posts(bo).length === 1 && !app.ui.busy);
    await run;
    expect(app.ui.dialog).toMatchObject({ title: 'Check-Out failed! ', text: 'You are still checked in. Please try again.', kind: 'error' });
    app.ui.dismiss();
    expect(app.persistent.get('2026-03-18lastCheckOutTime')).toBe('2026-03-18 13:00:00');
    expect(await record(app)).toMatchObject({ check_out: null, sync: null });
    expect(await timesheetHours(app)).toBeNull();
    expect(t.posted).toEqual([]);
    expect(app.persistent.get('checkinClinicName')).toBe('Clinic A');

    bo.faults.clear();
    const again = new CheckOutMenuCtrl(app, t.todo).goToCheckOutMenu('checkin');
    await until(app, dialogTitled(app, 'Do you want to Check-Out?'));
    answer(app, true);
    await until(app, dialogTitled(app, 'You have successfully checked-out'));
    await again;
    expect(posts(bo)).toHaveLength(2);
  });

  it.each([
    { case: 'fails', fault: { kind: 'status', status: 500 } as const },
    { case: 'has not come in four seconds', fault: { kind: 'delay', ms: 1500 } as const },
  ])('ends, saying the GP is still checked in, when the server time $case', async ({ fault }) => {
    const { app, bo, run } = await confirmedAt();
    bo.faults.set('mschedule/utctimestamp', fault);
    await until(app, () => bo.journal.to('mschedule/utctimestamp').length === 1, 'the server time asked for');
    // The position is not read: the check-out ends when its time comes.
    const readings = app.sim.position.requests.length;
    app.clock.advance(4000);
    await run;
    expect(app.sim.position.requests).toHaveLength(readings);
    expect(app.ui.dialog).toMatchObject({ title: 'Check-Out failed! ', text: 'You are still checked in. Please try again.', kind: 'error' });
    expect(app.ui.busy).toBe(false);
    expect(posts(bo)).toHaveLength(0);
    expect(app.persistent.has('checkedInClinicId')).toBe(true);
  });

  it('ends, said and with no busy indicator, when the renewal is answered without a session', async () => {
    const { app, bo, run } = await confirmedAt();
    bo.faults.set('login', { kind: 'text', body: 'Invalid login' });
    await run;
    expect(app.ui.busy).toBe(false);
    expect(app.ui.dialog).not.toBeNull();
    app.clock.advance(10_000);
    await settle(app);
    expect(bo.journal.entries.map((e) => e.path)).toEqual(['login']);
    expect(app.persistent.has('checkedInClinicId')).toBe(true);
  });

  it('shows the busy indicator at the tap and holds every tile until the check-out ends; a second tap starts nothing', async () => {
    const { app, bo, ctrl, run } = await confirmedAt();
    expect(app.ui.busy).toBe(true);
    expect(ctrl.checkingOut).toBe(true);
    await ctrl.goToCheckOutMenu('checkin');
    await ctrl.goToCheckOutMenu('todolist');
    expect(app.nav.path).toBe('/checkout');
    await until(app, dialogTitled(app, 'Do you want to Check-Out?'));
    answer(app, true);
    await settle(app);
    // Proceed closes the confirmation at once; the indicator stays until the answer.
    expect([app.ui.dialog, app.ui.busy]).toEqual([null, true]);
    await until(app, dialogTitled(app, 'You have successfully checked-out'));
    await run;
    expect(posts(bo)).toHaveLength(1);
    expect(bo.journal.to('login')).toHaveLength(1);
    expect(ctrl.checkingOut).toBe(false);
  });

  it.each([
    { name: 'before the confirmation', km: 0.74, dialog: 'Do you want to Check-Out?' },
    { name: 'before the location mismatch', km: 2, dialog: 'Location mismatch.' },
  ])('ends without its dialog when its menu has been left $name, and the menu opened again starts nothing meanwhile', async ({ km, dialog }) => {
    const { app, bo, run } = await confirmedAt(km);
    // The title bar still leads away while the server time and the position are awaited.
    app.nav.go('accountdetails');
    app.nav.go('checkout');
    const again = new CheckOutMenuCtrl(app, fakeTodo().todo);
    expect(again.checkingOut).toBe(true);
    await again.goToCheckOutMenu('checkin');
    // The clock moves on until the flow has ended: a loaded machine may need more steps than an idle one.
    let ended = false;
    void run.then(() => (ended = true));
    for (let i = 0; i < 400 && !ended; i += 1) {
      app.clock.advance(250);
      await settle(app);
    }
    await run;
    expect(dialogTitled(app, dialog)()).toBe(false);
    expect([app.ui.dialog, app.ui.busy, again.checkingOut]).toEqual([null, false, false]);
    expect(posts(bo)).toHaveLength(0);
    expect(app.persistent.has('checkedInClinicId')).toBe(true);
  });
});

describe('an offline check-in checked out online', () => {
  it("matches the position against the offline check-in's clinic and posts the phone's own record id", async () => {
    const { app, bo, server } = await checkedIn(at(9, 0), { online: false });
    expect(app.persistent.get('clinicCheckinLat')).toBeUndefined();
    const guid = app.persistent.get('guid') as string;
    app.sim.network.set('wifi');
    app.clock.set(at(13, 0));
    server.time = at(13, 0);
    standAt(app, A, 0.3);
    const { run } = tapCheckOut(app, fakeTodo().todo);
    await until(app, dialogTitled(app, 'Do you want to Check-Out?'));
    answer(app, true);
    await until(app, dialogTitled(app, 'You have successfully checked-out'));
    await run;
    expect(Object.fromEntries(posts(bo)[0]?.fields ?? [])).toMatchObject({ recordId: guid, checkinMethod: 'Offline', checkout_reportType: 'GPS' });
    expect(await record(app)).toMatchObject({ id: guid, check_in_method: 'Offline', check_out_method: 'Online', sync: 'True' });
  });
});

describe('online check-out by QR code', () => {
  async function scanWith(code: string) {
    const { app, bo } = await checkedIn(at(9, 0));
    app.clock.set(at(13, 0));
    standAt(app, A, 2);
    app.sim.scanner.next(code);
    const t = fakeTodo();
    const { run } = tapCheckOut(app, t.todo);
    await until(app, dialogTitled(app, 'Location mismatch.'));
    answer(app, 1);
    return { app, bo, run };
  }

  it('posts five seconds after a matching code, without a confirmation', async () => {
    const { app, bo, run } = await scanWith(clinicCode(A, 'checkout'));
    await settle(app);
    expect(app.ui.dialog).toBeNull();
    app.clock.advance(4900);
    await settle(app);
    expect(posts(bo)).toHaveLength(0);
    expect(app.ui.busy).toBe(true);
    await until(app, dialogTitled(app, 'You have successfully checked-out'));
    await run;
    expect(Object.fromEntries(posts(bo)[0]?.fields ?? [])).toMatchObject({ checkout_reportType: 'QRCode', reportType: 'GPS' });
    expect(await record(app)).toMatchObject({ checkout_report_type: 'QRCode' });
  });

  const near = (km: number) => ({ ...B, latitude: A.latitude + km / 111.195, longitude: A.longitude });

  it.each([
    { name: "another clinic's code 0.6 km away", code: clinicCode(near(0.6), 'checkout'), message: null },
    { name: "another clinic's code 0.8 km away", code: clinicCode(near(0.8), 'checkout'), message: 'You are too far away from the clinic!' },
    { name: 'a code whose coordinates are no numbers', code: 'cA&type=checkout&lat=x&lng=y', message: 'You are too far away from the clinic!' },
    { name: 'a check-in code', code: clinicCode(A, 'checkin'), message: 'Please scan the Check-Out QR Code! Try again!' },
    { name: 'a code without values', code: '&type=checkout&lat=&lng=', message: 'Your QR Code values are not received! Try again!' },
  ])('$name', async ({ code, message }) => {
    const { app, bo, run } = await scanWith(code);
    if (message === null) {
      await until(app, dialogTitled(app, 'You have successfully checked-out'));
      await run;
      expect(posts(bo)).toHaveLength(1);
      return;
    }
    await run;
    expect(app.ui.dialog).toMatchObject({ title: 'Check-Out failed! ', text: message, kind: 'error' });
    expect(app.ui.busy).toBe(false);
    app.clock.advance(10_000);
    await settle(app);
    expect(posts(bo)).toHaveLength(0);
    expect(app.persistent.has('checkedInClinicId')).toBe(true);
  });
});
