/*
 * Covers the path from stored schedule rows to what the schedule screen shows: rows become one
 * event per working day, packaged holidays and then computed public holidays fill the free dates,
 * and a text search narrows the list. The first groups call these functions directly with
 * hand-made rows. The last group runs ViewScheduleCtrl against a seeded test database with a set
 * clock, including repeated visits, simultaneous visits and dropped tables. Expected dates depend
 * on real weekdays, so changing a date usually means changing its flags or its result too.
 */
import { describe, expect, it } from 'vitest';
import { startTestApp } from '../testing/app';
import { seedSchedules, type ScheduleFixture } from '../testing/fixtures';
import type { Row } from '../storage/db';
import { readFileSync } from 'node:fs';
import { southAfricanData } from '../../scripts/za-holidays';
import { addHolidayEvents, buildScheduleEvents, filterSchedules, HOLIDAY_TITLE, packagedHolidays, withPublicHolidays, yearsBetween } from './calendar';
import { southAfricanHolidays } from './public-holidays';
import SOUTH_AFRICA from './za-holidays.json';
import { ViewScheduleCtrl } from './ViewScheduleCtrl';

/**
 * Weekday flags take the same numeric form as the row's columns; a day in the range yields an
 * event when its flag is set.
 */
const WEEKDAYS = { monday: 1, tuesday: 1, wednesday: 1, thursday: 1, friday: 1, saturday: 0, sunday: 0 };
const NONE = { monday: 0, tuesday: 0, wednesday: 0, thursday: 0, friday: 0, saturday: 0, sunday: 0 };

const row = (from: string, to: string, days: Record<string, number>): Row => ({ date_scheduled_to_work: from, date_scheduled_to_end: to, ...days });
/**
 * Keeps the order in which buildScheduleEvents returns the days, so the comparisons below check
 * order as well as content.
 */
const days = (rows: Row[]) => buildScheduleEvents(rows).map((e) => e.start);

