import { describe, expect, it } from 'vitest';
import { CLINICS, DEMO_GP, SCHEDULES } from '../../backoffice/seed';
import { startTestApp } from '../testing/app';
import { backofficeFetch, testBackoffice } from '../testing/backoffice';
import { getNearestSchedule } from '../attendance/schedules';
import { clockNumberOfScheduleTime, insertIntoSchedule, insertIntoTimesheet } from './list-store';
import { getSchedulesAndClinics, processSchedules } from './login-sync';
import { setup, count } from './login-sync-fixture';

describe('schedule times as clock numbers', () => {
  it.each([
    ['0830', 8.3],
    ['1400', 14],
    ['0805', 8.05],
    ['0930', 9.3],
    ['08', 8],
    ['14', 14],
    ['8', 8],
    ['17', 17],
    ['930', 930],
    ['9.5 h', 9.5],
    ['9.5h', null],
    ['abc', null],
    ['', null],
  ])('%j is %s', (text, n) => {
    expect(clockNumberOfScheduleTime(text)).toBe(n);
  });
});

describe('first online login', () => {
  it('fills schedules, timesheets, clinics, codes and the to-do definitions from the back office', async () => {
    const { app, bo } = await setup();
    await getSchedulesAndClinics(app);
    // All but the one the back office withdrew.
    expect(await count(app, 'gp_schedule')).toBe(SCHEDULES.filter((s) => s.deleted !== 1).length);
    expect(await count(app, 'gp_timesheet')).toBe(3);
    expect(await count(app, 'gp_clinic')).toBe(CLINICS.length);
    expect(await count(app, 'gp_icd10')).toBe(bo.store.icd10().length);
    for (const key of ['dailytodolistdefn', 'weeklytodolistdefn', 'monthlytodolistdefn'] as const) expect(JSON.parse(app.persistent.get(key) ?? '[]').length).toBeGreaterThan(0);
    const [clinic] = await app.db.query('SELECT id, name, latitude, longitude, deleted FROM gp_clinic WHERE id = ?', [CLINICS[0]!.id]);
    expect(clinic).toEqual({ id: CLINICS[0]!.id, name: CLINICS[0]!.name, latitude: CLINICS[0]!.latitude, longitude: CLINICS[0]!.longitude, deleted: 0 });
    const [afternoon] = await app.db.query('SELECT start_time, end_time, start_time_f, end_time_f, travel_time, monday FROM gp_schedule WHERE id = ?', [SCHEDULES[1]!.id]);
    expect(afternoon).toEqual({ start_time: '13', end_time: '17', start_time_f: 13, end_time_f: 17, travel_time: 0.5, monday: 1 });
    const [timesheet] = await app.db.query('SELECT submitted, locked, submitted_server, status FROM gp_timesheet WHERE end_date = ?', ['2026-02-28']);
    expect(timesheet).toEqual({ submitted: 'False', locked: 'False', submitted_server: 1, status: 'Submitted' });
    // Every request carried the session.
    expect(bo.journal.entries.every((e) => e.query.session_id === app.session.get('sessionid'))).toBe(true);
  });

  it('downloads no clinics or codes at a second login when the tables hold rows', async () => {
    const { app, bo } = await setup();
    await getSchedulesAndClinics(app);
    bo.journal.clear();
    await getSchedulesAndClinics(app);
    const paths = bo.journal.entries.map((e) => e.path);
    expect(paths).toContain('mschedule/schedule');
    expect(paths).not.toContain('mclinic/clinics');
    expect(paths).not.toContain('micd10/Codes');
    // Today's definitions are stored and nothing has been ticked: the to-do lists come down again.
    expect(paths.filter((p) => p === 'mtodolist/todolist')).toHaveLength(3);
  });

  it('learns that codes are stored from one row, not by reading the whole table', async () => {
    const { app } = await setup();
    await getSchedulesAndClinics(app);
    const query = app.db.query.bind(app.db);
    const codeRowsRead: number[] = [];
    app.db.query = async (sql, params) => {
      const rows = await query(sql, params);
      if (/gp_icd10/.test(sql)) codeRowsRead.push(rows.length);
      return rows;
    };
    await getSchedulesAndClinics(app);
    expect(codeRowsRead).toEqual([1]);
  });

  it('does nothing offline', async () => {
    const { app, bo } = await setup();
    app.sim.network.set('none');
    await getSchedulesAndClinics(app);
    expect(bo.journal.entries).toHaveLength(0);
  });

  it('shows the sync error for a failed clinic or code download; a failed schedule download shows nothing', async () => {
    const { app, bo } = await setup();
    bo.faults.set('mschedule/schedule', { kind: 'status', status: 500 });
    await processSchedules(app);
    expect(app.ui.dialog).toBeNull();
    bo.faults.set('micd10/Codes', { kind: 'drop' });
    await getSchedulesAndClinics(app);
    expect(app.ui.dialog).toEqual({ form: 'alert', title: 'Data sync error occured. Please check your Internet connection' });
    expect(await count(app, 'gp_icd10')).toBe(0);
    expect(await count(app, 'gp_clinic')).toBe(CLINICS.length);
  });

  it('gives the code download the long time-out: a slow answer is still waited for after 30 s', async () => {
    const now = new Date(2026, 2, 18, 7, 30);
    const bo = testBackoffice({ now: () => now.getTime() });
    const real = backofficeFetch(bo);
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const app = await startTestApp({
      now,
      fetch: async (input, init) => {
        if (String(input).includes('micd10/Codes')) await held;
        return real(input, init);
      },
    });
    app.session.set('sessionid', bo.store.openSession(DEMO_GP.id));
    const sync = getSchedulesAndClinics(app);
    await new Promise((r) => setTimeout(r, 50));
    app.clock.advance(60_000);
    release();
    await sync;
    expect(await count(app, 'gp_icd10')).toBe(bo.store.icd10().length);
    expect(app.ui.dialog).not.toEqual(expect.objectContaining({ title: 'Data sync error occured. Please check your Internet connection' }));
  });

  it('stores nothing of a code answer with one bad record', async () => {
    const { app, bo } = await setup();
    bo.faults.set('micd10/Codes', { kind: 'text', body: '[{"id":"A00","name":"A00"},{"id":"A01"},{"id":"A00"}]' });
    await getSchedulesAndClinics(app);
    expect(await count(app, 'gp_icd10')).toBe(0);
    // Only the uploads' note that nothing was pending; no error is shown.
    expect(app.ui.dialog).toEqual({ form: 'alert', title: 'Synced!', text: 'Data Synced', kind: 'success' });
  });
});

