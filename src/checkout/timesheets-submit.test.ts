import { describe, expect, it } from 'vitest';
import { flush } from '../testing/app';
import { SubmitTimeSheetCtrl } from './SubmitTimeSheetCtrl';
import { ALREADY_SUBMITTED, NO_ATTENDANCE } from './texts';
import { seedSheets, setup, openScreen, submissions, field, syncOf, sheetRow, SCHEDULES } from './timesheets-fixture';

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
    ['an answer other than true', { kind: 'text', body: 'false' } as const],
    ['a failed request', { kind: 'status', status: 500 } as const],
  ])('after %s says it is not submitted, changes no record and keeps the unsent list', async (_label, fault) => {
    const { app, bo } = await standard({ now: new Date(2026, 3, 2, 9, 0, 0) });
    const ctrl = await openScreen(app);
    await ctrl.pendingFunc(pendingRow(ctrl, 'tA'));
    app.ui.dismiss();
    bo.faults.set('msubmittimesheet/timesheet', fault);
    await ctrl.go(pendingRow(ctrl, 'tA'));
    expect({ ...app.ui.dialog }).toEqual({ form: 'alert', title: 'Submission failed', text: 'Timesheet is not submitted', kind: 'error' });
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
