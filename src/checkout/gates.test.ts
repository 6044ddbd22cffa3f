import { describe, expect, it } from 'vitest';
import { startTestApp } from '../testing/app';
import { seedSchedules, type ScheduleFixture } from '../testing/fixtures';
import type { Completion } from '../todo/checks';
import { TODO_UNREADABLE } from '../todo/texts';
import { checkForLastDay, lastWorkingDayOfMonth, runCheckoutGates, type TodoChecks } from './gates';

const WEEKDAYS = { saturday: 0, sunday: 0 };
const NO_DAYS = { monday: 0, tuesday: 0, wednesday: 0, thursday: 0, friday: 0, saturday: 0, sunday: 0 };

/** Answers as given and records which lists were asked. */
function checks(answers: Partial<Record<keyof TodoChecks, Completion | undefined>> = {}) {
  const asked: string[] = [];
  const ask = (kind: keyof TodoChecks) => async () => {
    asked.push(kind);
    return kind in answers ? answers[kind] : 'completed';
  };
  return { asked, checks: { daily: ask('daily'), weekly: ask('weekly'), monthly: ask('monthly') } as TodoChecks };
}

async function gatesAt(now: Date, schedules: ScheduleFixture[], answers: Partial<Record<keyof TodoChecks, Completion | undefined>> = {}, checkinTime?: string) {
  const app = await startTestApp({ now });
  await seedSchedules(app.db, schedules, [
    { id: 'cA', name: 'Clinic A', latitude: -26.2, longitude: 28.0 },
    { id: 'cB', name: 'Clinic B', latitude: -26.3, longitude: 28.1 },
  ]);
  const pad = (n: number) => String(n).padStart(2, '0');
  app.persistent.set('checkedInClinicId', 'cA');
  app.persistent.set('checkinTime', checkinTime ?? `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())} 08:00:00`);
  const c = checks(answers);
  const passed = await runCheckoutGates(app, c.checks);
  return { passed, asked: c.asked, dialog: app.ui.dialog };
}