describe('schedule events', () => {
  // Both ends of a range count. In the first case 28 January 2016 is a Thursday, so the 28th and
  // 29th are kept, the 30th and 31st fall on the unflagged weekend, and 1 to 3 February follow. A
  // reversed range or an unreadable date gives no events instead of an error.
  it.each([
    ['across a month end', row('2016-01-28', '2016-02-03', WEEKDAYS), ['2016-01-28', '2016-01-29', '2016-02-01', '2016-02-02', '2016-02-03']],
    ['every day flagged, weekend included', row('2016-01-28', '2016-02-03', { ...WEEKDAYS, saturday: 1, sunday: 1 }), ['2016-01-28', '2016-01-29', '2016-01-30', '2016-01-31', '2016-02-01', '2016-02-02', '2016-02-03']],
    ['across a year end', row('2026-12-30', '2027-01-04', WEEKDAYS), ['2026-12-30', '2026-12-31', '2027-01-01', '2027-01-04']],
    ['only the flagged weekday', row('2026-03-01', '2026-03-31', { ...NONE, monday: 1 }), ['2026-03-02', '2026-03-09', '2026-03-16', '2026-03-23', '2026-03-30']],
    ['a one-day range, both ends included', row('2026-03-18', '2026-03-18', WEEKDAYS), ['2026-03-18']],
    ['an end before the start', row('2026-03-18', '2026-03-17', WEEKDAYS), []],
    ['an unreadable date', row('', '2026-03-17', WEEKDAYS), []],
    ['flags stored as text', row('2026-03-16', '2026-03-17', { ...NONE, monday: '1' as unknown as number }), ['2026-03-16']],
  ])('%s', (_name, schedule, expected) => {
    expect(days([schedule])).toEqual(expected);
  });

  it('keeps every day where summer time starts at midnight', () => {
    // In São Paulo, 4 November 2018 began at 01:00: that local midnight never existed.
    const zone = process.env.TZ;
    // Node applies a new TZ value to dates handled afterwards, so the zone is switched before the
    // events are built.
    process.env.TZ = 'America/Sao_Paulo';
    try {
      // 3 and 4 November 2018 are a Saturday and a Sunday, so the weekend flags must be set for
      // the day without a midnight to be drawn. Stepping through local midnights could skip or
      // repeat it.
      expect(days([row('2018-11-03', '2018-11-05', { ...WEEKDAYS, saturday: 1, sunday: 1 })])).toEqual(['2018-11-03', '2018-11-04', '2018-11-05']);
    } finally {
      process.env.TZ = zone;
    }
  });

  it('gives a day covered by two schedules one event with an empty title, its bar naming both clinics', () => {
    // 16 March 2026 is a Monday covered by all three rows, and the third repeats the first clinic,
    // which the label must name once. The second row adds Monday the 9th.
    const events = buildScheduleEvents([
      { ...row('2026-03-16', '2026-03-16', WEEKDAYS), name: 'Orlando East Clinic' },
      { ...row('2026-03-09', '2026-03-20', { ...NONE, monday: 1 }), name: 'Soweto Clinic' },
      { ...row('2026-03-16', '2026-03-16', WEEKDAYS), name: 'Orlando East Clinic' },
    ]);
    // Events stand in the order their dates were first met, not by date: the 16th comes from the
    // first row, the 9th from the second.
    expect(events.map((e) => [e.start, e.label])).toEqual([
      ['2026-03-16', 'Orlando East Clinic, Soweto Clinic'],
      ['2026-03-09', 'Soweto Clinic'],
    ]);
    expect(events[0]).toEqual({ start: '2026-03-16', end: '2026-03-16', title: '', holiday: false, label: 'Orlando East Clinic, Soweto Clinic' });
    // A schedule whose clinic has no name leaves the bar blank rather than saying "null".
    expect(buildScheduleEvents([{ ...row('2026-03-16', '2026-03-16', WEEKDAYS), name: null }])[0]?.label).toBe('');
  });

  it('adds holidays after the schedules, once per date, and leaves a scheduled holiday a schedule day', () => {
    const events = addHolidayEvents(buildScheduleEvents([row('2016-03-21', '2016-03-21', WEEKDAYS)]), packagedHolidays());
    expect(events[0]).toMatchObject({ start: '2016-03-21', title: '' });
    // The packaged list has two entries for this date, yet one event results, with the fixed
    // holiday title in place of either entry's own.
    expect(events.filter((e) => e.start === '2016-05-02')).toEqual([{ start: '2016-05-02', end: '2016-05-02', title: HOLIDAY_TITLE, holiday: true, label: HOLIDAY_TITLE }]);
    expect(events.filter((e) => e.start === '2016-03-21')).toHaveLength(1);
    // 25 entries, two dates listed twice, one date scheduled.
    expect(events.filter((e) => e.holiday)).toHaveLength(22);
  });
});

