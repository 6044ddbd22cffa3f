import { describe, expect, it } from 'vitest';
import { DEMO_GP, SERVER_TIMESHEET_LISTS } from '../../backoffice/seed';
import { flush, startTestApp, type TestApp } from '../testing/app';
import { backofficeFetch, testBackoffice } from '../testing/backoffice';
import { SubmitTimeSheetCtrl } from './SubmitTimeSheetCtrl';
import { getTimesheetDetail, selectPending, twoDecimals, updateTimesheetAsSubmitted } from './timesheets';
import { ALREADY_SUBMITTED, CLARIFICATION, NO_ATTENDANCE } from './texts';

type Bo = ReturnType<typeof testBackoffice>;

interface Sheet {
  id: string;
  status?: string;
  start?: string;
  end?: string;
  worked?: number | null;
  scheduled?: number;
  submittedServer?: number;
}

interface Log {
  id: string;
  sheet: string;
  checkIn: string;
  checkOut?: string | null;
  hours?: number | null;
  sync?: string | null;
}

async function seedSheets(app: TestApp, sheets: Sheet[], schedules: Array<{ id: string; sheet: string; from: string; to: string; hours: number }>, logs: Log[] = []) {
  await app.db.transaction([
    { sql: `INSERT OR IGNORE INTO gp_clinic (id, name) VALUES ('cA', 'Clinic A')` },
    ...sheets.map((t) => ({
      sql: `INSERT INTO gp_timesheet (id, name, status, start_date, end_date, hours_worked, hours_scheduled, submitted, submitted_server, locked) VALUES (?, ?, ?, ?, ?, ?, ?, 'False', ?, 'False')`,
      params: [t.id, `Timesheet ${t.id}`, t.status ?? 'Pending', t.start ?? '2026-03-16', t.end ?? '2026-03-31', t.worked === undefined ? 12.5 : t.worked, t.scheduled ?? 96, t.submittedServer ?? 0],
    })),
    ...schedules.map((s) => ({
      sql: `INSERT INTO gp_schedule (id, gp_clinic_id_c, timesheetid, date_scheduled_to_work, date_scheduled_to_end, no_of_hours_worked) VALUES (?, 'cA', ?, ?, ?, ?)`,
      params: [s.id, s.sheet, s.from, s.to, s.hours],
    })),
    ...logs.map((l) => ({
      sql: `INSERT INTO gp_gplog (id, check_in, check_out, check_in_method, gp_clinic_id_c, timesheetid, hours_worked, sync, gp_schedule_id_c) VALUES (?, ?, ?, 'Offline', 'cA', ?, ?, ?, 's1')`,
      params: [l.id, l.checkIn, l.checkOut === undefined ? `${l.checkIn.slice(0, 10)} 16:00:00` : l.checkOut, l.sheet, l.hours === undefined ? 4 : l.hours, l.sync === undefined ? 'False' : l.sync],
    })),
  ]);
}

// Wednesday 18 March 2026, 17:00.
const NOW = new Date(2026, 2, 18, 17, 0, 0);

async function setup(options: { online?: boolean; now?: Date; answerAfter?: Promise<void> } = {}) {
  const now = options.now ?? NOW;
  const phone: { app?: TestApp } = {};
  const bo = testBackoffice({ now: () => phone.app?.clock.now() ?? now.getTime() });
  const direct = backofficeFetch(bo);
  const fetch: typeof direct = async (input, init) => {
    const response = await direct(input, init);
    if (options.answerAfter && init?.method === 'POST' && String(input).includes('msubmittimesheet')) await options.answerAfter;
    return response;
  };
  const app = await startTestApp({ now, fetch });
  phone.app = app;
  await app.db.run(`INSERT INTO gp_users (id, user_name, password) VALUES (?, ?, 'x')`, [DEMO_GP.id, DEMO_GP.user_name]);
  await app.vault.put(DEMO_GP.user_name, DEMO_GP.password);
  if (options.online === false) app.sim.network.set('none');
  return { app, bo };
}