describe('check-out gates', () => {
  it('refuses with the daily message whatever the other lists say', async () => {
    const r = await gatesAt(new Date(2026, 2, 20, 15, 0), [{ id: 's1', days: WEEKDAYS }], { daily: 'not-completed', weekly: 'not-completed', monthly: 'not-completed' });
    expect(r).toMatchObject({ passed: false, asked: ['daily'], dialog: { title: 'Check-Out failed! ', text: 'Please complete your daily To-Do list', kind: 'error' } });
  });

  it('says so when the lists cannot be read', async () => {
    const r = await gatesAt(new Date(2026, 2, 20, 15, 0), [{ id: 's1', days: WEEKDAYS }], { weekly: undefined });
    expect(r).toMatchObject({ passed: false, asked: ['daily', 'weekly'], dialog: { text: TODO_UNREADABLE } });
  });

  it.each([
    { name: 'a Monday-to-Friday schedule on a Wednesday skips the weekly list', now: new Date(2026, 2, 18, 15, 0), schedules: [{ id: 's1', days: WEEKDAYS }], asked: ['daily'] },
    { name: 'the same schedule on its Friday asks for the weekly list', now: new Date(2026, 2, 20, 15, 0), schedules: [{ id: 's1', days: WEEKDAYS }], asked: ['daily', 'weekly'] },
    {
      name: 'on a Thursday a second schedule working on Saturday skips the weekly list',
      now: new Date(2026, 2, 19, 15, 0),
      schedules: [
        { id: 'wed', from: '2026-03-16', to: '2026-03-18', days: WEEKDAYS },
        { id: 'sat', from: '2026-03-17', to: '2026-04-30', days: { ...NO_DAYS, saturday: 1 } },
      ],
      asked: ['daily'],
    },
    { name: 'on a Sunday a running schedule asks for the weekly list', now: new Date(2026, 2, 22, 15, 0), schedules: [{ id: 's1' }], asked: ['daily', 'weekly'] },
    { name: "another clinic's schedule is no week schedule: the weekly gate does not apply", now: new Date(2026, 2, 20, 15, 0), schedules: [{ id: 's1', clinic: 'cB', days: WEEKDAYS }], asked: ['daily'] },
  ])('$name', async ({ now, schedules, asked }) => {
    const r = await gatesAt(now, schedules);
    expect(r.passed).toBe(true);
    expect(r.asked).toEqual(asked);
  });

  it('refuses on the last working day of the week while the weekly list is open', async () => {
    const r = await gatesAt(new Date(2026, 2, 20, 15, 0), [{ id: 's1', days: WEEKDAYS }], { weekly: 'not-completed' });
    expect(r).toMatchObject({ passed: false, dialog: { text: 'Please complete your weekly To-Do list' } });
  });

  // A schedule running into next month, Monday to Friday: the last working day of March 2026 is Tuesday the 31st.
  const intoApril: ScheduleFixture = { id: 'm', from: '2026-03-02', to: '2026-04-30', days: WEEKDAYS };

  it.each([
    { name: 'on the last working day of the month the monthly list is asked', now: new Date(2026, 2, 31, 15, 0), asked: ['daily', 'monthly'] },
    { name: 'the day before it is not', now: new Date(2026, 2, 30, 15, 0), asked: ['daily'] },
  ])('$name', async ({ now, asked }) => {
    const r = await gatesAt(now, [intoApril]);
    expect(r.asked).toEqual(asked);
    expect(r.passed).toBe(true);
  });

  it('refuses on the last working day of the month while the monthly list is open', async () => {
    const r = await gatesAt(new Date(2026, 2, 31, 15, 0), [intoApril], { monthly: 'not-completed' });
    expect(r).toMatchObject({ passed: false, dialog: { text: 'Please complete your monthly To-Do list' } });
  });

  it('lets a GP check out where no schedule of the clinic is found this week or this month', async () => {
    // The clinic's only schedule ended the month before.
    const r = await gatesAt(new Date(2026, 3, 30, 15, 0), [{ id: 'q', from: '2026-03-01', to: '2026-03-31', days: WEEKDAYS }]);
    expect(r).toMatchObject({ passed: true, asked: ['daily'] });
  });

  // Friday 25 December 2026 to Sunday 3 January 2027; 28 December is a Monday, 1 January a Friday.
  // 30 and 31 December 2024 are the database's week "53", 1 January 2025 a Wednesday of week "00".
  const MON_TUE = { ...NO_DAYS, monday: 1, tuesday: 1 };
  const MON_THU = { ...WEEKDAYS, friday: 0 };
  it.each([
    { name: 'Fri 25 Dec, a weekday schedule ending Sun 3 Jan: its last day this week', now: new Date(2026, 11, 25, 15), schedules: [{ id: 's', from: '2026-12-01', to: '2027-01-03', days: WEEKDAYS }], asked: ['daily', 'weekly'] },
    { name: 'Thu 31 Dec, a weekday schedule going on: Friday 1 January follows', now: new Date(2026, 11, 31, 15), schedules: [{ id: 's', from: '2026-12-01', to: '2027-03-31', days: WEEKDAYS }], asked: ['daily', 'monthly'] },
    { name: 'Fri 1 Jan, the same schedule: the last day of a week begun in December', now: new Date(2027, 0, 1, 15), schedules: [{ id: 's', from: '2026-12-01', to: '2027-03-31', days: WEEKDAYS }], asked: ['daily', 'weekly'] },
    {
      name: 'Thu 31 Dec, a Saturday schedule starting 2 January is this week and skips the weekly list',
      now: new Date(2026, 11, 31, 15),
      schedules: [
        { id: 'old', from: '2026-12-01', to: '2026-12-31', days: MON_THU },
        { id: 'sat', from: '2027-01-02', to: '2027-03-31', days: { ...NO_DAYS, saturday: 1 } },
      ],
      asked: ['daily', 'monthly'],
    },
    { name: 'Sun 3 Jan, a schedule that ended Thu 31 Dec ended this week', now: new Date(2027, 0, 3, 15), schedules: [{ id: 's', from: '2026-12-01', to: '2026-12-31', days: MON_THU }], asked: ['daily', 'weekly'] },
    { name: 'Fri 11 Dec, a schedule from November 2026 to February 2027', now: new Date(2026, 11, 11, 15), schedules: [{ id: 'y', from: '2026-11-02', to: '2027-02-26', days: WEEKDAYS }], asked: ['daily', 'weekly'] },
    { name: 'Wed 13 Jan, the same schedule: Thursday follows', now: new Date(2027, 0, 13, 15), schedules: [{ id: 'y', from: '2026-11-02', to: '2027-02-26', days: WEEKDAYS }], asked: ['daily'] },
    { name: 'Fri 15 Jan, the same schedule', now: new Date(2027, 0, 15, 15), schedules: [{ id: 'y', from: '2026-11-02', to: '2027-02-26', days: WEEKDAYS }], asked: ['daily', 'weekly'] },
    { name: 'Fri 29 Jan, the same schedule: last working day of the week and of January', now: new Date(2027, 0, 29, 15), schedules: [{ id: 'y', from: '2026-11-02', to: '2027-02-26', days: WEEKDAYS }], asked: ['daily', 'weekly', 'monthly'] },
    { name: 'Tue 31 Dec 2024 in week "53", a Monday-Tuesday schedule into January', now: new Date(2024, 11, 31, 15), schedules: [{ id: 'w', from: '2024-12-02', to: '2025-01-31', days: MON_TUE }], asked: ['daily', 'weekly', 'monthly'] },
    { name: 'Fri 3 Jan 2025, a weekday schedule begun in week "53"\'s December', now: new Date(2025, 0, 3, 15), schedules: [{ id: 'w', from: '2024-12-02', to: '2025-01-31', days: WEEKDAYS }], asked: ['daily', 'weekly'] },
  ])('across a year\'s end: $name', async ({ now, schedules, asked }) => {
    const r = await gatesAt(now, schedules);
    expect(r.asked).toEqual(asked);
    expect(r.passed).toBe(true);
  });

  it.each([
    { name: 'Fri 25 Dec, a schedule ending 3 January: its last working day of December is still to come', now: new Date(2026, 11, 25, 15), to: '2027-01-03', asked: ['daily', 'weekly'] },
    { name: 'Thu 31 Dec, the same schedule: the last working day of December', now: new Date(2026, 11, 31, 15), to: '2027-01-03', asked: ['daily', 'monthly'] },
    { name: 'Thu 31 Dec, a schedule running through December into February', now: new Date(2026, 11, 31, 15), to: '2027-02-26', from: '2026-11-02', asked: ['daily', 'monthly'] },
  ])('the monthly list across a year\'s end: $name', async ({ now, to, from, asked }) => {
    const r = await gatesAt(now, [{ id: 'm', from: from ?? '2026-12-01', to, days: WEEKDAYS }], { monthly: 'not-completed' });
    expect(r.asked).toEqual(asked);
    if (asked.includes('monthly')) expect(r).toMatchObject({ passed: false, dialog: { text: 'Please complete your monthly To-Do list' } });
  });

  it('asks for the monthly list in the middle month of a three-month schedule', async () => {
    // Thursday 30 April 2026, the last weekday of April, of a schedule from March to May.
    const r = await gatesAt(new Date(2026, 3, 30, 15, 0), [{ id: 'q', from: '2026-03-01', to: '2026-05-31', days: WEEKDAYS }], { monthly: 'not-completed' });
    expect(r).toMatchObject({ passed: false, asked: ['daily', 'monthly'], dialog: { text: 'Please complete your monthly To-Do list' } });
  });

  it('takes the current month in local time, as the monthly list does: in the first hours of April it is April', async () => {
    // 1 April 01:00 in Johannesburg is still 31 March in UTC; the monthly list already shows April's set, so
    // the gate must not ask for March's list any more: no schedule runs in April.
    const march: ScheduleFixture = { id: 'mar', from: '2026-03-02', to: '2026-03-31', days: WEEKDAYS };
    for (const hour of [0, 1, 3]) {
      expect(await gatesAt(new Date(2026, 3, 1, hour, 30), [march], { monthly: 'not-completed' })).toMatchObject({ passed: true, asked: ['daily', 'weekly'] });
    }
    // The evening before, March is the month and its last working day has come.
    const r = await gatesAt(new Date(2026, 2, 31, 23, 30), [march], { monthly: 'not-completed' });
    expect(r).toMatchObject({ passed: false, asked: ['daily', 'weekly', 'monthly'], dialog: { text: 'Please complete your monthly To-Do list' } });
  });

  it('skips the monthly gate for a month schedule with no working weekday', async () => {
    const r = await gatesAt(new Date(2026, 2, 31, 15, 0), [{ ...intoApril, days: NO_DAYS }]);
    expect(r).toMatchObject({ passed: true, asked: ['daily', 'weekly'] });
  });
});

