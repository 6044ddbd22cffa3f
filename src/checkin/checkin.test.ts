import { describe, expect, it } from 'vitest';
import { DEMO_GP } from '../../backoffice/seed';
import { flush, type TestApp } from '../testing/app';
import { testBackoffice } from '../testing/backoffice';
import type { ScheduleFixture } from '../testing/fixtures';
import { readyToCheckIn } from '../testing/ready-to-check-in';
import { CheckInMenuCtrl, CHECKIN_TILES } from './CheckInMenuCtrl';

const A = { id: 'cA', name: 'Clinic A', latitude: -26.2485, longitude: 27.854 };
const B = { id: 'cB', name: 'Clinic B', latitude: -26.2391, longitude: 27.8635 };

async function setup(now: Date, schedules: ScheduleFixture[], options: { online?: boolean } = {}) {
  const { app, bo } = await readyToCheckIn(now, schedules, [A, B], options);
  app.nav.go('checkin');
  return { app, bo };
}

async function pressCheckin(app: TestApp) {
  const ctrl = new CheckInMenuCtrl(app);
  await ctrl.go(CHECKIN_TILES[0]!);
  await flush();
  return ctrl;
}

const checkinPosts = (bo: ReturnType<typeof testBackoffice>) => bo.journal.to('mcheckincheckout/checkin');
const field = (bo: ReturnType<typeof testBackoffice>, name: string) => checkinPosts(bo)[0]?.fields.find(([k]) => k === name)?.[1];

// Wednesday 18 March 2026.
const at = (h: number, m: number) => new Date(2026, 2, 18, h, m);
const nineThirty: ScheduleFixture = { id: 's930', start: '0930', end: '1300', startF: 9.3, endF: 13, hours: 3.5, travel: 1.5 };

