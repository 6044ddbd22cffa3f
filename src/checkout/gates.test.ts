import { describe, expect, it } from 'vitest';
import { startTestApp } from '../testing/app';
import { seedSchedules, type ScheduleFixture } from '../testing/fixtures';
import { TODO_UNREADABLE, type Completion } from '../todo/checks';
import { checkForLastDay, lastWorkingDayOfMonth, runCheckoutGates, type TodoChecks } from './gates';

const WEEKDAYS = { saturday: 0, sunday: 0 };
const NO_DAYS = { monday: 0, tuesday: 0, wednesday: 0, thursday: 0, friday: 0, saturday: 0, sunday: 0 };

/** Answers as given and records which lists were asked. */
function checks(answers: Partial<Record<keyof TodoChecks, Completion>> = {}) {
  const asked: string[] = [];
  const ask = (kind: keyof TodoChecks) => async () => {
    asked.push(kind);
    return answers[kind] ?? 'completed';
  };
  return { asked, checks: { daily: ask('daily'), weekly: ask('weekly'), monthly: ask('monthly') } as TodoChecks };
}

async function gatesAt(now: Date, schedules: ScheduleFixture[], answers: Partial<Record<keyof TodoChecks, Completion>> = {}, checkinTime?: string) {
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
    const r = await gatesAt(new Date(2026, 2, 20, 15, 0), [{ id: 's1', days: WEEKDAYS }], { weekly: 'unreadable' });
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

  it('lets a GP check out where no schedule is found this week or this month', async () => {
    // From last December into January: its start week "50" is after the check-in's week "01" as text.
    const newYear = await gatesAt(new Date(2026, 0, 7, 15, 0), [{ id: 'dj', from: '2025-12-15', to: '2026-01-20', days: WEEKDAYS }]);
    expect(newYear).toMatchObject({ passed: true, asked: ['daily'] });
    // The middle month of a three-month schedule: it neither starts nor ends in April.
    const middle = await gatesAt(new Date(2026, 3, 30, 15, 0), [{ id: 'q', from: '2026-03-01', to: '2026-05-31', days: WEEKDAYS }]);
    expect(middle).toMatchObject({ passed: true, asked: ['daily'] });
  });

  it('takes the current month in UTC: in the first hours of April here it is still March', async () => {
    // 1 April 01:00 in Johannesburg is 31 March 23:00 UTC: the March schedule is the month schedule,
    // and its last working day, Tuesday the 31st, has passed.
    const march: ScheduleFixture = { id: 'mar', from: '2026-03-02', to: '2026-03-31', days: WEEKDAYS };
    const r = await gatesAt(new Date(2026, 3, 1, 1, 0), [march], { monthly: 'not-completed' });
    expect(r).toMatchObject({ passed: false, asked: ['daily', 'weekly', 'monthly'], dialog: { text: 'Please complete your monthly To-Do list' } });
    // Two hours later UTC has reached April too, and no schedule starts or ends in it.
    expect(await gatesAt(new Date(2026, 3, 1, 3, 0), [march], { monthly: 'not-completed' })).toMatchObject({ passed: true, asked: ['daily', 'weekly'] });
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

  it('judges an ended schedule by week numbers of the end and the present', () => {
    // Ended on Wednesday 18 March; on Thursday the 19th the week number is the same, on Monday the 23rd it is not.
    expect(checkForLastDay(schedule('2026-03-18'), 'thursday', new Date(2026, 2, 19, 12).getTime())).toBe(false);
    expect(checkForLastDay(schedule('2026-03-18'), 'monday', new Date(2026, 2, 23, 12).getTime())).toBe(true);
  });

  it('walks back from the end, or from the month end for a schedule ending later, at most seven days', () => {
    const now = new Date(2026, 2, 10).getTime();
    expect(lastWorkingDayOfMonth(schedule('2026-04-30'), now)).toEqual(new Date(2026, 2, 31));
    // Ends on Sunday the 22nd: Friday the 20th.
    expect(lastWorkingDayOfMonth(schedule('2026-03-22'), now)).toEqual(new Date(2026, 2, 20));
    expect(lastWorkingDayOfMonth(schedule('2026-03-22', { monday: 0, tuesday: 0, wednesday: 0, thursday: 0, friday: 0 }), now)).toBeNull();
  });

  it('compares month numbers only: in December a schedule ending in January walks back from its own end', () => {
    // Friday 29 January 2027: January's number is smaller than December's, so the end date stands.
    expect(lastWorkingDayOfMonth(schedule('2027-01-31'), new Date(2026, 11, 10).getTime())).toEqual(new Date(2027, 0, 29));
  });
});