async function openScreen(app: TestApp) {
  app.nav.go('checkin');
  app.nav.go('submittimesheet');
  const ctrl = new SubmitTimeSheetCtrl(app);
  await ctrl.enter();
  await ctrl.background;
  return ctrl;
}

const submissions = (bo: Bo) => bo.journal.to('msubmittimesheet/timesheet').filter((e) => e.method === 'POST');
const field = (bo: Bo, name: string, i = 0) => submissions(bo)[i]?.fields.find(([k]) => k === name)?.[1];
const syncOf = async (app: TestApp) => Object.fromEntries((await app.db.query('SELECT id, sync FROM gp_gplog ORDER BY id')).map((r) => [r.id, r.sync]));
const sheetRow = async (app: TestApp, id: string) => (await app.db.query('SELECT submitted, submitted_server FROM gp_timesheet WHERE id = ?', [id]))[0];

const SCHEDULES = [
  { id: 's1', sheet: 'tA', from: '2026-03-16', to: '2026-03-31', hours: 8 },
  { id: 's2', sheet: 'tB', from: '2026-03-01', to: '2026-03-15', hours: 4 },
];

describe('pending list', () => {
  it('lists pending timesheets that have a schedule, once each, with the worked total as two-decimal text', async () => {
    const { app } = await setup();
    await seedSheets(
      app,
      [
        { id: 'tA', worked: 7.5 },
        { id: 'tB', start: '2026-03-01', end: '2026-03-15', worked: 0, submittedServer: 1 },
        { id: 'tC', worked: null },
        { id: 'tNoSchedule' },
        { id: 'tApproved', status: 'Approved' },
      ],
      [...SCHEDULES, { id: 's3', sheet: 'tA', from: '2026-03-16', to: '2026-03-20', hours: 2 }, { id: 's4', sheet: 'tC', from: '2026-03-16', to: '2026-03-31', hours: 1 }, { id: 's5', sheet: 'tApproved', from: '2026-03-16', to: '2026-03-31', hours: 1 }],
    );
    const rows = await selectPending(app);
    expect(rows?.map((r) => [r.id, r.total_hours_worked, r.total_hours_scheduled, r.submitted_server])).toEqual([
      ['tB', 0, 96, 1],
      ['tA', '7.50', 96, 0],
      ['tC', null, 96, 0],
    ]);
    expect(rows?.[1]).toMatchObject({ name: 'Timesheet tA', start_date: '2026-03-16', end_date: '2026-03-31', submitted: 'False' });
  });

  it('delivers nothing when the read fails', async () => {
    const { app } = await setup();
    await app.db.run('DROP TABLE gp_schedule');
    expect(await selectPending(app)).toBeUndefined();
  });

  it.each([
    [7.5, '7.50'],
    [1.005, '1.01'],
    [8, '8.00'],
    [10.666666, '10.67'],
    [0.004, '0.00'],
  ])('shows %s hours as %s', (n, text) => {
    expect(twoDecimals(n)).toBe(text);
  });
});