describe('online check-in by position', () => {
  it('posts the check-in with its fields in order, keeps the state and the record, opens the check-out menu', async () => {
    const { app, bo } = await setup(at(9, 20), [nineThirty]);
    await pressCheckin(app);
    expect(app.nav.path).toBe('/checkout');
    expect(app.ui.dialog).toMatchObject({ title: 'Success! ', text: 'You have successfully checked-in to Clinic A', kind: 'success' });
    expect(checkinPosts(bo)[0]?.fields).toEqual([
      ['clinicId', 'cA'],
      ['hours_scheduled', '3.5'],
      ['checkInTime', '2026-03-18 09:20:00'],
      ['actionType', 'checkin'],
      ['checkinMethod', 'Online'],
      ['checkin_diff', '0.00'],
      ['travel_time', '0'],
      ['reportType', 'GPS'],
    ]);
    const p = app.persistent;
    expect(
      Object.fromEntries(
        (['checkedInClinicId', 'checkedInClinicName', 'checkedInScheduleId', 'checkinMethod', 'ReportType', 'checkinTime', 'scheduledStartTime', 's_end', 'hourstowork', 'scheduledTravelTime', 'checkintraveltime', 'timesheetid', 'clinicCheckinLat', 'DeviceLat'] as const).map((k) => [k, p.get(k)]),
      ),
    ).toEqual({
      checkedInClinicId: 'cA',
      checkedInClinicName: 'Clinic A',
      checkedInScheduleId: 's930',
      checkinMethod: 'Online',
      ReportType: 'GPS',
      checkinTime: '2026-03-18 09:20:00',
      scheduledStartTime: '9.3',
      s_end: '13.00',
      hourstowork: '3.5',
      scheduledTravelTime: '1.5',
      checkintraveltime: 'null',
      timesheetid: 't1',
      clinicCheckinLat: '-26.2485',
      DeviceLat: '-26.2485',
    });
    expect(p.get('guid')).toBe(p.get('checkinrecordid'));
    expect(p.get('hoursworkedForSchedule')).toBe('0.00');
    const [record] = await app.db.query('SELECT * FROM gp_gplog');
    expect(record).toMatchObject({
      id: p.get('guid'),
      check_in: '2026-03-18 09:20:00',
      check_in_method: 'Online',
      gp_clinic_id_c: 'cA',
      assigned_user_id: DEMO_GP.id,
      timesheetid: 't1',
      checkin_diff: 0,
      travel_time: 0,
      report_type: 'GPS',
      hours_scheduled: 3.5,
      gp_schedule_id_c: 's930',
      sync: null,
    });
  });

  it('reckons lateness 15.00 at 09:45 against a 09:30 start', async () => {
    const { app, bo } = await setup(at(9, 45), [nineThirty]);
    await pressCheckin(app);
    expect(field(bo, 'checkin_diff')).toBe('15.00');
  });

  it('takes the check-in time from the server, whose clock may be ahead of the phone', async () => {
    const { app, bo } = await setup(at(9, 25), [nineThirty]);
    bo.options.utcOffsetSeconds = 10 * 60;
    await pressCheckin(app);
    expect(field(bo, 'checkInTime')).toBe('2026-03-18 09:35:00');
    expect(field(bo, 'checkin_diff')).toBe('5.00');
  });

  it.each([
    ['a checked-out record without travel', [0], '1.5'],
    ['a checked-out record with travel', [1.5], '0'],
    ['no checked-out record', [], 'undefined'],
  ])('a late check-in with 1.5 h scheduled travel and %s sends %s', async (_label, earlier, sent) => {
    const { app, bo } = await setup(at(10, 0), [nineThirty]);
    for (const [i, travel] of earlier.entries())
      await app.db.run(`INSERT INTO gp_gplog (id, gp_schedule_id_c, check_in, check_out, travel_time) VALUES (?, 's930', '2026-03-18 09:31:00', '2026-03-18 09:50:00', ?)`, [`e${i}`, travel]);
    await pressCheckin(app);
    expect(field(bo, 'travel_time')).toBe(sent);
  });

  it('checks in to the offer whose start is nearer the present when two match', async () => {
    const { app } = await setup(at(13, 10), [
      { id: 'morning', start: '0800', startF: 8 },
      { id: 'afternoon', start: '1300', startF: 13 },
    ]);
    await pressCheckin(app);
    expect(app.persistent.get('checkedInScheduleId')).toBe('afternoon');
  });

  it('goes through for a schedule of a locked timesheet', async () => {
    const { app } = await setup(at(9, 20), [nineThirty]);
    await app.db.run(`UPDATE gp_timesheet SET locked = 'True'`);
    await pressCheckin(app);
    expect(app.nav.path).toBe('/checkout');
  });

  it('says so when there is no schedule today', async () => {
    const { app, bo } = await setup(at(9, 20), [{ ...nineThirty, days: { wednesday: 0 } }]);
    await pressCheckin(app);
    expect(app.ui.dialog).toEqual({ form: 'alert', title: 'No schedules to check-in today!' });
    expect(bo.journal.entries).toHaveLength(0);
  });

  it.each([
    ['an error status', { kind: 'status', status: 500 }],
    ['a refusal text', { kind: 'text', body: 'false' }],
    ['a cut-off JSON answer', { kind: 'text', body: '{"id": "12' }],
    ['an empty answer', { kind: 'text', body: '' }],
    ['an error page', { kind: 'text', body: '<html>error</html>' }],
  ] as const)('keeps the GP on the menu when the post answers %s, with none of the check-in state', async (_label, fault) => {
    const { app, bo } = await setup(at(9, 20), [nineThirty]);
    bo.faults.set('mcheckincheckout/checkin', fault);
    await pressCheckin(app);
    expect(app.ui.dialog).toEqual({ form: 'alert', title: 'Check-In failed!' });
    expect(app.ui.busy).toBe(false);
    expect(app.nav.path).toBe('/checkin');
    expect(app.persistent.has('checkedInClinicId')).toBe(false);
    expect(await app.db.query('SELECT * FROM gp_gplog')).toEqual([]);
  });

  it('starts nothing on a second press while a check-in is under way', async () => {
    const { app, bo } = await setup(at(9, 20), [nineThirty]);
    const ctrl = new CheckInMenuCtrl(app);
    await Promise.all([ctrl.go(CHECKIN_TILES[0]!), ctrl.go(CHECKIN_TILES[0]!)]);
    expect(checkinPosts(bo)).toHaveLength(1);
  });

  it.each([
    ['online', true],
    ['offline', false],
  ])('%s: a check-in still under way when the GP left the menu and pressed CHECK-IN on it again checks in once', async (_label, online) => {
    const { app, bo } = await setup(at(9, 20), [nineThirty], { online });
    // The first press's position is slow in coming; meanwhile the GP looks at the schedule and comes back.
    const read = app.sim.position.read.bind(app.sim.position);
    let release = () => undefined as void;
    const held = new Promise<void>((resolve) => (release = resolve));
    app.sim.position.read = async (options) => {
      app.sim.position.read = read;
      await held;
      return read(options);
    };
    const first = new CheckInMenuCtrl(app).go(CHECKIN_TILES[0]!);
    await flush();
    app.nav.go('viewschedule');
    app.nav.go('checkin');
    const again = new CheckInMenuCtrl(app);
    if (again.enter()) await again.go(CHECKIN_TILES[0]!);
    release();
    await first;
    for (let i = 0; i < 30; i += 1) await flush();
    expect(checkinPosts(bo)).toHaveLength(online ? 1 : 0);
    const records = await app.db.query('SELECT id FROM gp_gplog');
    expect(records).toHaveLength(1);
    expect(app.persistent.get('guid')).toBe(records[0]?.id);
    expect(app.nav.path).toBe('/checkout');
  });

  it('a press on the menu opened again while the first press waits for the server posts one check-in', async () => {
    const { app, bo } = await setup(at(9, 20), [nineThirty]);
    bo.faults.set('mschedule/utctimestamp', { kind: 'delay', ms: 30 });
    const first = new CheckInMenuCtrl(app).go(CHECKIN_TILES[0]!);
    for (let i = 0; i < 200 && bo.journal.to('mschedule/utctimestamp').length === 0; i += 1) await new Promise((resolve) => setTimeout(resolve, 1));
    app.nav.go('viewschedule');
    app.nav.go('checkin');
    const again = new CheckInMenuCtrl(app);
    const second = again.enter() ? again.go(CHECKIN_TILES[0]!) : Promise.resolve();
    await Promise.all([first, second]);
    for (let i = 0; i < 30; i += 1) await flush();
    expect(checkinPosts(bo)).toHaveLength(1);
    expect(await app.db.query('SELECT id FROM gp_gplog')).toHaveLength(1);
  });

  it('records the proof of the check-in under way, whatever a press on the menu opened again chose meanwhile', async () => {
    const { app, bo } = await setup(at(9, 20), [nineThirty]);
    // Checked in by position, waiting for the server's time until released.
    const get = app.data.get.bind(app.data);
    let release = () => undefined as void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let waiting = false;
    app.data.get = async (path, options) => {
      if (path.startsWith('mschedule/utctimestamp')) {
        app.data.get = get;
        waiting = true;
        await held;
      }
      return get(path, options);
    };
    const first = new CheckInMenuCtrl(app).go(CHECKIN_TILES[0]!);
    // The renewal before the server's time takes real turns of the event loop, more of them on a busy machine.
    for (let i = 0; i < 1000 && !waiting; i += 1) await new Promise((resolve) => setTimeout(resolve, 2));
    expect(waiting).toBe(true);
    // Back on the menu the phone cannot read its position: the GP picks the QR code, then cancels the scan.
    app.nav.go('viewschedule');
    app.nav.go('checkin');
    app.sim.position.fail('unavailable');
    app.sim.scanner.next({ kind: 'cancelled' });
    const again = new CheckInMenuCtrl(app);
    const second = again.enter() ? again.go(CHECKIN_TILES[0]!) : Promise.resolve();
    for (let i = 0; i < 20 && app.ui.dialog?.form !== 'choice'; i++) await flush();
    (app.ui.dialog as { answer(n: number): void }).answer(1);
    await second;
    release();
    await first;
    for (let i = 0; i < 30; i += 1) await flush();
    expect(checkinPosts(bo)).toHaveLength(1);
    expect(field(bo, 'reportType')).toBe('GPS');
    expect(await app.db.query('SELECT report_type FROM gp_gplog')).toEqual([{ report_type: 'GPS' }]);
    // The check-out sends the check-in's proof from this key.
    expect(app.persistent.get('ReportType')).toBe('GPS');
  });
});

