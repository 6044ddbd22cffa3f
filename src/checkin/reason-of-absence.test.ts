import { describe, expect, it } from 'vitest';
import { DEMO_GP } from '../../backoffice/seed';
import { openAbsenceScreen, type Backoffice } from '../testing/reason-screens';
import { ReasonOfAbsentCtrl } from './ReasonOfAbsentCtrl';
import { copyStorage, flush, restartAfterKill } from '../testing/app';

const MARK = '2026-03-18absenceSubmitted' as const;
const setup = openAbsenceScreen;

const posts = (bo: Backoffice) => bo.journal.to('mabsensereasone/create');
const fill = (ctrl: ReasonOfAbsentCtrl, reason: string, comment: string) => {
  ctrl.form.reason = reason;
  ctrl.form.comment = comment;
};

// The form checks and a double tap on SUBMIT are tested with the reason for failure's (src/reason-screens.test.ts).
describe('reason for absence, online', () => {
  it('posts the reason with its fields in order, opens the check-in menu and sets the day mark', async () => {
    const { app, bo, ctrl } = await setup();
    fill(ctrl, 'Sick_Leave', '  Flu since yesterday  ');
    await ctrl.submit();
    expect(posts(bo)).toHaveLength(1);
    expect(posts(bo)[0]?.query.session_id).toBe(app.session.get('sessionid'));
    expect(posts(bo)[0]?.fields).toEqual([
      ['reasonType', 'Sick_Leave'],
      ['comments', 'Flu since yesterday'],
      ['scheduleId', 'null'],
      ['type', 'CHECKIN'],
    ]);
    expect(bo.store.received().map((r) => r.endpoint)).toEqual(['mabsensereasone/create']);
    expect(app.nav.path).toBe('/checkin');
    expect(app.ui.dialog).toMatchObject({ title: 'Successfully Submitted', text: 'Admin will be notified. Thank you!', kind: 'success' });
    expect(app.persistent.get(MARK)).toBe('true');
    expect([ctrl.form.reason, ctrl.form.comment]).toEqual(['', '']);
    expect(app.ui.busy).toBe(false);
  });

  it('refuses a second reason the same day without posting, and takes one the next day', async () => {
    const { app, bo, ctrl } = await setup();
    app.persistent.set(MARK, 'true');
    fill(ctrl, 'Annual_Leave', 'Leave approved');
    await ctrl.submit();
    expect(ctrl.form.banner.text).toBe('You have already submitted Reason for Absence today!');
    expect([ctrl.form.reason, ctrl.form.comment]).toEqual(['', '']);
    expect(posts(bo)).toHaveLength(0);
    expect(app.ui.busy).toBe(false);

    app.clock.set(new Date(2026, 2, 19, 8, 0, 0));
    fill(ctrl, 'Annual_Leave', 'Leave approved');
    await ctrl.submit();
    expect(posts(bo)).toHaveLength(1);
    expect(app.persistent.get('2026-03-19absenceSubmitted')).toBe('true');
  });

  it('marks the day the reason was given when its answer comes after midnight, and takes the next day’s', async () => {
    let release = () => {};
    const { app, bo, ctrl } = await setup({ answerAfter: new Promise<void>((resolve) => (release = resolve)) });
    app.clock.set(new Date(2026, 2, 18, 23, 59, 55));
    fill(ctrl, 'Sick_Leave', 'Fever tonight');
    const sending = ctrl.submit();
    // The renewal before the post takes real turns of the event loop, more of them on a busy machine.
    for (let i = 0; i < 1000 && posts(bo).length === 0; i++) await new Promise((resolve) => setTimeout(resolve, 2));
    expect(posts(bo)).toHaveLength(1);
    app.clock.advance(10_000);
    release();
    await sending;
    expect(app.persistent.get(MARK)).toBe('true');
    expect(app.persistent.has('2026-03-19absenceSubmitted')).toBe(false);

    app.nav.go('reasonofabsent');
    const next = new ReasonOfAbsentCtrl(app);
    fill(next, 'Sick_Leave', 'Still feverish');
    await next.submit();
    expect(next.form.banner.text).toBe('');
    expect(posts(bo)).toHaveLength(2);
  });

  it.each([
    ['an answer other than success', { kind: 'text', body: 'failure' } as const, 'Submission failed. Please try again!'],
    ['a refused request', { kind: 'status', status: 500 } as const, 'Submission failed. Please try again!'],
    ['a dropped connection', { kind: 'drop' } as const, 'Submission failed. Please try again!'],
  ])('after %s keeps the form, the screen and an unset mark', async (_label, fault, banner) => {
    const { app, bo, ctrl } = await setup();
    bo.faults.set('mabsensereasone/create', fault);
    fill(ctrl, 'Study_Leave', 'Exam');
    await ctrl.submit();
    expect(posts(bo)).toHaveLength(1);
    expect(ctrl.form.banner.text).toBe(banner);
    expect([ctrl.form.reason, ctrl.form.comment]).toEqual(['Study_Leave', 'Exam']);
    expect(app.nav.path).toBe('/reasonofabsent');
    expect(app.persistent.has(MARK)).toBe(false);
    expect(app.ui.busy).toBe(false);
    expect(app.ui.dialog).toBeNull();
  });

  it('stops when the session cannot be renewed', async () => {
    const { app, bo, ctrl } = await setup();
    bo.faults.set('login', { kind: 'status', status: 403 });
    fill(ctrl, 'Other', 'Car broke down');
    await ctrl.submit();
    expect(posts(bo)).toHaveLength(0);
    expect(app.ui.dialog).toMatchObject({ title: 'Login Failed! Please check your credentials' });
    expect(app.persistent.has(MARK)).toBe(false);
  });

});