describe('checkForLastDay and the last working day of the month', () => {
  const schedule = (to: string, days: Partial<Record<string, number>> = {}) => ({ date_scheduled_to_end: to, ...{ monday: 1, tuesday: 1, wednesday: 1, thursday: 1, friday: 1, saturday: 0, sunday: 0 }, ...days });

  it.each([
    { name: 'Monday looks at Tuesday to Sunday', today: 'monday', days: { tuesday: 0, wednesday: 0, thursday: 0, friday: 0, sunday: 1 }, answer: true },
    { name: 'Friday of a weekday schedule is its last day', today: 'friday', days: {}, answer: false },
    { name: 'Saturday looks at Sunday only', today: 'saturday', days: { sunday: 1 }, answer: true },
    { name: 'Sunday always answers false', today: 'sunday', days: { sunday: 1, saturday: 1 }, answer: false },
  ] as const)('$name', ({ today, days, answer }) => {
    expect(checkForLastDay(schedule('2026-12-31', days), today, new Date(2026, 2, 18, 12).getTime())).toBe(answer);
  });

  it.each([
    { name: 'ended Wednesday, on the Thursday of its week', to: '2026-03-18', now: new Date(2026, 2, 19, 12), answer: false },
    { name: 'ended Saturday, on the Sunday of its Monday-to-Sunday week', to: '2026-03-21', now: new Date(2026, 2, 22, 12), answer: false },
    { name: 'ended Wednesday, on the next Monday', to: '2026-03-18', now: new Date(2026, 2, 23, 12), answer: true },
    { name: 'ended Thu 31 Dec, on Sat 2 Jan of the same week', to: '2026-12-31', now: new Date(2027, 0, 2, 12), answer: false },
    { name: 'ended in the same week of the year before', to: '2025-03-18', now: new Date(2026, 2, 19, 12), answer: true },
  ])('judges an ended schedule by the week of its end and of the present: $name', ({ to, now, answer }) => {
    expect(checkForLastDay(schedule(to), 'thursday', now.getTime())).toBe(answer);
  });

  it.each([
    // 20 March 2026 00:00 UTC is 19 March 21:00 in São Paulo: Friday still comes.
    { name: 'behind UTC, a Mon-Fri schedule ending Friday, on Thursday at 22:00', zone: 'America/Sao_Paulo', to: '2026-03-20', today: 'thursday', at: [2026, 2, 19, 22], answer: true },
    { name: 'behind UTC, the same schedule on Friday at 10:00', zone: 'America/Sao_Paulo', to: '2026-03-20', today: 'friday', at: [2026, 2, 20, 10], answer: false },
    // 18 March 00:00 UTC is 02:00 in Johannesburg: at 01:00 the schedule's last day has begun all the same.
    { name: 'ahead of UTC, a Mon-Fri schedule ending Wednesday, on Wednesday at 01:00', zone: 'Africa/Johannesburg', to: '2026-03-18', today: 'wednesday', at: [2026, 2, 18, 1], answer: false },
    { name: 'ahead of UTC, the same schedule on Wednesday at 15:00', zone: 'Africa/Johannesburg', to: '2026-03-18', today: 'wednesday', at: [2026, 2, 18, 15], answer: false },
  ] as const)('takes a bare end date as the local day it names: $name', ({ zone, to, today, at, answer }) => {
    const was = process.env.TZ;
    process.env.TZ = zone;
    try {
      // The instant is made in the zone under test.
      const [y, m, d, h] = at;
      expect(checkForLastDay(schedule(to), today, new Date(y, m, d, h).getTime())).toBe(answer);
    } finally {
      process.env.TZ = was;
    }
  });

  it('walks back from the end, or from the month end for a schedule ending later, at most seven days', () => {
    const now = new Date(2026, 2, 10).getTime();
    expect(lastWorkingDayOfMonth(schedule('2026-04-30'), now)).toEqual(new Date(2026, 2, 31));
    // Ends on Sunday the 22nd: Friday the 20th.
    expect(lastWorkingDayOfMonth(schedule('2026-03-22'), now)).toEqual(new Date(2026, 2, 20));
    expect(lastWorkingDayOfMonth(schedule('2026-03-22', { monday: 0, tuesday: 0, wednesday: 0, thursday: 0, friday: 0 }), now)).toBeNull();
  });

  it('in December a schedule ending in January walks back from 31 December', () => {
    expect(lastWorkingDayOfMonth(schedule('2027-01-31'), new Date(2026, 11, 10).getTime())).toEqual(new Date(2026, 11, 31));
    expect(lastWorkingDayOfMonth(schedule('2027-01-03'), new Date(2026, 11, 25).getTime())).toEqual(new Date(2026, 11, 31));
  });
});