describe('timesheet detail', () => {
  it('gives each check-in day its hours, joined with every schedule group that covers it', async () => {
    const { app } = await setup();
    await seedSheets(
      app,
      [{ id: 'tA' }],
      [
        // Two groups cover the 17th; the later-ending schedule bounds the group of the 16th.
        { id: 'g16a', sheet: 'tA', from: '2026-03-16', to: '2026-03-17', hours: 8 },
        { id: 'g16b', sheet: 'tA', from: '2026-03-16', to: '2026-03-20', hours: 2 },
        { id: 'g17', sheet: 'tOther', from: '2026-03-17', to: '2026-03-17', hours: 3 },
      ],
      [
        { id: 'l1', sheet: 'tA', checkIn: '2026-03-17 08:00:00', hours: 4 },
        { id: 'l2', sheet: 'tA', checkIn: '2026-03-17 13:00:00', hours: 2.5 },
        { id: 'l3', sheet: 'tA', checkIn: '2026-03-25 08:00:00', hours: null },
        { id: 'l4', sheet: 'tA', checkIn: '2026-03-16 09:00:00', hours: 1 },
        { id: 'lOther', sheet: 'tB', checkIn: '2026-03-17 08:00:00', hours: 9 },
      ],
    );
    expect(await getTimesheetDetail(app, 'tA')).toEqual([
      { date_scheduled: '16 03 2026', scheduled_hours: 10, checkin: '2026-03-16', hours_worked: 1, clinic: 'Clinic A', uniqueId: 0 },
      { date_scheduled: '16 03 2026', scheduled_hours: 10, checkin: '2026-03-17', hours_worked: 6.5, clinic: 'Clinic A', uniqueId: 1 },
      { date_scheduled: '17 03 2026', scheduled_hours: 3, checkin: '2026-03-17', hours_worked: 6.5, clinic: 'Clinic A', uniqueId: 2 },
      { date_scheduled: null, scheduled_hours: null, checkin: '2026-03-25', hours_worked: 0, clinic: 'Clinic A', uniqueId: 3 },
    ]);
  });

  it("names each line's clinic: a day worked at two clinics is one line per clinic, with that clinic's hours and schedules", async () => {
    const { app } = await setup();
    await seedSheets(app, [{ id: 'tA' }], [{ id: 'sA', sheet: 'tA', from: '2026-03-16', to: '2026-03-31', hours: 8 }], [{ id: 'lA', sheet: 'tA', checkIn: '2026-03-17 08:00:00', hours: 3 }]);
    await app.db.transaction([
      { sql: `INSERT INTO gp_clinic (id, name) VALUES ('cB', 'Clinic B')` },
      { sql: `INSERT INTO gp_schedule (id, gp_clinic_id_c, timesheetid, date_scheduled_to_work, date_scheduled_to_end, no_of_hours_worked) VALUES ('sB', 'cB', 'tA', '2026-03-17', '2026-03-17', 4)` },
      { sql: `INSERT INTO gp_schedule (id, gp_clinic_id_c, timesheetid, date_scheduled_to_work, date_scheduled_to_end, no_of_hours_worked) VALUES ('sC', 'cGone', 'tA', '2026-03-17', '2026-03-17', 5)` },
      { sql: `INSERT INTO gp_gplog (id, check_in, gp_clinic_id_c, timesheetid, hours_worked) VALUES ('lB', '2026-03-17 13:00:00', 'cB', 'tA', 2)` },
      { sql: `INSERT INTO gp_gplog (id, check_in, gp_clinic_id_c, timesheetid, hours_worked) VALUES ('lC', '2026-03-17 18:00:00', 'cGone', 'tA', 1)` },
    ]);
    expect((await getTimesheetDetail(app, 'tA'))?.map((r) => [r.checkin, r.clinic, r.scheduled_hours, r.hours_worked])).toEqual([
      ['2026-03-17', 'Clinic A', 8, 3],
      ['2026-03-17', 'Clinic B', 4, 2],
      // A clinic the list no longer holds is named by its id.
      ['2026-03-17', 'cGone', 5, 1],
    ]);
  });
});

describe('submission marking', () => {
  it.each([
    ['on the last day at 18:59', new Date(2026, 2, 31, 18, 59, 59), '2026-03-31', 'False', 0],
    ['on the last day at 19:00', new Date(2026, 2, 31, 19, 0, 0), '2026-03-31', 'True', 1],
    ['the day after the period', new Date(2026, 3, 1, 0, 0, 1), '2026-03-31', 'True', 1],
    ['before the last day', new Date(2026, 2, 30, 21, 0, 0), '2026-03-31', 'open', 5],
    ['with an end date in the long form', new Date(2026, 2, 31, 19, 30, 0), '2026-03-31 00:00:00', 'True', 1],
  ])('%s', async (_label, now, end, submitted, server) => {
    const { app } = await setup({ now });
    await seedSheets(app, [{ id: 'tA', end }], []);
    // A marker value that only an untouched row keeps.
    await app.db.run(`UPDATE gp_timesheet SET submitted = 'open', submitted_server = 5`);
    await updateTimesheetAsSubmitted(app, { id: 'tA', end_date: end });
    expect(await sheetRow(app, 'tA')).toEqual({ submitted, submitted_server: server });
  });
});

