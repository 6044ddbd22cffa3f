/*
 * Pins the check-out arithmetic with worked examples and then its effect on stored keys and
 * timesheet totals. A table of cases goes through computeHours once as the device run and once as
 * the server run, with a spy standing for the read of earlier check-outs. The later tests start a
 * test app at noon on a fixed day, fill the check-in keys and call checkoutHours, so the database
 * read and the key writes take part too.
 */
import { describe, expect, it, vi } from 'vitest';
import { makeTestApp } from '../testing/app';
import { seedSchedules } from '../testing/fixtures';
import { checkoutHours, computeHours, type CheckoutHours, type HoursInputs, type HoursRun } from './hours';
import { creditTimesheet } from '../attendance/log';

/**
 * Takes the month as 1 to 12 and shifts it to the zero-based month of Date, so the case tables
 * read like calendar dates.
 */
const ms = (y: number, mo: number, d: number, h: number, mi: number) => new Date(y, mo - 1, d, h, mi).getTime();

/**
 * One check-in and check-out with its expected hours. Omitted fields take the defaults set where
 * the table is run: start "9", H "8", A "0.00", no travel and no earlier check-outs.
 */
interface Case {
  name: string;
  checkin: [number, number, number, number, number];
  checkout: [number, number, number, number, number];
  start?: string;
  H?: string;
  A?: string;
  T?: string | undefined;
  earlier?: Array<{ travel_time: number }>;
  device: CheckoutHours;
  /**
   * Given only where the server run must differ; otherwise both runs are held to the device
   * result.
   */
  server?: CheckoutHours;
  /** Whether the earlier check-outs are read at all. */
  reads?: boolean;
}

/**
 * Built from the same tuple as the millisecond value, so the text and the number passed to
 * computeHours name the same local moment.
 */
