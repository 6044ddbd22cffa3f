import { describe, expect, it } from 'vitest';
import { getTimesheetDetail, selectPending, twoDecimals, updateTimesheetAsSubmitted } from './timesheets';
import { seedSheets, setup, sheetRow, SCHEDULES } from './timesheets-fixture';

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