describe('submit timesheet screen', () => {
  async function standard(options: Parameters<typeof setup>[0] = {}) {
    const env = await setup(options);
    await seedSheets(
      env.app,
      [{ id: 'tA', worked: 7.5 }, { id: 'tB', start: '2026-03-01', end: '2026-03-15', worked: 4, submittedServer: 1 }, { id: 'tEmpty' }],
      [...SCHEDULES, { id: 's9', sheet: 'tEmpty', from: '2026-03-16', to: '2026-03-31', hours: 1 }],
      [
        { id: 'a1', sheet: 'tA', checkIn: '2026-03-17 08:00:00', sync: 'False' },
        { id: 'a2', sheet: 'tA', checkIn: '2026-03-18 08:00:00', sync: 'Partial' },
        { id: 'a3', sheet: 'tA', checkIn: '2026-03-18 13:00:00', checkOut: null, sync: null },
        { id: 'b1', sheet: 'tB', checkIn: '2026-03-10 08:00:00', sync: 'False' },
        { id: 'b2', sheet: 'tB', checkIn: '2026-03-11 08:00:00', sync: 'True' },
      ],
    );
    return env;
  }
  const pendingRow = (ctrl: SubmitTimeSheetCtrl, id: string) => ctrl.pending.find((r) => r.id === id)!;

  it('keeps every unsent record at entry, all columns in column order, and lists the pending timesheets', async () => {
    const { app } = await standard();
    const ctrl = await openScreen(app);
    const kept = JSON.parse(app.session.get('logSyncFalseOrPartial') ?? '[]') as Array<Record<string, unknown>>;
    expect(kept.map((r) => r.id).sort()).toEqual(['a1', 'a2', 'b1']);
    expect(Object.keys(kept[0] ?? {})).toEqual((await app.db.query(`SELECT name FROM pragma_table_info('gp_gplog')`)).map((c) => c.name));
    expect(kept.find((r) => r.id === 'a1')).toMatchObject({ check_in: '2026-03-17 08:00:00', sync: 'False', description: null, travel_time: null });
    expect(ctrl.pending.map((r) => r.id)).toEqual(['tB', 'tA', 'tEmpty']);
    expect(ctrl.tab).toBe('pending');
  });

  it('leaves the kept records alone at entry when nothing is unsent', async () => {
    const { app } = await setup();
    app.session.set('logSyncFalseOrPartial', '[{"id":"earlier"}]');
    await openScreen(app);
    expect(app.session.get('logSyncFalseOrPartial')).toBe('[{"id":"earlier"}]');
  });

  it.each([
    ['rejected timesheets on the server', null, true],
    ['an empty list', '[]', false],
    ['an empty answer', '', false],
  ])('colours the Discrepancy label red at entry only for %s', async (_label, body, red) => {
    const { app, bo } = await setup();
    if (body !== null) bo.faults.set('msubmittimesheet/timesheet', { kind: 'text', body });
    const ctrl = await openScreen(app);
    expect(bo.journal.to('msubmittimesheet/timesheet')[0]?.query).toMatchObject({ status: 'Rejected' });
    expect(ctrl.discrepancyFlagged).toBe(red);
    app.clock.advance(1000);
    expect(app.ui.busy).toBe(false);
  });

  it('opens one item at a time, toggles its detail, and hides SUBMIT for a submitted timesheet', async () => {
    const { app } = await standard();
    const ctrl = await openScreen(app);
    await ctrl.pendingFunc(pendingRow(ctrl, 'tB'));
    expect([ctrl.isOpen(pendingRow(ctrl, 'tB')), ctrl.submitShown, ctrl.info]).toEqual([true, false, ALREADY_SUBMITTED]);

    await ctrl.pendingFunc(pendingRow(ctrl, 'tA'));
    expect(ctrl.isOpen(pendingRow(ctrl, 'tB'))).toBe(false);
    expect([ctrl.isOpen(pendingRow(ctrl, 'tA')), ctrl.submitShown, ctrl.submitDisabled, ctrl.info]).toEqual([true, true, false, '']);
    expect(ctrl.detail.map((d) => [d.checkin, d.hours_worked])).toEqual([
      ['2026-03-17', '4.00'],
      ['2026-03-18', '8.00'],
    ]);

    await ctrl.pendingFunc(pendingRow(ctrl, 'tA'));
    expect(ctrl.isOpen(pendingRow(ctrl, 'tA'))).toBe(false);
    await ctrl.pendingFunc(pendingRow(ctrl, 'tA'));
    expect(ctrl.isOpen(pendingRow(ctrl, 'tA'))).toBe(true);

    // While the submitted timesheet's days are read, the SUBMIT of the one open before is not offered for it.
    const opening = ctrl.pendingFunc(pendingRow(ctrl, 'tB'));
    expect([ctrl.isOpen(pendingRow(ctrl, 'tB')), ctrl.submitShown, ctrl.detail]).toEqual([true, false, []]);
    await opening;
    expect([ctrl.submitShown, ctrl.info]).toEqual([false, ALREADY_SUBMITTED]);
  });

  it('offers no SUBMIT for a timesheet without attendance records', async () => {
    const { app } = await standard();
    const ctrl = await openScreen(app);
    await ctrl.pendingFunc(pendingRow(ctrl, 'tEmpty'));
    expect([ctrl.submitShown, ctrl.info, ctrl.detail]).toEqual([false, NO_ATTENDANCE, []]);
  });

  it('shows SUBMIT disabled while checked in, and a tap on it sends nothing', async () => {
    const { app, bo } = await standard();
    app.persistent.set('checkedInClinicName', 'Clinic A');
    const ctrl = await openScreen(app);
    await ctrl.pendingFunc(pendingRow(ctrl, 'tA'));
    expect([ctrl.submitShown, ctrl.submitDisabled]).toEqual([true, true]);
    await ctrl.go(pendingRow(ctrl, 'tA'));
    expect(submissions(bo)).toHaveLength(0);
  });

  it('sends the timesheet with the unsent records of every timesheet, and marks only its own as sent', async () => {
    const { app, bo } = await standard({ now: new Date(2026, 2, 31, 19, 30, 0) });
    const ctrl = await openScreen(app);
    await ctrl.pendingFunc(pendingRow(ctrl, 'tA'));
    const stored = await app.db.query(`SELECT * FROM gp_gplog WHERE sync IN ('False', 'Partial') ORDER BY id`);
    await ctrl.go(pendingRow(ctrl, 'tA'));
    expect(submissions(bo)[0]?.fields.map(([k]) => k)).toEqual(['timesheets[id]', 'timesheets[hours_worked]', 'timesheets[end_date]', 'timesheets[start_date]', 'logs']);
    expect([field(bo, 'timesheets[id]'), field(bo, 'timesheets[hours_worked]'), field(bo, 'timesheets[end_date]'), field(bo, 'timesheets[start_date]')]).toEqual(['tA', '7.50', '2026-03-31', '2026-03-16']);
    const sent = JSON.parse(field(bo, 'logs') ?? '[]') as Array<Record<string, unknown>>;
    expect([...sent].sort((a, b) => String(a.id).localeCompare(String(b.id)))).toEqual(stored);
    expect(stored.map((r) => r.id)).toEqual(['a1', 'a2', 'b1']);
    expect(bo.store.received().filter((r) => r.endpoint === 'msubmittimesheet/timesheet')).toHaveLength(1);

    expect(app.ui.dialog).toMatchObject({ title: 'Timesheet Successfully Submitted', text: 'Thank you!', kind: 'success' });
    expect(app.session.get('logSyncFalseOrPartial')).toBeUndefined();
    expect(await syncOf(app)).toEqual({ a1: 'True', a2: 'True', a3: null, b1: 'False', b2: 'True' });
    // Submitted on the last day after 19:00: final, though SUBMIT stays until the item is opened again.
    expect(await sheetRow(app, 'tA')).toEqual({ submitted: 'True', submitted_server: 1 });
    expect(ctrl.submitShown).toBe(true);
    expect(app.ui.busy).toBe(false);
  });

  it('sends a record checked out after the screen opened, so that its marking is earned', async () => {
    const { app, bo } = await standard();
    const ctrl = await openScreen(app);
    await app.db.run(`UPDATE gp_gplog SET check_out = '2026-03-18 16:30:00', sync = 'False' WHERE id = 'a3'`);
    await ctrl.pendingFunc(pendingRow(ctrl, 'tA'));
    await ctrl.go(pendingRow(ctrl, 'tA'));
    const sent = JSON.parse(field(bo, 'logs') ?? '[]') as Array<Record<string, unknown>>;
    expect(sent.map((r) => r.id).sort()).toEqual(['a1', 'a2', 'a3', 'b1']);
    expect((await syncOf(app)).a3).toBe('True');
    // Before its last day the timesheet stays open for another submission.
    expect(await sheetRow(app, 'tA')).toEqual({ submitted: 'False', submitted_server: 0 });
  });

  it('leaves out logs when no record is unsent and none is kept', async () => {
    const { app, bo } = await setup();
    await seedSheets(app, [{ id: 'tA', worked: 0 }], SCHEDULES, [{ id: 'a1', sheet: 'tA', checkIn: '2026-03-17 08:00:00', sync: 'True' }]);
    const ctrl = await openScreen(app);
    await ctrl.pendingFunc(pendingRow(ctrl, 'tA'));
    await ctrl.go(pendingRow(ctrl, 'tA'));
    expect(submissions(bo)[0]?.fields).toEqual([
      ['timesheets[id]', 'tA'],
      ['timesheets[hours_worked]', '0'],
      ['timesheets[end_date]', '2026-03-31'],
      ['timesheets[start_date]', '2026-03-16'],
    ]);
  });

  it.each([
    ['an answer other than true', { kind: 'text', body: 'false' } as const, null],
    ['a failed request', { kind: 'status', status: 500 } as const, { title: 'Submission failed', text: 'Timesheet is not submitted', kind: 'error' }],
  ])('after %s changes no record and keeps the unsent list', async (_label, fault, dialog) => {
    const { app, bo } = await standard({ now: new Date(2026, 3, 2, 9, 0, 0) });
    const ctrl = await openScreen(app);
    await ctrl.pendingFunc(pendingRow(ctrl, 'tA'));
    app.ui.dismiss();
    bo.faults.set('msubmittimesheet/timesheet', fault);
    await ctrl.go(pendingRow(ctrl, 'tA'));
    expect(app.ui.dialog === null ? null : { ...app.ui.dialog }).toEqual(dialog === null ? null : { form: 'alert', ...dialog });
    expect(await syncOf(app)).toMatchObject({ a1: 'False', a2: 'Partial' });
    expect(await sheetRow(app, 'tA')).toEqual({ submitted: 'False', submitted_server: 0 });
    expect(app.session.get('logSyncFalseOrPartial')).toBeDefined();
    expect(app.ui.busy).toBe(false);
  });

  it('refuses to submit offline', async () => {
    const { app, bo } = await standard({ online: false });
    const ctrl = await openScreen(app);
    await ctrl.pendingFunc(pendingRow(ctrl, 'tA'));
    await ctrl.go(pendingRow(ctrl, 'tA'));
    expect(app.ui.dialog).toMatchObject({ title: 'No Internet', text: "You can't submit timesheet without Internet connection!", kind: 'error' });
    expect(bo.journal.entries).toHaveLength(0);
  });

  it('sends one submission for a double tap on SUBMIT', async () => {
    let release = () => {};
    const { app, bo } = await standard({ answerAfter: new Promise<void>((resolve) => (release = resolve)) });
    const ctrl = await openScreen(app);
    await ctrl.pendingFunc(pendingRow(ctrl, 'tA'));
    const first = ctrl.go(pendingRow(ctrl, 'tA'));
    const second = ctrl.go(pendingRow(ctrl, 'tA'));
    for (let i = 0; i < 20; i++) await flush();
    release();
    await Promise.all([first, second]);
    expect(submissions(bo)).toHaveLength(1);
  });
});