const text = (n: [number, number, number, number, number]) => {
  const d = new Date(ms(...n));
  const p = (v: number) => String(v).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:00`;
};

/**
 * Two cases traced. Next day: the start falls at 9:00 on 1 February, so only 1 hour has passed by
 * 10:00, but the later date replaces it with the full 8, less the 2 already worked, leaving 6.
 * Early check-in at 8:00 with 4 hours worked: 9:00 to 17:00 makes 12, cut to 8 with 4 logged. The
 * device run then adds 1.5 of travel, giving 9.50 and 5.5; the server run caps after that
 * addition, giving 8.00 and 5.5.
 */
const CASES: Case[] = [
  {
    name: 'counts from the scheduled start when checked in early',
    checkin: [2026, 3, 18, 8, 0],
    checkout: [2026, 3, 18, 13, 30],
    device: { hoursWorked: '4.50', loggedHours: 4.5, travel: 0 },
    reads: false,
  },
  {
    name: 'counts from the check-in when late, capped at the scheduled hours',
    checkin: [2026, 3, 18, 9, 20],
    checkout: [2026, 3, 18, 20, 0],
    device: { hoursWorked: '8.00', loggedHours: 8, travel: 0 },
  },
  {
    name: 'caps at what is left of the day when hours were already worked',
    checkin: [2026, 3, 18, 9, 0],
    checkout: [2026, 3, 18, 17, 0],
    A: '5',
    device: { hoursWorked: '8.00', loggedHours: 3, travel: 0 },
  },
  { name: 'credits nothing at the scheduled start', checkin: [2026, 3, 18, 8, 0], checkout: [2026, 3, 18, 9, 0], T: '1.5', device: { hoursWorked: 0, loggedHours: 0, travel: 0 }, reads: false },
  { name: 'credits nothing once the hours are used up', checkin: [2026, 3, 18, 9, 0], checkout: [2026, 3, 18, 12, 0], A: '8', T: '1.5', device: { hoursWorked: 0, loggedHours: 0, travel: 0 }, reads: false },
  {
    name: 'the next-day rule gives the whole scheduled day (31st to the 1st)',
    checkin: [2026, 1, 31, 10, 0],
    checkout: [2026, 2, 1, 10, 0],
    A: '2',
    device: { hoursWorked: '8.00', loggedHours: 6, travel: 0 },
  },
  {
    name: 'the next-day rule holds across the year\'s end (31 December to 1 January)',
    checkin: [2026, 12, 31, 16, 0],
    checkout: [2027, 1, 1, 11, 0],
    device: { hoursWorked: '8.00', loggedHours: 8, travel: 0 },
  },
  { name: 'a later day before its start is still nothing', checkin: [2026, 1, 31, 10, 0], checkout: [2026, 2, 1, 8, 30], device: { hoursWorked: 0, loggedHours: 0, travel: 0 } },
  {
    name: 'the first check-out of the day carries the travel',
    checkin: [2026, 3, 18, 9, 0],
    checkout: [2026, 3, 18, 12, 0],
    T: '1.5',
    earlier: [],
    device: { hoursWorked: '4.50', loggedHours: 4.5, travel: '1.5' },
  },
  {
    name: 'the travel of a full first check-out is capped with it at the scheduled hours',
    checkin: [2026, 3, 18, 9, 0],
    checkout: [2026, 3, 18, 17, 30],
    T: '1.5',
    earlier: [],
    device: { hoursWorked: '8.00', loggedHours: 8, travel: '1.5' },
  },
  {
    name: 'a second check-out the same day gets no travel',
    checkin: [2026, 3, 18, 13, 0],
    checkout: [2026, 3, 18, 15, 0],
    A: '4.5',
    T: '1.5',
    earlier: [{ travel_time: 1.5 }],
    device: { hoursWorked: '6.50', loggedHours: 2, travel: 0 },
  },
  { name: 'an empty travel time is no travel and no read', checkin: [2026, 3, 18, 9, 0], checkout: [2026, 3, 18, 12, 0], T: '', device: { hoursWorked: '3.00', loggedHours: 3, travel: 0 }, reads: false },
  { name: 'a stored "null" travel time is no travel', checkin: [2026, 3, 18, 9, 0], checkout: [2026, 3, 18, 12, 0], T: 'null', device: { hoursWorked: '3.00', loggedHours: 3, travel: 0 }, reads: false },
  { name: 'a travel time that is no number is no travel', checkin: [2026, 3, 18, 9, 0], checkout: [2026, 3, 18, 12, 0], T: 'abc', device: { hoursWorked: '3.00', loggedHours: 3, travel: 0 }, reads: false },
  {
    name: 'early check-in after a check-out without travel: the device run credits travel after its cap, the server run caps it',
    checkin: [2026, 3, 18, 8, 0],
    checkout: [2026, 3, 18, 17, 0],
    A: '4',
    T: '1.5',
    earlier: [{ travel_time: 0 }],
    device: { hoursWorked: '9.50', loggedHours: 5.5, travel: '1.5' },
    server: { hoursWorked: '8.00', loggedHours: 5.5, travel: '1.5' },
  },
  {
    name: 'a schedule without its hours caps nothing, travel included',
    checkin: [2026, 3, 18, 9, 0],
    checkout: [2026, 3, 18, 12, 0],
    H: '',
    T: '0.5',
    earlier: [],
    device: { hoursWorked: '3.50', loggedHours: 3.5, travel: '0.5' },
  },
  {
    name: 'early check-in after a check-out that carried travel: no travel again',
    checkin: [2026, 3, 18, 8, 0],
    checkout: [2026, 3, 18, 10, 0],
    A: '2',
    T: '1.5',
    earlier: [{ travel_time: 0 }, { travel_time: 1.5 }],
    device: { hoursWorked: '3.00', loggedHours: 1, travel: 0 },
  },
];

describe('check-out hours', () => {
  for (const run of ['device', 'server'] as HoursRun[]) {
    describe(`${run} run`, () => {
      it.each(CASES)('$name', async (c) => {
        const inputs: HoursInputs = {
          checkinTime: text(c.checkin),
          checkinTimeToValidateToDo: String(ms(...c.checkin)),
          scheduledStartTime: c.start ?? '9',
          hourstowork: c.H ?? '8',
          hoursworkedForSchedule: c.A ?? '0.00',
          scheduledTravelTime: c.T,
        };
        // A fresh spy for each case, so calls do not carry over. Without listed check-outs it
        // answers an empty array, which means the first check-out of the day, not a failed read.
        const read = vi.fn(async () => c.earlier ?? []);
        const result = await computeHours(inputs, text(c.checkout), ms(...c.checkout), run, read);
        // Strict about form as well as value: the number 0 for nothing credited does not equal the
        // text "0.00".
        expect(result).toEqual(run === 'server' && c.server ? c.server : c.device);
        // Only an explicit false is checked; a case that leaves the field out says nothing about
        // the read.
        if (c.reads === false) expect(read).not.toHaveBeenCalled();
      });
    });
  }

  // The travel time of 1.5 is what makes the read happen. Without it the result would be 3.00
  // hours and the failure would never be met.
  it('gives no result when the earlier check-outs cannot be read', async () => {
    const inputs: HoursInputs = {
      checkinTime: '2026-03-18 09:00:00',
      checkinTimeToValidateToDo: undefined,
      scheduledStartTime: '9',
      hourstowork: '8',
      hoursworkedForSchedule: '0.00',
      scheduledTravelTime: '1.5',
    };
    expect(await computeHours(inputs, '2026-03-18 12:00:00', ms(2026, 3, 18, 12, 0), 'device', async () => undefined)).toBeNull();
  });
});

describe('device run keys', () => {
  // An app with a 9:00 check-in on schedule s1, an 8-hour day and 1.5 of travel, started and ready
  // for queries.
  async function checkedIn() {
    // The clock must stand on the day of the check-in: it decides which records count as today's
    // and whether the next-day rule applies.
    const app = makeTestApp({ now: new Date(2026, 2, 18, 12, 0) });
    const p = app.persistent;
    p.set('checkinTime', '2026-03-18 09:00:00');
    p.set('checkinTimeToValidateToDo', ms(2026, 3, 18, 9, 0));
    p.set('scheduledStartTime', '9');
    p.set('hourstowork', '8');
    p.set('hoursworkedForSchedule', '0.00');
    p.set('scheduledTravelTime', '1.5');
    p.set('checkedInScheduleId', 's1');
    // Values an earlier check-out left behind.
    p.set('choursworked', '7.00');
    // These differ from the results expected below, so a key that was not rewritten or cleared
    // shows up.
    p.set('loggedHours', '7');
    p.set('travel_timeInCheckout', '1.5');
    const { onDeviceReady, startApp } = await import('../startup');
    startApp(app);
    await onDeviceReady(app);
    return app;
  }

  it('stores hours worked, logged hours and travel, reading the schedule\'s check-outs of today', async () => {
    const app = await checkedIn();
    await seedSchedules(app.db, [{ id: 's1' }]);
    // Same schedule, but checked out the day before. If it counted as an earlier check-out of
    // today, the travel would be withheld and the result would be 3.00 instead of 4.50.
    await app.db.run(`INSERT INTO gp_gplog (id, gp_schedule_id_c, check_out, travel_time) VALUES ('yesterday', 's1', '2026-03-17 16:00:00', 1.5)`);
    expect(await checkoutHours(app, '2026-03-18 12:00:00', 'device')).toEqual({ hoursWorked: '4.50', loggedHours: 4.5, travel: '1.5' });
    // Keys give back text: the logged number 4.5 returns as "4.5", while the hours worked keep
    // their two decimals.
    expect([app.persistent.get('choursworked'), app.persistent.get('loggedHours'), app.persistent.get('travel_timeInCheckout')]).toEqual(['4.50', '4.5', '1.5']);
  });

  it('clears the keys of an earlier check-out when the read fails, and the server run writes none', async () => {
    const app = await checkedIn();
    // Rejects one query only, so the server run further down reads the database normally.
    vi.spyOn(app.db, 'query').mockRejectedValueOnce(new Error('disk I/O error'));
    expect(await checkoutHours(app, '2026-03-18 12:00:00', 'device')).toBeNull();
    // The old values are gone although no new ones were written, because the device run removes
    // the keys before it computes.
    expect([app.persistent.get('choursworked'), app.persistent.get('loggedHours'), app.persistent.get('travel_timeInCheckout')]).toEqual([undefined, undefined, undefined]);
    // Planted again to show that the server run neither clears nor overwrites the key, even though
    // its own result is 4.5.
    app.persistent.set('loggedHours', '7');
    expect(await checkoutHours(app, '2026-03-18 12:00:00', 'server')).toMatchObject({ loggedHours: 4.5 });
    expect(app.persistent.get('loggedHours')).toBe('7');
  });

  it('adds the logged hours to the timesheet total, an empty total counting as 0', async () => {
    const app = await checkedIn();
    await seedSchedules(app.db, []);
    await app.db.run(`INSERT INTO gp_timesheet (id, hours_worked) VALUES ('t2', 10.25)`);
    // The two credits to t2 must add up within one transaction: 10.25 + 4.5 + 0.25 = 15. These
    // fractions are exact in binary, so the totals can be compared without a tolerance.
    await app.db.transaction([creditTimesheet('t1', 4.5), creditTimesheet('t2', 4.5), creditTimesheet('t2', 0.25)]);
    const rows = await app.db.query(`SELECT id, hours_worked FROM gp_timesheet ORDER BY id`);
    expect(rows).toEqual([
      { id: 't1', hours_worked: 4.5 },
      { id: 't2', hours_worked: 15 },
    ]);
  });
});