describe('public holidays of any year', () => {
  // The moved holiday comes from 26 December 2027, a Sunday, which makes Monday the 27th a day off
  // under a general title.
  it.each([
    { case: 'Christmas 2026, a Friday', day: '2026-12-25', title: 'Christmas Day', weekday: 'friday' },
    { case: 'Good Friday 2026, from Easter', day: '2026-04-03', title: 'Good Friday', weekday: 'friday' },
    { case: 'Family Day 2030, from Easter', day: '2030-04-22', title: 'Family Day', weekday: 'monday' },
    { case: 'a Sunday holiday moves to the Monday', day: '2027-12-27', title: 'Public Holiday', weekday: 'monday' },
    { case: 'a day declared once', day: '2024-05-29', title: 'Voting Day', weekday: 'wednesday' },
    { case: 'the packaged years agree', day: '2017-04-27', title: 'Freedom Day', weekday: 'thursday' },
  ])('$case', ({ day, title, weekday }) => {
    const year = Number(day.slice(0, 4));
    // Comparing the filtered list with a one-element array also proves that the date occurs once
    // in its year.
    expect(southAfricanHolidays(year).filter((h) => h.holiday_date === day)).toEqual([{ title, holiday_date: day, year: String(year), day: weekday }]);
  });

  it("leaves out observances, which are no day off, and gives each year its own days", () => {
    const days = southAfricanHolidays(2026).map((h) => h.holiday_date);
    // Mother's Day, Father's Day, Easter Sunday.
    for (const observance of ['2026-05-10', '2026-06-21', '2026-04-05']) expect(days).not.toContain(observance);
    // Thirteen fits the twelve yearly holidays plus Monday 10 August, because 9 August 2026 is a
    // Sunday.
    expect(days).toHaveLength(13);
    expect(southAfricanHolidays(2025).every((h) => h.year === '2025' && h.holiday_date.startsWith('2025-'))).toBe(true);
  });

  it("ships the library's own South African rules and time zone, unchanged", () => {
    // Paths resolve from this test's own location, so the result does not depend on the directory
    // the tests are started in.
    const read = (path: string) => JSON.parse(readFileSync(new URL(`../../node_modules/${path}`, import.meta.url), 'utf8'));
    // When this fails after an update of date-holidays or moment-timezone: npx tsx scripts/za-holidays.ts
    expect(SOUTH_AFRICA).toEqual(southAfricanData(read('date-holidays/data/holidays.json'), read('moment-timezone/data/packed/latest.json')));
  });

  // Both ends of the view count: 28 December 2026 to 29 January 2027 needs the holidays of two
  // years, even though few days of the first are visible.
  it.each([
    { case: 'a month inside one year', from: '2026-03-02', to: '2026-04-03', years: [2026] },
    { case: 'weeks across a year end', from: '2026-12-28', to: '2027-01-29', years: [2026, 2027] },
  ])('the years a view touches: $case', ({ from, to, years }) => {
    expect(yearsBetween(from, to)).toEqual(years);
  });

  it('go after the schedules and the packaged list; a scheduled or packaged day keeps its event, one per day', () => {
    const schedules = buildScheduleEvents([{ ...row('2026-12-24', '2026-12-25', WEEKDAYS), name: 'Soweto Clinic' }]);
    const base = addHolidayEvents(schedules, packagedHolidays());
    // The three years differ on purpose of coverage: 2016 overlaps the packaged list, 2026
    // overlaps the schedule, and 2027 overlaps neither.
    const events = withPublicHolidays(base, [2016, 2026, 2027], southAfricanHolidays);
    const on = (day: string) => events.filter((e) => e.start === day);
    // Scheduled on Christmas Day: the work day shows.
    expect(on('2026-12-25')).toEqual([{ start: '2026-12-25', end: '2026-12-25', title: '', holiday: false, label: 'Soweto Clinic' }]);
    // This date is neither scheduled nor packaged, so its event can come only from the computed
    // holidays.
    expect(on('2026-12-16')).toEqual([{ start: '2026-12-16', end: '2026-12-16', title: HOLIDAY_TITLE, holiday: true, label: HOLIDAY_TITLE }]);
    expect(on('2027-01-01')).toHaveLength(1);
    // Listed twice in the packaged list and once by the library: still one event.
    expect(on('2016-05-02')).toHaveLength(1);
    // Equal sizes mean that no date has two events, whichever source supplied it.
    expect(new Set(events.map((e) => e.start)).size).toBe(events.length);
    // The events the screen gave are not changed.
    expect(base).toHaveLength(2 + 23);
  });
});

describe('schedule search', () => {
  // The descriptions are null so that the "null" search below can show that an empty column is not
  // matched as the word.
  const rows: Row[] = [
    { name: 'Orlando East Clinic', date_scheduled_to_work: '2016-05-02', date_scheduled_to_end: '2016-05-06', start_time: '09:30', description: null },
    { name: 'Soweto Clinic', date_scheduled_to_work: '2016-06-01', date_scheduled_to_end: '2016-06-30', start_time: '14:00', description: null },
  ];
  // One search text is tried against several columns: dates, clinic name and start time. Part of a
  // value is enough, and an empty text keeps both rows.
  it.each([
    ['', ['Orlando East Clinic', 'Soweto Clinic']],
    ['2016-05', ['Orlando East Clinic']],
    ['SOWETO', ['Soweto Clinic']],
    ['14:00', ['Soweto Clinic']],
    ['clinic', ['Orlando East Clinic', 'Soweto Clinic']],
    ['null', []],
    ['Pretoria', []],
  ])('%j keeps %j', (text, names) => {
    expect(filterSchedules(rows, text).map((r) => r.name)).toEqual(names);
  });
});