describe('storing schedules', () => {
  const record = (id: string, deleted: number | string, extra: Record<string, unknown> = {}) => ({
    id,
    deleted,
    assigned_user_id: 'u1',
    timesheetid: 't1',
    gp_clinic_id_c: 'c1',
    date_scheduled_to_work: '2026-03-01',
    date_scheduled_to_end: '2026-03-31',
    no_of_hours_worked: '8',
    start_time: '0930',
    end_time: '17',
    monday: '1',
    tuesday: '1',
    wednesday: '0',
    thursday: 'x',
    friday: 1,
    saturday: '0',
    sunday: '0',
    travel_time: '1.5',
    ...extra,
  });

  it('removes a held schedule marked deleted, stores no unknown one marked deleted, updates a held one', async () => {
    const { app } = await setup();
    await insertIntoSchedule(app, [record('held-del', 0), record('held-upd', 0), record('held-odd', 0)], new Set());
    await insertIntoSchedule(
      app,
      [
        record('held-del', '1'),
        record('held-upd', '0', { start_time: '0805', assigned_user_id: 'other', timesheetid: 't9' }),
        record('held-odd', 2, { start_time: '1200' }),
        record('new-del', 1),
        record('new-del-text', ' 1 '),
        record('new-odd', 2),
      ],
      new Set(['held-del', 'held-upd', 'held-odd']),
    );
    const rows = await app.db.query('SELECT id, start_time, start_time_f, end_time_f, assigned_user_id, timesheetid, deleted, thursday, friday FROM gp_schedule ORDER BY id');
    expect(rows).toEqual([
      { id: 'held-odd', start_time: '0930', start_time_f: 9.3, end_time_f: 17, assigned_user_id: 'u1', timesheetid: 't1', deleted: 0, thursday: null, friday: 1 },
      { id: 'held-upd', start_time: '0805', start_time_f: 8.05, end_time_f: 17, assigned_user_id: 'u1', timesheetid: 't1', deleted: 0, thursday: null, friday: 1 },
      { id: 'new-odd', start_time: '0930', start_time_f: 9.3, end_time_f: 17, assigned_user_id: 'u1', timesheetid: 't1', deleted: 0, thursday: null, friday: 1 },
    ]);
  });

  it('never stores a schedule the back office withdrew, however many downloads bring it again', async () => {
    // 07:30: the withdrawn schedule starts at 07:00 at a clinic of the GP's, nearer than any other.
    const { app } = await setup();
    const withdrawn = SCHEDULES.filter((s) => s.deleted === 1).map((s) => s.id);
    expect(withdrawn).toHaveLength(1);
    await getSchedulesAndClinics(app);
    // The first login's download, then the refreshes of the hourly syncs that follow it.
    for (let download = 1; download <= 3; download++) {
      const stored = (await app.db.query('SELECT id FROM gp_schedule')).map((r) => r.id);
      expect(stored, `after download ${download}`).toHaveLength(SCHEDULES.length - withdrawn.length);
      expect(stored, `after download ${download}`).not.toContain(withdrawn[0]);
      const offers = (await getNearestSchedule(app)) ?? [];
      expect(offers.length, `after download ${download}`).toBeGreaterThan(0);
      expect(offers.map((o) => o.id), `after download ${download}`).not.toContain(withdrawn[0]);
      expect(await processSchedules(app)).toBe(true);
    }
  });

  it('stores nothing of a batch with a record that has no start or end time', async () => {
    const { app } = await setup();
    const bad = record('bad', 0);
    delete (bad as Record<string, unknown>).end_time;
    await expect(insertIntoSchedule(app, [record('good', 0), bad], new Set())).rejects.toThrow();
    expect(await count(app, 'gp_schedule')).toBe(0);
  });
});

