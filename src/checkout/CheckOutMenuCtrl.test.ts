import { describe, expect, it } from 'vitest';
import { makeTestApp } from '../testing/app';
import { CHECKOUT_TILES, CheckOutMenuCtrl } from './CheckOutMenuCtrl';
import { fakeTodo } from './checkout-fixture';

describe('check-out menu', () => {
  it('has its seven tiles in order, each opening its screen', async () => {
    expect(CHECKOUT_TILES.map((t) => [t.label, t.target])).toEqual([
      ['CHECK-OUT', 'checkin'],
      ['VIEW SCHEDULE', 'viewschedule'],
      ['SUBMIT TIMESHEET', 'submittimesheet'],
      ['REPORT ISSUE', 'reportissue'],
      ['TO-DO LIST', 'todolist'],
      ['MANAGE PATIENT', 'managepatient'],
      ['VIEW RESOURCES', 'viewresources'],
    ]);
    const app = makeTestApp();
    app.nav.go('checkout');
    const ctrl = new CheckOutMenuCtrl(app, fakeTodo().todo);
    for (const target of ['viewschedule', 'submittimesheet', 'reportissue', 'todolist', 'viewresources']) {
      await ctrl.goToCheckOutMenu(target);
      expect(app.nav.path).toBe(`/${target}`);
    }
    await ctrl.goToCheckOutMenu('');
    expect(app.nav.path).toBe('/viewresources');
  });

  it('brings the GP back to the patient screen three seconds after MANAGE PATIENT, without rebuilding it when still there', async () => {
    const app = makeTestApp();
    app.nav.go('checkout');
    const ctrl = new CheckOutMenuCtrl(app, fakeTodo().todo);
    await ctrl.goToCheckOutMenu('managepatient');
    expect([app.nav.path, app.ui.busy]).toEqual(['/managepatient', true]);
    app.nav.back();
    app.clock.advance(2999);
    expect(app.nav.path).toBe('/checkout');
    app.clock.advance(1);
    expect([app.nav.path, app.ui.busy]).toEqual(['/managepatient', false]);

    await ctrl.goToCheckOutMenu('managepatient');
    const visit = app.nav.screen.visit;
    app.clock.advance(3000);
    expect(app.nav.screen.visit).toBe(visit);
  });

  it('does not take the GP away from a check-out started within the three seconds of MANAGE PATIENT', async () => {
    const app = makeTestApp();
    app.nav.go('checkout');
    await new CheckOutMenuCtrl(app, fakeTodo().todo).goToCheckOutMenu('managepatient');
    app.nav.back();
    app.persistent.set('checkedInClinicId', 'cA');
    const menu = new CheckOutMenuCtrl(app, fakeTodo().todo);
    // The gates wait for a read that answers later: the check-out is under way when the three seconds end.
    let answerDaily = (_: 'completed') => {};
    const todo = fakeTodo().todo;
    const run = new CheckOutMenuCtrl(app, { ...todo, checks: (a) => ({ ...todo.checks(a), daily: () => new Promise((resolve) => (answerDaily = resolve)) }) }).goToCheckOutMenu('checkin');
    app.clock.advance(3000);
    expect([app.nav.path, app.ui.busy, menu.checkingOut]).toEqual(['/checkout', true, true]);
    answerDaily('completed');
    await run;
  });

  it('asks for a fresh position per tile only while online', async () => {
    const app = makeTestApp();
    await new CheckOutMenuCtrl(app, fakeTodo().todo).tileShown();
    expect(app.sim.position.requests).toEqual([{ highAccuracy: true, timeoutMs: 5000, maximumAgeMs: 0 }]);
    app.sim.network.set('none');
    await new CheckOutMenuCtrl(app, fakeTodo().todo).tileShown();
    expect(app.sim.position.requests).toHaveLength(1);
  });

  it('refuses the check-out with the gate message, still checked in', async () => {
    const app = makeTestApp();
    const { onDeviceReady, startApp } = await import('../startup');
    startApp(app);
    await onDeviceReady(app);
    app.persistent.set('checkedInClinicId', 'cA');
    await new CheckOutMenuCtrl(app, fakeTodo({ daily: 'not-completed' }).todo).goToCheckOutMenu('checkin');
    expect(app.ui.dialog).toMatchObject({ title: 'Check-Out failed! ', text: 'Please complete your daily To-Do list' });
    expect(app.persistent.has('checkedInClinicId')).toBe(true);
  });
});
