import { reactive } from 'vue';
import { describe, expect, it, vi } from 'vitest';
import { clinicCode } from '../../backoffice/posters';
import { listSources } from '../todo/sources';
import { ToDoListCtrl } from '../todo/ToDoListCtrl';
import { openCheckinMenu, tapCheckIn } from '../testing/checkin-menu';
import { CheckOutMenuCtrl } from './CheckOutMenuCtrl';
import { A, answer, at, B, checkedIn, checkedInAt13, dialogTitled, fakeTodo, record, settle, standAt, tapCheckOut, timesheetHours, until } from './checkout-fixture';
import { TODO_NOT_SENT, TODO_SENT, TODO_SENT_TITLE } from './proceed';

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

  it('changes nothing but the day key on an answer other than true, and can be tried again', async () => {
    const { app, bo, t, run } = await confirmedAt();
    bo.faults.set('mcheckincheckout/checkout', { kind: 'text', body: 'false' });
    await until(app, dialogTitled(app, 'Do you want to Check-Out?'));
    answer(app, true);
    await until(app, () => posts(bo).length === 1 && !app.ui.busy);
    await run;
    expect(app.ui.dialog).toBeNull();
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

  it('ends silently when the server time does not come', async () => {
    const { app, bo, run } = await confirmedAt();
    bo.faults.set('mschedule/utctimestamp', { kind: 'status', status: 500 });
    await until(app, () => bo.journal.to('mschedule/utctimestamp').length === 1 && !app.ui.busy, 'the failed server time');
    // The position is not read: the check-out ends when its time comes.
    const readings = app.sim.position.requests.length;
    app.clock.advance(4000);
    await run;
    expect(app.sim.position.requests).toHaveLength(readings);
    expect(app.ui.dialog).toBeNull();
    expect(posts(bo)).toHaveLength(0);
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

describe('after an accepted check-out', () => {
  it('sends only the to-do lists again when the daily post failed: no second check-out, no second credit', async () => {
    const { app, bo, server } = await checkedIn(at(9, 0));
    app.clock.set(at(13, 0));
    server.time = at(13, 0);
    const t = fakeTodo({ dailyPostFails: true });
    let answerLists = () => {};
    const listsAnswered = new Promise<void>((resolve) => (answerLists = resolve));
    const first = tapCheckOut(app, { ...t.todo, post: async (a, snapshots) => listsAnswered.then(() => t.todo.post(a, snapshots)) });
    await until(app, dialogTitled(app, 'Do you want to Check-Out?'));
    answer(app, true);
    await until(app, dialogTitled(app, 'You have successfully checked-out'));
    await first.run;
    // The check-in menu sends the GP, still checked in, to the check-out menu while the lists are on their way.
    app.nav.go('checkout');
    const menu = new CheckOutMenuCtrl(app, t.todo);
    const entered = menu.enter();
    answerLists();
    await Promise.all([entered, ...first.ctrl.background]);
    expect(app.persistent.has('checkedInClinicId')).toBe(true);
    // The summary stays; the menu under it says what is left to do.
    expect(app.ui.dialog).toMatchObject({ title: 'You have successfully checked-out' });
    expect(menu.banner.text).toBe(TODO_NOT_SENT);
    const credited = await timesheetHours(app);

    // A restart keeps the check-in: only the to-do lists are owed, not the end of an offline check-out.
    app.ui.dismiss();
    app.nav.reload();
    const { onDeviceReady } = await import('../startup');
    await onDeviceReady(app);
    expect(app.persistent.has('checkedInClinicId')).toBe(true);
    expect(await record(app)).toMatchObject({ check_out: '2026-03-18 13:00:00', check_out_method: 'Online' });

    app.nav.go('checkout');
    const reopened = new CheckOutMenuCtrl(app, t.todo);
    expect(reopened.banner.text).toBe('');
    await reopened.enter();
    expect([app.nav.path, app.persistent.has('checkedInClinicId'), app.ui.dialog]).toEqual(['/checkout', true, null]);
    // After a restart too the menu says that the lists are owed and how to send them.
    expect(reopened.banner.text).toBe(TODO_NOT_SENT);
    const ctrl = new CheckOutMenuCtrl(app, t.todo);
    await ctrl.goToCheckOutMenu('checkin');
    await Promise.all(ctrl.background);
    expect(posts(bo)).toHaveLength(1);
    expect(t.posted).toHaveLength(2);
    expect(await timesheetHours(app)).toBe(credited);
    // The lists failed again: said, and still checked in.
    expect(app.ui.dialog).toMatchObject({ title: 'To-Do lists not sent', text: TODO_NOT_SENT, kind: 'info' });
    expect(app.ui.busy).toBe(false);
    app.ui.dismiss();

    // With no connection the lists cannot go: the GP is told so, and nothing is checked out again.
    app.sim.network.set('none');
    await new CheckOutMenuCtrl(app, t.todo).goToCheckOutMenu('checkin');
    expect(app.ui.dialog).toMatchObject({ title: 'To-Do lists not sent', kind: 'info' });
    expect(t.posted).toHaveLength(2);
    expect(await record(app)).toMatchObject({ check_out_method: 'Online', sync: 'True' });
  });

  it('writes an accepted check-out whose write failed at the next CHECK-OUT, once, instead of posting it again', async () => {
    const { app, bo, server } = await checkedIn(at(9, 0));
    app.clock.set(at(13, 0));
    server.time = at(13, 0);
    const t = fakeTodo({ dailyPostFails: true });
    vi.spyOn(app.db, 'transaction').mockRejectedValueOnce(new Error('disk I/O error'));
    const first = tapCheckOut(app, t.todo);
    await until(app, dialogTitled(app, 'Do you want to Check-Out?'));
    answer(app, true);
    await until(app, dialogTitled(app, 'You have successfully checked-out'));
    await first.run;
    expect(await record(app)).toMatchObject({ check_out: null });
    expect(await timesheetHours(app)).toBeNull();
    const owed = app.persistent.get('acceptedCheckout');

    // The menu opening (as the screen holds it, through a proxy) and a tap on CHECK-OUT at the same
    // time: the owed write goes in once.
    app.clock.set(at(15, 0));
    app.ui.dismiss();
    app.nav.reload();
    const ctrl = new CheckOutMenuCtrl(app, t.todo);
    await Promise.all([reactive(new CheckOutMenuCtrl(app, t.todo)).enter(), ctrl.goToCheckOutMenu('checkin')]);
    await Promise.all(ctrl.background);
    expect(posts(bo)).toHaveLength(1);
    expect(await record(app)).toMatchObject({ check_out: '2026-03-18 13:00:00', check_out_method: 'Online', sync: 'True' });
    expect(Number(await timesheetHours(app))).toBeCloseTo(5.5, 2);
    expect(t.posted).toHaveLength(2);
    expect(app.persistent.has('acceptedCheckout')).toBe(false);

    // A stop after the commit and before the key went: the closed record says it was written.
    app.persistent.set('acceptedCheckout', owed as string);
    await new CheckOutMenuCtrl(app, t.todo).enter();
    expect(Number(await timesheetHours(app))).toBeCloseTo(5.5, 2);
    expect(app.persistent.has('acceptedCheckout')).toBe(false);
  });

  it.each([
    ['the check-in menu opens', ['menu']],
    ['the app starts again', ['start']],
    ['the app starts and its check-in menu opens at once', ['start', 'menu']],
  ] as const)('writes an accepted check-out whose write failed, once, when %s', async (_when, ways) => {
    const { app, server } = await checkedIn(at(9, 0));
    app.clock.set(at(13, 0));
    server.time = at(13, 0);
    const t = fakeTodo();
    vi.spyOn(app.db, 'transaction').mockRejectedValueOnce(new Error('disk I/O error'));
    const first = tapCheckOut(app, t.todo);
    await until(app, dialogTitled(app, 'Do you want to Check-Out?'));
    answer(app, true);
    await until(app, dialogTitled(app, 'You have successfully checked-out'));
    await first.run;
    // Checked out on the server and on the menu, but the hours are not on the phone yet.
    expect([app.nav.path, app.persistent.has('checkedInClinicId'), app.persistent.has('acceptedCheckout')]).toEqual(['/checkin', false, true]);
    expect(await timesheetHours(app)).toBeNull();
    app.ui.dismiss();

    const { onDeviceReady } = await import('../startup');
    await Promise.all(
      ways.map(async (way) => {
        if (way === 'start') return onDeviceReady(app);
        expect(await openCheckinMenu(app)).toBe(true);
      }),
    );
    expect(await record(app)).toMatchObject({ check_out: '2026-03-18 13:00:00', check_out_method: 'Online', sync: 'True' });
    expect(Number(await timesheetHours(app))).toBeCloseTo(5.5, 2);
    expect(app.persistent.has('acceptedCheckout')).toBe(false);
    // The check-in repair at start-up finds the record closed and restores no check-in.
    expect(app.persistent.has('checkedInClinicId')).toBe(false);
  });

  it('writes an accepted check-out whose write failed before a second check-in the same day, which counts its hours', async () => {
    const { app } = await checkedIn(at(9, 0));
    app.clock.set(at(13, 0));
    const t = fakeTodo();
    vi.spyOn(app.db, 'transaction').mockRejectedValueOnce(new Error('disk I/O error'));
    const first = tapCheckOut(app, t.todo);
    await until(app, dialogTitled(app, 'Do you want to Check-Out?'));
    answer(app, true);
    await until(app, dialogTitled(app, 'You have successfully checked-out'));
    await first.run;
    app.ui.dismiss();
    expect(app.persistent.has('acceptedCheckout')).toBe(true);

    // CHECK-IN tapped on a menu that never opened through its screen: the tap itself writes what is owed.
    app.clock.set(at(14, 0));
    await tapCheckIn(app);
    expect(app.persistent.has('checkedInClinicId')).toBe(true);
    expect(app.persistent.has('acceptedCheckout')).toBe(false);
    expect(Number(app.persistent.get('hoursworkedForSchedule'))).toBeCloseTo(5.5, 2);
    expect(Number(await timesheetHours(app))).toBeCloseTo(5.5, 2);
  });

  it('writes the whole record from the check-in keys when the check-in record is missing', async () => {
    const { app, server } = await checkedIn(at(9, 0));
    const guid = app.persistent.get('guid');
    await app.db.run('DELETE FROM gp_gplog');
    app.clock.set(at(13, 0));
    server.time = at(13, 0);
    const { run } = tapCheckOut(app, fakeTodo().todo);
    await until(app, dialogTitled(app, 'Do you want to Check-Out?'));
    answer(app, true);
    await until(app, dialogTitled(app, 'You have successfully checked-out'));
    await run;
    expect(await record(app)).toMatchObject({
      id: guid,
      check_in: '2026-03-18 09:00:00',
      check_in_method: 'Online',
      gp_clinic_id_c: 'cA',
      timesheetid: 't1',
      gp_schedule_id_c: 's1',
      report_type: 'GPS',
      hours_scheduled: 8,
      check_out: '2026-03-18 13:00:00',
      sync: 'True',
    });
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

describe('with the to-do lists themselves', () => {
  /** Checked in at 09:00 with the whole daily list ticked on the to-do screen. */
  async function dailyListDone() {
    const c = await checkedIn(at(9, 0));
    listSources(c.app).daily = 'definition';
    const list = new ToDoListCtrl(c.app);
    list.daily = [{ name: 'Open', id: 'm1', type_of_task: 'Daily', date_entered: '2026-03-18 07:00:00', subDaily: [{ name: 'Fridge', id: 'f1', status: false, sync: 0 }, { name: 'Trolley', id: 't1', status: false, sync: 0 }] }];
    for (const sub of list.daily[0]!.subDaily) await list.tickSubTask(sub);
    c.app.clock.set(at(13, 0));
    c.server.time = at(13, 0);
    return c;
  }

  async function checkOutConfirmed(app: Awaited<ReturnType<typeof checkedIn>>['app']) {
    // A screen change, so that the hours the clock was moved on do not count as idle time.
    app.nav.reload();
    const ctrl = new CheckOutMenuCtrl(app);
    const run = ctrl.goToCheckOutMenu('checkin');
    await until(app, dialogTitled(app, 'Do you want to Check-Out?'), `the confirmation, not ${JSON.stringify(app.ui.dialog)}`);
    answer(app, true);
    await until(app, dialogTitled(app, 'You have successfully checked-out'), `the summary, not ${JSON.stringify(app.ui.dialog)} busy ${app.ui.busy} at ${app.nav.path}`);
    await run;
    await Promise.all(ctrl.background);
    await settle(app);
  }

  it('refuses while a daily box is open, and the accepted daily post ends the check-in', async () => {
    const { app, bo } = await checkedIn(at(9, 0));
    await new CheckOutMenuCtrl(app).goToCheckOutMenu('checkin');
    expect(app.ui.dialog).toMatchObject({ text: 'Please complete your daily To-Do list' });
    expect(posts(bo)).toHaveLength(0);

    const done = await dailyListDone();
    await checkOutConfirmed(done.app);
    expect(bo.journal.to('msubmittodo/submittodo')).toHaveLength(0);
    expect(done.bo.journal.to('msubmittodo/submittodo')).toHaveLength(3);
    expect(done.app.persistent.has('checkedInClinicId')).toBe(false);
    expect(await done.app.db.query('SELECT id, sync FROM gp_subtasks ORDER BY id')).toEqual([
      { id: 'f1', sync: 1 },
      { id: 't1', sync: 1 },
    ]);
  });

  it('after a refused daily post, the next CHECK-OUT sends the lists again and not the check-out', async () => {
    const { app, bo } = await dailyListDone();
    bo.faults.set('msubmittodo/submittodo', { kind: 'text', body: 'failure' });
    await checkOutConfirmed(app);
    expect(app.persistent.get('checkedInClinicId')).toBe('cA');
    const credited = await timesheetHours(app);

    bo.faults.clear();
    app.ui.dismiss();
    app.nav.reload();
    const ctrl = new CheckOutMenuCtrl(app);
    await ctrl.goToCheckOutMenu('checkin');
    await Promise.all(ctrl.background);
    await settle(app);
    expect(posts(bo)).toHaveLength(1);
    expect(bo.journal.to('msubmittodo/submittodo')).toHaveLength(6);
    expect(await timesheetHours(app)).toBe(credited);
    expect(app.persistent.has('checkedInClinicId')).toBe(false);
    // Said, not silent: the tap sent only the lists, and they ended the check-in.
    expect(app.ui.dialog).toMatchObject({ title: TODO_SENT_TITLE, text: TODO_SENT, kind: 'success' });
    expect(app.nav.path).toBe('/checkin');
  });
});