// Wednesday 20 April 2016, 08:00.
const NOW = new Date(2016, 3, 20, 8, 0);
const CLINICS = [
  { id: 'cA', name: 'Orlando East Clinic', latitude: -26.2, longitude: 27.9 },
  { id: 'cB', name: 'Soweto Clinic', latitude: -26.3, longitude: 27.8 },
];
/**
 * The clock stands at 20 April 2016. "today" ends on that date and still counts as current, while
 * "ended" stopped the day before and must disappear. Start times come as "0930" and "14" to
 * exercise both stored forms.
 */
const SCHEDULES: ScheduleFixture[] = [
  { id: 'may', clinic: 'cA', from: '2016-05-02', to: '2016-05-06', start: '0930', end: '1300', days: WEEKDAYS, hours: 3.5 },
  { id: 'june', clinic: 'cB', from: '2016-06-01', to: '2016-06-30', start: '14', end: '18', days: { ...NONE, wednesday: 1 }, hours: 4 },
  { id: 'ended', clinic: 'cB', from: '2016-04-11', to: '2016-04-19', days: WEEKDAYS },
  { id: 'today', clinic: 'cA', from: '2016-04-18', to: '2016-04-20', days: WEEKDAYS },
];

/**
 * Each visit builds a new controller on the same app, as reopening the screen would, so what
 * carries over between visits is the database and not the controller's fields.
 */
async function openSchedule() {
  const app = await startTestApp({ now: NOW });
  await seedSchedules(app.db, SCHEDULES, CLINICS);
  const holidayRows = async () => app.db.query('SELECT * FROM gp_holidays ORDER BY holiday_date, title');
  const visit = async () => {
    const ctrl = new ViewScheduleCtrl(app);
    await ctrl.enter();
    return ctrl;
  };
  return { app, visit, holidayRows };
}

