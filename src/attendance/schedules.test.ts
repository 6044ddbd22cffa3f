import { describe, expect, it } from 'vitest';
import { startTestApp } from '../testing/app';
import { seedSchedules } from '../testing/fixtures';
import {
  calculateTravelTime,
  clockText,
  getClinicDetails,
  getNearestSchedule,
  getProcessedTimes,
  getTodaysSchedule,
  matchSchedule,
  presentClockNumber,
  showSchedule,
} from './schedules';
import { getHoursWorkedForSchedule, showGPLogForTravelTime } from './log';

// Tuesday 10 March 2026.
const at = (h: number, m: number) => new Date(2026, 2, 10, h, m);

describe('present clock number', () => {
  it.each([
    [9, 5, 9.05],
    [9, 30, 9.3],
    [14, 0, 14],
    [0, 0, 0],
    [23, 59, 23.59],
  ])('%i:%i is %d', (h, m, n) => {
    expect(presentClockNumber(at(h, m).getTime())).toBe(n);
  });
});

describe("today's schedule offers", () => {
  it('orders by nearness of the start: at 09:05, 09:00 before 09:50', async () => {
    const app = await startTestApp({ now: at(9, 5) });
    await seedSchedules(app.db, [
      { id: 'late', start: '0950', startF: 9.5 },
      { id: 'early', start: '0900', startF: 9 },
    ]);
    expect((await getNearestSchedule(app))?.map((r) => r.id)).toEqual(['early', 'late']);
  });

  it('at 10:05 ranks a 10:45 start (0.40) before a 09:30 start (0.75)', async () => {
    const app = await startTestApp({ now: at(10, 5) });
    await seedSchedules(app.db, [
      { id: 'nine-thirty', start: '0930', startF: 9.3 },
      { id: 'ten-forty-five', start: '1045', startF: 10.45 },
    ]);
    expect((await getNearestSchedule(app))?.map((r) => r.id)).toEqual(['ten-forty-five', 'nine-thirty']);
  });

  it('ranks a schedule stored without a start (a time that is no number) after every known start', async () => {
    const app = await startTestApp({ now: at(9, 5) });
    // As the download stores a start the back office left blank: no clock number.
    await seedSchedules(app.db, [
      { id: 'blank', start: '' },
      { id: 'nine', start: '0900', startF: 9 },
      { id: 'noon', start: '1200', startF: 12 },
    ]);
    await app.db.run(`UPDATE gp_schedule SET start_time_f = NULL WHERE id = 'blank'`);
    expect((await getNearestSchedule(app))?.map((r) => r.id)).toEqual(['nine', 'noon', 'blank']);
  });

  it('offers a schedule on its last day, not before its first, not on other weekdays, not without its timesheet or clinic', async () => {
    const app = await startTestApp({ now: at(9, 0) });
    await seedSchedules(app.db, [
      { id: 'ends-today', to: '2026-03-10' },
      { id: 'starts-tomorrow', from: '2026-03-11' },
      { id: 'started-today', from: '2026-03-10' },
      { id: 'ended-yesterday', to: '2026-03-09' },
      { id: 'mondays-only', days: { tuesday: 0, wednesday: 0, thursday: 0, friday: 0, saturday: 0, sunday: 0 } },
      { id: 'no-timesheet', timesheet: 'unknown' },
      { id: 'no-clinic', clinic: 'unknown' },
    ]);
    expect((await getNearestSchedule(app))?.map((r) => r.id).sort()).toEqual(['ends-today', 'started-today']);
  });

  it('hands the offer its fields: the clinic name and position, the timesheet lock, the schedule id', async () => {
    const app = await startTestApp({ now: at(9, 0) });
    await seedSchedules(app.db, [{ id: 's1', travel: 0.5 }]);
    const [offer] = (await getNearestSchedule(app)) ?? [];
    expect(offer).toEqual({
      name: 'Clinic A',
      latitude: -26.2,
      longitude: 28,
      gp_clinic_id_c: 'cA',
      start_time: '0800',
      end_time: '1600',
      no_of_hours_worked: 8,
      timesheetid: 't1',
      locked: 'False',
      travel_time: 0.5,
      id: 's1',
    });
  });

  it.each([
    [8, 0, ['a']],
    [12, 0, ['a']],
    [12, 1, []],
    [7, 59, []],
    [14, 0, ['b']],
  ])('at %i:%i matches the spans holding that minute, both ends included', async (h, m, expected) => {
    const app = await startTestApp({ now: at(h, m) });
    await seedSchedules(app.db, [
      { id: 'a', start: '0800', end: '1200', startF: 8, endF: 12 },
      { id: 'b', start: '14', end: '18', startF: 14, endF: 18 },
      { id: 'overnight', start: '2200', end: '0600', startF: 22, endF: 6 },
    ]);
    expect((await matchSchedule(app))?.map((r) => r.id)).toEqual(expected);
  });

  it('reads every schedule whose dates hold today for the login sync: none is [], a failed read undefined', async () => {
    const app = await startTestApp({ now: at(9, 0) });
    expect(await getTodaysSchedule(app)).toEqual([]);
    await seedSchedules(app.db, [{ id: 'mondays', days: { tuesday: 0 } }, { id: 'old', to: '2026-01-31' }]);
    expect((await getTodaysSchedule(app))?.map((r) => r.id)).toEqual(['mondays']);
    await app.db.run('DROP TABLE gp_schedule');
    expect(await getTodaysSchedule(app)).toBeUndefined();
  });
});

