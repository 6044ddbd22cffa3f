import { describe, expect, it } from 'vitest';
import { SERVER_TIMESHEET_LISTS } from '../../backoffice/seed';
import { CLARIFICATION } from './texts';
import { setup, openScreen } from './timesheets-fixture';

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
