import { reactive } from 'vue';
import { describe, expect, it } from 'vitest';
import { openCheckinMenu, tapCheckIn } from '../testing/checkin-menu';
import { listSources } from '../todo/sources';
import { ToDoListCtrl } from '../todo/ToDoListCtrl';
import { CheckOutMenuCtrl } from './CheckOutMenuCtrl';
import { answer, at, checkedIn, dialogTitled, fakeTodo, record, settle, tapCheckOut, timesheetHours, until } from './checkout-fixture';
import { failNextTransaction } from '../testing/app';
import { TODO_NOT_SENT, TODO_SENT, TODO_SENT_TITLE } from './texts';

const posts = (bo: Awaited<ReturnType<typeof checkedIn>>['bo']) => bo.journal.to('mcheckincheckout/checkout');

/**
 * Checked in at 09:00 and checked out online at 13:00: the server accepted the check-out, but its write on the
 * phone failed, so the phone still owes it. The server's clock stays at 13:00 unless told to run with the phone's.
 */
async function acceptedNotWritten(options: { dailyPostFails?: boolean; serverClock?: 'stopped' | 'running' } = {}) {
  const c = await checkedIn(at(9, 0));
  c.app.clock.set(at(13, 0));
  if (options.serverClock !== 'running') c.server.time = at(13, 0);
  const t = fakeTodo({ dailyPostFails: options.dailyPostFails });
  failNextTransaction(c.app.db, 'gp_gplog', new Error('disk I/O error'));
  const first = tapCheckOut(c.app, t.todo);
  await until(c.app, dialogTitled(c.app, 'Do you want to Check-Out?'));
  answer(c.app, true);
  await until(c.app, dialogTitled(c.app, 'You have successfully checked-out'));
  await first.run;
  return { ...c, t };
}

// An online check-out the server accepted: what it still owes the phone, and the to-do posts that end it.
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
    const { app, bo, t } = await acceptedNotWritten({ dailyPostFails: true });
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
    const { app } = await acceptedNotWritten();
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
    const { app } = await acceptedNotWritten({ serverClock: 'running' });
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

  it.each([
    // Refused after an accepted check-out at 13:00, and sent again at 08:00 the next morning.
    { when: 'sent again the next morning', checkout: new Date(2026, 4, 31, 13, 0), resend: new Date(2026, 5, 1, 8, 0) },
    // Confirmed seconds before midnight: the post and the lists after it go on the next day.
    { when: 'posted across midnight', checkout: new Date(2026, 4, 31, 23, 59, 52), resend: null },
  ])("$when, the lists are those of the check-out's day, week and month", async ({ checkout, resend }) => {
    // Sunday 31 May: the last working day of the week and of the month, so all three lists were needed;
    // Monday 1 June begins a new day, week and month.
    const { app, bo, server } = await checkedIn(new Date(2026, 4, 31, 9, 0));
    const sources = listSources(app);
    Object.assign(sources, { daily: 'definition', weekly: 'definition', monthly: 'definition' });
    const list = new ToDoListCtrl(app);
    list.daily = [{ name: 'Open', id: 'm1', type_of_task: 'Daily', date_entered: '2026-05-31 07:00:00', subDaily: [{ name: 'Fridge', id: 'f1', status: false, sync: 0 }] }];
    list.weekly = [{ name: 'Stock', id: 'w1', type_of_task: 'Weekly', status: false, sync: 0, date_entered: '2026-05-25 07:00:00' }];
    list.monthly = [{ name: 'Audit', id: 'mo1', type_of_task: 'Monthly', status: false, sync: 0, date_entered: '2026-05-01 07:00:00' }];
    await list.tickSubTask(list.daily[0]!.subDaily[0]!);
    await list.tickTask('weekly', list.weekly[0]!);
    await list.tickTask('monthly', list.monthly[0]!);
    app.clock.set(checkout);
    // The server's clock runs with the phone's across midnight.
    server.time = resend ? checkout : null;
    if (resend) bo.faults.set('msubmittodo/submittodo', { kind: 'text', body: 'failure' });
    await checkOutConfirmed(app);
    if (resend) {
      expect(app.persistent.get('checkedInClinicId')).toBe('cA');
      bo.faults.clear();
      bo.journal.clear();
      app.ui.dismiss();
      app.clock.set(resend);
      app.nav.reload();
      const ctrl = new CheckOutMenuCtrl(app);
      await ctrl.goToCheckOutMenu('checkin');
      await Promise.all(ctrl.background);
      await settle(app);
      expect(app.ui.dialog).toMatchObject({ title: TODO_SENT_TITLE, text: TODO_SENT });
    }
    expect(app.clock.now()).toBeGreaterThanOrEqual(new Date(2026, 5, 1).getTime());
    const sent = bo.journal.to('msubmittodo/submittodo').map((r) => r.fields.map(([, v]) => v));
    expect(sent).toHaveLength(3);
    for (const id of ['f1', 'w1', 'mo1']) expect(sent.some((values) => values.includes(id))).toBe(true);
    expect([
      ...(await app.db.query('SELECT id, sync FROM gp_subtasks')),
      ...(await app.db.query(`SELECT id, sync FROM gp_todolist WHERE type_of_task != 'Daily' ORDER BY id`)),
    ]).toEqual([
      { id: 'f1', sync: 1 },
      { id: 'mo1', sync: 1 },
      { id: 'w1', sync: 1 },
    ]);
    expect(app.persistent.has('checkedInClinicId')).toBe(false);
  });
});