describe('display times', () => {
  it('writes four characters with a colon and appends :00 to anything else', () => {
    const rows = getProcessedTimes([
      { start_time: '0930', end_time: '14' },
      { start_time: '930', end_time: '9' },
    ]);
    expect(rows).toEqual([
      { start_time: '09:30', end_time: '14:00' },
      { start_time: '930:00', end_time: '9:00' },
    ]);
  });
});

describe('travel time between clinics', () => {
  it('runs the day: first at A none; at B after a 12:00 check-out, at 12:45, 0.8; again at B none', async () => {
    const app = await startTestApp({ now: at(8, 0) });
    expect(calculateTravelTime(app, '2026-03-10 08:00:00', 'Clinic A')).toBeNull();
    expect(app.persistent.get('2026-03-10clinic')).toBe('Clinic A');
    app.persistent.set('2026-03-10lastCheckOutTime', '2026-03-10 12:00:00');
    expect(calculateTravelTime(app, '2026-03-10 12:45:00', 'Clinic B')).toBe('0.8');
    expect(app.persistent.get('2026-03-10clinic')).toBe('Clinic B');
    expect(calculateTravelTime(app, '2026-03-10 15:00:00', 'Clinic B')).toBeNull();
  });

  it('gives none at another clinic when no check-out is stored today, and still remembers the clinic', async () => {
    const app = await startTestApp({ now: at(8, 0) });
    app.persistent.set('2026-03-10clinic', 'Clinic A');
    app.persistent.set('2026-03-09lastCheckOutTime', '2026-03-09 17:00:00');
    expect(calculateTravelTime(app, '2026-03-10 09:00:00', 'Clinic B')).toBeNull();
    expect(app.persistent.get('2026-03-10clinic')).toBe('Clinic B');
  });
});

describe('log and clinic readers', () => {
  it('sums the hours logged today for a schedule, and gives none without a row today', async () => {
    const app = await startTestApp({ now: at(15, 0) });
    await app.db.transaction([
      { sql: `INSERT INTO gp_gplog (id, gp_schedule_id_c, check_in, check_out, hours_worked, travel_time) VALUES ('l1', 's1', '2026-03-10 08:00:00', '2026-03-10 10:00:00', 2, 0.5)` },
      { sql: `INSERT INTO gp_gplog (id, gp_schedule_id_c, check_in, check_out, hours_worked) VALUES ('l2', 's1', '2026-03-10 11:00:00', '2026-03-10 12:30:00', 1.5)` },
      { sql: `INSERT INTO gp_gplog (id, gp_schedule_id_c, check_in, hours_worked) VALUES ('l3', 's1', '2026-03-09 08:00:00', 7)` },
    ]);
    expect(await getHoursWorkedForSchedule(app, 's1')).toEqual([{ hours_worked: 3.5 }]);
    expect(await getHoursWorkedForSchedule(app, 's2')).toEqual([]);
    expect(await showGPLogForTravelTime(app, '2026-03-10', 's1')).toEqual([
      { id: 'l1', hours_worked: 2, travel_time: 0.5 },
      { id: 'l2', hours_worked: 1.5, travel_time: null },
    ]);
  });

  it('lists schedules still to come with the clinic values on shared names, in date and start order', async () => {
    const app = await startTestApp({ now: at(9, 0) });
    await seedSchedules(app.db, [
      { id: 'b', from: '2026-03-01', start: '1300' },
      { id: 'a', from: '2026-03-01', start: '0800' },
      { id: 'old', to: '2026-03-09' },
    ]);
    const rows = (await showSchedule(app)) ?? [];
    expect(rows.map((r) => [r.gp_clinic_id_c, r.start_time, r.id, r.name])).toEqual([
      ['cA', '0800', 'cA', 'Clinic A'],
      ['cA', '1300', 'cA', 'Clinic A'],
    ]);
  });

  it('reads no clinics as [] and a failed clinic read as undefined', async () => {
    const app = await startTestApp();
    expect(await getClinicDetails(app)).toEqual([]);
    await app.db.run('DROP TABLE gp_clinic');
    expect(await getClinicDetails(app)).toBeUndefined();
    expect(await showSchedule(app)).toBeUndefined();
    expect(app.ui.dialog?.form).toBe('plain');
  });
});

describe('clock text', () => {
  it.each([
    ['09:30', '9.30'],
    ['14:00', '14.00'],
    ['09:00', '9.00'],
    ['00:30', '0.30'],
  ])('writes the time %s as %s', (hhmm, text) => {
    expect(clockText(hhmm)).toBe(text);
  });
});