describe('discrepancy and approved tabs', () => {
  it('lists the rejected timesheets with the clarification, and the approved ones', async () => {
    const { app } = await setup();
    const ctrl = await openScreen(app);
    await ctrl.showDiscrepancy();
    expect([ctrl.tab, ctrl.discrepancyShown, ctrl.clarification]).toEqual(['discrepancy', true, CLARIFICATION]);
    expect(ctrl.discrepancy).toEqual(SERVER_TIMESHEET_LISTS.Rejected.map((t) => ({ name: t.name, hours: t.hours_worked.toFixed(2) })));
    await ctrl.showApproved();
    expect([ctrl.tab, ctrl.approvedShown]).toEqual(['approved', true]);
    expect(ctrl.approved.map((t) => t.hours)).toEqual(['88.00', '52.25']);
    expect(app.ui.busy).toBe(false);
    ctrl.showPending();
    expect(ctrl.tab).toBe('pending');
  });

  it.each(['[]', ''])('with an empty answer (%j): Approved says so and shows no list; Discrepancy says so and shows an empty list', async (body) => {
    const { app, bo } = await setup();
    const ctrl = await openScreen(app);
    bo.faults.set('msubmittimesheet/timesheet', { kind: 'text', body });
    await ctrl.showApproved();
    expect(app.ui.dialog).toMatchObject({ title: 'No data available!' });
    expect(ctrl.approvedShown).toBe(false);
    app.ui.dismiss();
    await ctrl.showDiscrepancy();
    expect(app.ui.dialog).toMatchObject({ title: 'No data available!' });
    expect([ctrl.discrepancyShown, ctrl.discrepancy, ctrl.clarification]).toEqual([true, [], '']);
  });

  it('offline: tells the GP to connect; Discrepancy keeps what it held, Approved shows an empty area', async () => {
    const { app } = await setup();
    const ctrl = await openScreen(app);
    await ctrl.showDiscrepancy();
    await ctrl.showApproved();
    app.sim.network.set('none');
    await ctrl.showDiscrepancy();
    expect(app.ui.dialog).toMatchObject({ title: 'No Internet Connection', text: 'Please connect to Internet for Discrepancy details', kind: 'error' });
    expect([ctrl.discrepancyShown, ctrl.discrepancy.length]).toEqual([true, 1]);
    await ctrl.showApproved();
    expect(app.ui.dialog).toMatchObject({ title: 'No Internet Connection', text: 'Please connect to Internet for Approved details', kind: 'error' });
    expect([ctrl.approvedShown, ctrl.approved]).toEqual([true, []]);
  });

  it('a failed request empties and hides the discrepancy area, and leaves the approved one as it was', async () => {
    const { app, bo } = await setup();
    const ctrl = await openScreen(app);
    await ctrl.showDiscrepancy();
    await ctrl.showApproved();
    bo.faults.set('msubmittimesheet/timesheet', { kind: 'drop' });
    await ctrl.showDiscrepancy();
    expect([ctrl.discrepancyShown, ctrl.discrepancy]).toEqual([false, []]);
    await ctrl.showApproved();
    expect([ctrl.approvedShown, ctrl.approved.length]).toEqual([true, 2]);
    expect(app.ui.busy).toBe(false);
  });
});