describe('location mismatch', () => {
  async function mismatch() {
    const s = await setup(at(9, 20), [nineThirty]);
    s.app.sim.position.at(-23.85, 29.37);
    const ctrl = new CheckInMenuCtrl(s.app);
    const going = ctrl.go(CHECKIN_TILES[0]!);
    await flush();
    for (let i = 0; i < 20 && s.app.ui.dialog?.form !== 'choice'; i++) await flush();
    return { ...s, going };
  }

  const press = (app: TestApp, n: number) => (app.ui.dialog as { answer(n: number): void }).answer(n);

  it('offers the QR code, the reason and Cancel; Cancel hides the busy indicator after a second on the menu still shown', async () => {
    const { app, going } = await mismatch();
    expect(app.ui.dialog).toMatchObject({ form: 'choice', title: 'Location mismatch. ', message: 'Location mismatch. Please scan code or provide reason for absence.', buttons: ['Scan QR Code', 'Reason for absence', 'Cancel'] });
    app.ui.showBusy();
    const visit = app.nav.screen.visit;
    press(app, 3);
    await going;
    app.clock.advance(999);
    expect(app.ui.busy).toBe(true);
    app.clock.advance(1);
    expect(app.nav.path).toBe('/checkin');
    // Not opened afresh: a rebuilt menu would show its own indicator for three more seconds.
    expect(app.nav.screen.visit).toBe(visit);
    expect(app.ui.busy).toBe(false);
  });

  it('Cancel brings a GP who left the menu meanwhile back to it', async () => {
    const { app, going } = await mismatch();
    press(app, 3);
    await going;
    app.nav.go('viewschedule');
    app.clock.advance(1000);
    expect(app.nav.path).toBe('/checkin');
  });

  it('checks nobody in at a clinic without a stored position when the phone cannot read its own', async () => {
    const { app, bo } = await setup(at(9, 20), [nineThirty, { ...nineThirty, id: 'sB', clinic: 'cB' }]);
    await app.db.run(`UPDATE gp_clinic SET latitude = NULL, longitude = NULL WHERE id = 'cB'`);
    app.sim.position.fail('unavailable');
    const going = new CheckInMenuCtrl(app).go(CHECKIN_TILES[0]!);
    for (let i = 0; i < 20 && app.ui.dialog?.form !== 'choice'; i++) await flush();
    expect(app.ui.dialog).toMatchObject({ form: 'choice', title: 'Location mismatch. ' });
    (app.ui.dialog as { answer(n: number): void }).answer(0);
    await going;
    expect(checkinPosts(bo)).toHaveLength(0);
    expect(app.persistent.has('checkedInClinicId')).toBe(false);
  });

  it('opens the reason for absence in place of the menu after a second', async () => {
    const { app, going } = await mismatch();
    press(app, 2);
    await going;
    app.clock.advance(1000);
    expect(app.nav.path).toBe('/reasonofabsent');
    app.nav.back();
    expect(app.nav.path).not.toBe('/checkin');
  });

  it('checks in by the clinic QR code', async () => {
    const { app, bo, going } = await mismatch();
    app.sim.scanner.next(`cA&type=checkin&lat=${A.latitude}&lng=${A.longitude}`);
    press(app, 1);
    await going;
    await flush();
    expect(app.nav.path).toBe('/checkout');
    expect(field(bo, 'reportType')).toBe('QRCode');
  });

  it.each([
    ['a check-out code', `cA&type=checkout&lat=${A.latitude}&lng=${A.longitude}`, 'Please scan the Check-In QR Code! Try again!'],
    ['a code without values', '&type=checkin&lat=&lng=', 'Your QR Code values are not received! Try again!'],
    ['a text of three parts', 'cA&type=checkin&lat=1', 'Your QR Code values are not received! Try again!'],
  ])('refuses %s', async (_label, text, message) => {
    const { app, going } = await mismatch();
    app.sim.scanner.next(text);
    press(app, 1);
    await going;
    expect(app.ui.dialog).toEqual({ form: 'alert', title: 'Check-In failed! ', text: message, kind: 'error' });
    expect(app.persistent.has('checkedInClinicId')).toBe(false);
  });

  it("offers the reason for absence for another clinic's code", async () => {
    const { app, going } = await mismatch();
    app.sim.scanner.next(`cB&type=checkin&lat=${B.latitude}&lng=${B.longitude}`);
    press(app, 1);
    for (let i = 0; i < 20 && app.ui.dialog?.form !== 'confirm'; i++) await flush();
    expect(app.ui.dialog).toMatchObject({ form: 'confirm', title: 'Check-In Unsuccessful', text: 'Your location does not match with the clinic!', confirmButton: 'Reason for absence', cancelButton: 'Close and Retry' });
    (app.ui.dialog as { answer(v: boolean): void }).answer(true);
    await going;
    expect(app.nav.path).toBe('/reasonofabsent');
    expect(app.persistent.has('checkedInClinicId')).toBe(false);
  });

  it('leaves the menu as it was when the scan is cancelled', async () => {
    const { app, going } = await mismatch();
    app.sim.scanner.next({ kind: 'cancelled' });
    press(app, 1);
    await going;
    expect(app.nav.path).toBe('/checkin');
    expect(app.ui.busy).toBe(false);
  });
});