describe('reason for absence, offline', () => {
  it('keeps the reason as a CHECKIN row of the GP, with no clinic, for the upload', async () => {
    const { app, bo, ctrl } = await setup({ online: false });
    fill(ctrl, 'MP_Leave', ' Paternity leave ');
    await ctrl.submit();
    const rows = await app.db.query('SELECT * FROM gp_reason');
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      name: DEMO_GP.user_name,
      created_by: DEMO_GP.user_name,
      date_entered: '2026-03-18 10:15:00',
      description: 'Paternity leave',
      absent: 'MP_Leave',
      type: 'CHECKIN',
      gp_clinic_id_c: '',
      gp_schedule_id_c: null,
    });
    expect(String(rows[0]?.id)).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    expect(bo.journal.entries).toHaveLength(0);
    expect(app.nav.path).toBe('/checkin');
    expect(app.ui.dialog).toMatchObject({ title: 'Successfully Submitted', text: 'Admin will be notified. Thank you!', kind: 'success' });
    expect(app.persistent.get(MARK)).toBe('true');
  });

  it('refuses a second reason the same day, given online earlier, with the offline banner', async () => {
    const { app, ctrl } = await setup();
    fill(ctrl, 'Sick_Leave', 'Flu');
    await ctrl.submit();
    app.sim.network.set('none');
    fill(ctrl, 'Sick_Leave', 'Still flu');
    await ctrl.submit();
    expect(ctrl.form.banner.text).toBe('You have already submitted Reason today!');
    expect([ctrl.form.reason, ctrl.form.comment]).toEqual(['', '']);
    expect(await app.db.query('SELECT * FROM gp_reason')).toHaveLength(0);
  });

  it.each([
    ['offline', false],
    ['online', true],
  ])('after a kill right after an %s reason, still refuses a second one that day', async (_way, online) => {
    const { app, bo, ctrl } = await setup({ online });
    const diskBefore = copyStorage(app.storage);
    fill(ctrl, 'Sick_Leave', 'Flu');
    await ctrl.submit();
    await flush();
    // The key store on the disk lost the day mark; the database holds it with the reason.
    const after = await restartAfterKill(app, diskBefore);
    expect(after.persistent.get(MARK)).toBe('true');
    after.session.set('userid', DEMO_GP.id);
    after.nav.go('reasonofabsent');
    const again = new ReasonOfAbsentCtrl(after);
    fill(again, 'Sick_Leave', 'Still flu');
    await again.submit();
    expect(again.form.banner.text).toMatch(/^You have already submitted Reason /);
    expect((await after.db.query('SELECT * FROM gp_reason')).length + posts(bo).length).toBe(1);
  });

  it('shows the failure banner and sets no mark when the row cannot be stored', async () => {
    const { app, ctrl } = await setup({ online: false });
    await app.db.run('DROP TABLE gp_reason');
    fill(ctrl, 'Other', 'Strike');
    await ctrl.submit();
    expect(ctrl.form.banner.text).toBe('Submission failed. Please try again!');
    expect(app.nav.path).toBe('/reasonofabsent');
    expect(app.persistent.has(MARK)).toBe(false);
  });
});

describe('reason for absence screen', () => {
  it('shows the busy indicator for one second on entry and leads back to the check-in menu', async () => {
    const { app, ctrl } = await setup();
    expect(app.ui.busy).toBe(true);
    app.clock.advance(999);
    expect(app.ui.busy).toBe(true);
    app.clock.advance(1);
    expect(app.ui.busy).toBe(false);
    expect(ctrl.reasons.map((r) => r.value)).toEqual(['', 'Annual_Leave', 'Study_Leave', 'MP_Leave', 'FR_Leave', 'Sick_Leave', 'Other']);
    app.nav.leave();
    expect(app.nav.path).toBe('/checkin');
  });
});