describe('storing timesheets', () => {
  it('keeps the phone-side submitted, locked and hours_worked; the status follows the server', async () => {
    const { app } = await setup();
    const sheet = { id: 't1', name: 'T', status: 'Pending', submitted: '0', hours_worked: '0', hours_scheduled: '80', end_date: '2026-03-15', deleted: '0' };
    await insertIntoTimesheet(app, [sheet], new Set());
    await app.db.run(`UPDATE gp_timesheet SET submitted = 'True', locked = 'True', hours_worked = 41.5 WHERE id = 't1'`);
    await insertIntoTimesheet(app, [{ ...sheet, status: 'Approved', submitted: '1', hours_worked: '99', hours_scheduled: '82', deleted: '1' }], new Set(['t1']));
    expect(await app.db.query('SELECT submitted, locked, hours_worked, status, submitted_server, hours_scheduled, deleted FROM gp_timesheet')).toEqual([
      { submitted: 'True', locked: 'True', hours_worked: 41.5, status: 'Approved', submitted_server: 1, hours_scheduled: 82, deleted: 1 },
    ]);
  });

  it('refreshes a phone-submitted timesheet through a real download', async () => {
    const { app, bo } = await setup();
    await processSchedules(app);
    const id = 'e7f00001-aaaa-4bbb-8ccc-000000000001';
    await app.db.run(`UPDATE gp_timesheet SET submitted = 'True' WHERE id = ?`, [id]);
    bo.store.db.prepare(`UPDATE timesheets SET status = 'Approved' WHERE id = ?`).run(id);
    await processSchedules(app);
    expect((await app.db.query('SELECT submitted, status FROM gp_timesheet WHERE id = ?', [id]))[0]).toEqual({ submitted: 'True', status: 'Approved' });
  });
});