describe('offline check-in', () => {
  it('at 10:07 against a 10:00 start writes 7.00, Offline and a phone id, and sends nothing', async () => {
    const { app, bo } = await setup(at(10, 7), [{ id: 's10', start: '1000', startF: 10, end: '1400', endF: 14 }], { online: false });
    await pressCheckin(app);
    expect(app.nav.path).toBe('/checkout');
    expect(app.ui.dialog).toMatchObject({ title: 'Success! ', kind: 'success' });
    expect(bo.journal.entries).toHaveLength(0);
    const [record] = await app.db.query('SELECT id, check_in, check_in_method, checkin_diff, report_type, sync FROM gp_gplog');
    expect(record).toMatchObject({ check_in: '2026-03-18 10:07:00', check_in_method: 'Offline', checkin_diff: 7, report_type: 'GPS', sync: null });
    expect(String(record?.id)).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    expect(app.persistent.get('guid')).toBe(record?.id);
    expect(app.persistent.get('checkinMethod')).toBe('Offline');
    expect(app.persistent.get('offLineCheckedInClinicLat')).toBe('-26.2485');
    expect(app.persistent.has('checkinrecordid')).toBe(false);
  });

  it('offers the QR code or a reason when there is no position', async () => {
    const { app } = await setup(at(10, 7), [nineThirty], { online: false });
    app.sim.position.fail('timeout');
    const going = new CheckInMenuCtrl(app).go(CHECKIN_TILES[0]!);
    for (let i = 0; i < 20 && app.ui.dialog?.form !== 'choice'; i++) await flush();
    expect(app.ui.dialog).toMatchObject({ title: 'No Internet connection. ', message: 'No Data connectivity. Please scan code or provide reason for absence.' });
    (app.ui.dialog as { answer(n: number): void }).answer(0);
    await going;
    expect(app.persistent.has('DeviceLat')).toBe(false);
  });

  it('does not check the GP in when the record cannot be written, and says so', async () => {
    const { app } = await setup(at(10, 7), [nineThirty], { online: false });
    await app.db.run('CREATE TRIGGER no_logs BEFORE INSERT ON gp_gplog BEGIN SELECT RAISE(ABORT, \'disk full\'); END');
    await pressCheckin(app);
    expect(app.ui.dialog).toMatchObject({ title: 'Check-In failed! ', text: 'The check-in could not be saved on this phone. Please try again.', kind: 'error' });
    expect(app.persistent.has('checkedInClinicId')).toBe(false);
    expect(app.persistent.has('guid')).toBe(false);
    expect(app.nav.path).toBe('/checkin');
  });
});