describe('schedule screen', () => {
  it('lists the schedules not yet ended with display times, and draws only their days', async () => {
    const { visit } = await openSchedule();
    const ctrl = await visit();
    // The seed order is may, june, ended, today; the list comes out by start date. "0930" is shown
    // as 09:30 and "14" as 14:00.
    expect(ctrl.schedules.map((s) => [s.name, s.date_scheduled_to_work, s.start_time, s.end_time, s.no_of_hours_worked])).toEqual([
      ['Orlando East Clinic', '2016-04-18', '08:00', '16:00', 8],
      ['Orlando East Clinic', '2016-05-02', '09:30', '13:00', 3.5],
      ['Soweto Clinic', '2016-06-01', '14:00', '18:00', 4],
    ]);
    const drawn = ctrl.events.filter((e) => !e.holiday).map((e) => e.start);
    // A running schedule keeps its past days, so 18 and 19 April are drawn although the clock is
    // at the 20th. June has just its five Wednesdays.
    expect(drawn).toEqual(['2016-04-18', '2016-04-19', '2016-04-20', '2016-05-02', '2016-05-03', '2016-05-04', '2016-05-05', '2016-05-06', '2016-06-01', '2016-06-08', '2016-06-15', '2016-06-22', '2016-06-29']);
    expect(drawn).not.toContain('2016-04-11');
    // Workers Day is scheduled: it shows as a work day, not as a holiday.
    expect(ctrl.events.filter((e) => e.start === '2016-05-02')).toEqual([{ start: '2016-05-02', end: '2016-05-02', title: '', holiday: false, label: 'Orlando East Clinic' }]);
    expect(ctrl.events.find((e) => e.start === '2016-04-27')).toMatchObject({ title: 'Holiday', holiday: true });
    expect(ctrl.eventsReady).toBe(true);
  });

  it('filters the list as the GP types, ignoring case', async () => {
    const { visit } = await openSchedule();
    const ctrl = await visit();
    ctrl.search = '2016-05';
    expect(ctrl.shownSchedules.map((s) => s.date_scheduled_to_work)).toEqual(['2016-05-02']);
    ctrl.search = 'soweto';
    expect(ctrl.shownSchedules.map((s) => s.name)).toEqual(['Soweto Clinic']);
    ctrl.search = '';
    // The search filters a view of the list and leaves the list itself whole, so clearing the text
    // brings the three rows back.
    expect(ctrl.shownSchedules).toHaveLength(3);
  });

  it('stores the packaged holidays once, both entries of a doubled date, with one entry time', async () => {
    const { app, visit, holidayRows } = await openSchedule();
    await visit();
    const rows = await holidayRows();
    expect(rows).toHaveLength(25);
    // The table keeps both entries of 2 May, unlike the calendar, which merges them into one
    // event.
    expect(rows.filter((r) => r.holiday_date === '2016-05-02').map((r) => r.title)).toEqual(['Public holiday', 'Workers Day']);
    // One shared time for the whole batch, taken from the app's clock at 08:00.
    expect(new Set(rows.map((r) => r.date_entered))).toEqual(new Set(['2016-04-20 08:00:00']));
    expect(new Set(rows.map((r) => r.id)).size).toBe(25);
    expect(rows.every((r) => /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/.test(String(r.id)))).toBe(true);
    expect(rows.find((r) => r.holiday_date === '2016-09-24')).toMatchObject({ title: 'Heritage Day', year: '2016', day: 'saturday' });

    app.clock.advance(60_000);
    // This visit reads 25 stored rows, so the check for an empty table in enter fails and nothing
    // is inserted.
    await visit();
    expect(await holidayRows()).toHaveLength(25);
  });

  it('stores the holidays once when two visits both found the table empty', async () => {
    const { visit, holidayRows } = await openSchedule();
    // Neither visit waits for the other, so the empty-table check in enter cannot by itself
    // prevent a double copy; the insert must also cope with a second caller.
    await Promise.all([visit(), visit()]);
    expect(await holidayRows()).toHaveLength(25);
  });

  it('still draws the holidays when they cannot be stored, and says nothing', async () => {
    const { app, visit } = await openSchedule();
    // Without the table both reading and storing the holidays fail, while the events still come
    // from the packaged list.
    await app.db.run('DROP TABLE gp_holidays');
    const ctrl = await visit();
    // 23 distinct packaged dates less 2 May, which the "may" schedule turns into a work day.
    expect(ctrl.events.filter((e) => e.holiday)).toHaveLength(22);
    expect(app.ui.dialog).toBeNull();
  });

  it('leaves list and calendar free of schedules when the read fails, holidays still drawn', async () => {
    const { app, visit } = await openSchedule();
    // The failed read reaches enter as no rows, which it replaces with an empty list, so building
    // the events goes on.
    await app.db.run('DROP TABLE gp_schedule');
    const ctrl = await visit();
    expect(ctrl.schedules).toEqual([]);
    expect(ctrl.events.every((e) => e.holiday)).toBe(true);
    // With no schedule to claim a date, the 23 distinct packaged dates all stay holidays, one more
    // than in the case above.
    expect(ctrl.events).toHaveLength(23);
  });

  it('shows the busy indicator for five seconds', async () => {
    const { app } = await openSchedule();
    // Not awaited: the indicator is switched on before the first await in enter, so the clock can
    // be moved straight away.
    void new ViewScheduleCtrl(app).enter();
    app.clock.advance(4999);
    // Finishing the reads must not end the indicator early; the 5000 ms timer alone does, on the
    // next millisecond.
    expect(app.ui.busy).toBe(true);
    app.clock.advance(1);
    expect(app.ui.busy).toBe(false);
  });
});
