/*
 * Checks rules that the check-out hours must keep for generated check-in keys, well-formed and
 * broken alike. The generators work around one fixed local day, and each draw goes to computeHours
 * with a stub for the read of earlier check-outs, so the two property tests need no database. Both
 * pass their results through the same soundness check. The last test is a single fixed case that
 * also carries its hours into a timesheet row.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { startTestApp } from '../testing/app';
import { computeHours, type CheckoutHours, type HoursInputs, type HoursRun } from './hours';
import { creditTimesheet } from '../attendance/log';

/**
 * The fixed default draws the same cases on each run, so a failure can be repeated. FC_SEED picks
 * another series.
 */
const SEED = Number(process.env.FC_SEED ?? 19);
/**
 * FC_SCALE stretches or shrinks the number of cases: 0.1 turns 3000 into 300.
 */
const RUNS = (n: number) => Math.round(n * Number(process.env.FC_SCALE ?? 1));

const DAY = new Date(2026, 2, 18).getTime();
const pad = (n: number) => String(n).padStart(2, '0');
const stamp = (ms: number) => {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
};

/** A moment from the day before to two days after, to the second. */
const moment = fc.integer({ min: -86_400, max: 2 * 86_400 }).map((s) => DAY + s * 1000);
/** Decimal texts as the keys hold them: numbers, "0.00", and what an absent or broken value leaves. */
const hoursText = fc.oneof(
  { weight: 4, arbitrary: fc.double({ min: 0, max: 24, noNaN: true }).map((n) => String(Math.round(n * 100) / 100)) },
  { weight: 1, arbitrary: fc.constantFrom('', ' ', 'null', 'undefined', 'NaN', 'abc', '0', '0.00', '8', '1e3', '24.5') },
);
/**
 * An absent key is undefined in HoursInputs, while fc.option alone would produce null.
 */
const maybe = <T>(a: fc.Arbitrary<T>) => fc.option(a, { nil: undefined });
/**
 * Hour and minute joined as h.mm and passed through Number, which drops trailing zeros: 9 and 30
 * give "9.3", 9 and 5 give "9.05", 9 and 0 give "9".
 */
const clockNumber = fc.oneof(
  fc.tuple(fc.integer({ min: 0, max: 23 }), fc.integer({ min: 0, max: 59 })).map(([h, m]) => String(Number(`${h}.${pad(m)}`))),
  fc.constantFrom('', 'NaN', '25', '9.75', 'abc'),
);

const inputs: fc.Arbitrary<HoursInputs> = fc.record({
  checkinTime: maybe(fc.oneof(moment.map(stamp), fc.constantFrom('', 'null', '2026-02-30 10:00:00'))),
  checkinTimeToValidateToDo: maybe(fc.oneof(moment.map(String), fc.constantFrom('', 'null', 'abc'))),
  scheduledStartTime: maybe(clockNumber),
  hourstowork: maybe(hoursText),
  hoursworkedForSchedule: maybe(hoursText),
  scheduledTravelTime: maybe(hoursText),
});
/**
 * Undefined plays the failed read, an empty array the first check-out of the day. Null and empty
 * travel times become 0 under Number, so they count as records without travel.
 */
const earlier = fc.option(fc.array(fc.record({ travel_time: fc.oneof(fc.double({ min: 0, max: 5, noNaN: true }), fc.constant(null), fc.constant('')) }), { maxLength: 3 }), { nil: undefined });
const run = fc.constantFrom<HoursRun>('device', 'server');

function expectSound(result: CheckoutHours): void {
  expect(Number.isFinite(result.loggedHours)).toBe(true);
  expect(result.loggedHours).toBeGreaterThanOrEqual(0);
  // The number 0 has no decimals to match. For text, the pattern already refuses a minus sign,
  // NaN, Infinity and an exponent.
  if (result.hoursWorked !== 0) {
    expect(result.hoursWorked).toMatch(/^\d+\.\d\d$/);
    expect(Number(result.hoursWorked)).toBeGreaterThanOrEqual(0);
  }
  if (result.travel !== 0) expect(Number(result.travel)).toBeGreaterThanOrEqual(0);
}

describe('check-out hours for any check-in keys', () => {
  it('are never negative, never not-a-number and never infinite', async () => {
    await fc.assert(
      fc.asyncProperty(inputs, moment, moment, run, earlier, async (keys, checkout, now, r, rows) => {
        const result = await computeHours(keys, stamp(checkout), now, r, () => Promise.resolve(rows));
        // The reverse is not asserted: with undefined rows a result still comes back when
        // computeHours finishes before asking for them, as it does without scheduled travel.
        if (result === null) {
          // Only a failed read of the earlier check-outs gives no result.
          expect(rows).toBeUndefined();
          return;
        }
        expectSound(result);
      }),
      { seed: SEED, numRuns: RUNS(3000) },
    );
  }, 120_000);

  it('credit no more than the scheduled hours plus travel, and nothing once the day is used up', async () => {
    const numeric = fc.double({ min: 0, max: 12, noNaN: true }).map((n) => String(Math.round(n * 100) / 100));
    await fc.assert(
      fc.asyncProperty(moment, moment, numeric, numeric, fc.option(numeric, { nil: undefined }), clockNumber, run, async (checkin, checkout, H, A, T, start, r) => {
        const keys: HoursInputs = { checkinTime: stamp(checkin), checkinTimeToValidateToDo: String(checkin), scheduledStartTime: start, hourstowork: H, hoursworkedForSchedule: A, scheduledTravelTime: T };
        const result = await computeHours(keys, stamp(checkout), checkout, r, () => Promise.resolve([]));
        expect(result).not.toBeNull();
        expectSound(result!);
        // The 1e-9 leaves room for floating-point error in hours derived from milliseconds.
        expect(result!.loggedHours).toBeLessThanOrEqual(Number(H) + Number(T ?? 0) + 1e-9);
        // Equality counts as used up: 5 hours worked of 5 scheduled must give the number 0, not
        // "0.00".
        if (Number(A) >= Number(H)) expect(result).toEqual({ hoursWorked: 0, loggedHours: 0, travel: 0 });
      }),
      { seed: SEED, numRuns: RUNS(2000) },
    );
  }, 120_000);

  // A schedule downloaded without no_of_hours_worked leaves `hourstowork` empty: nothing to cap at, and a
  // travel time must not turn the hours (and the timesheet total they are added to) into NaN or NULL.
  it('are a number when the schedule came without its hours and has a travel time', async () => {
    // From 9:00 to 12:00 is 3 hours, and with no earlier check-out the 0.5 of travel is added, so
    // 3.5 hours are logged.
    const keys: HoursInputs = { checkinTime: '2026-03-18 09:00:00', checkinTimeToValidateToDo: String(new Date(2026, 2, 18, 9).getTime()), scheduledStartTime: '8', hourstowork: '', hoursworkedForSchedule: '0.00', scheduledTravelTime: '0.5' };
    const at = new Date(2026, 2, 18, 12).getTime();
    const result = await computeHours(keys, '2026-03-18 12:00:00', at, 'device', () => Promise.resolve([]));
    const app = await startTestApp();
    await app.db.run(`INSERT INTO gp_timesheet (id, hours_worked) VALUES ('t1', 10)`);
    await app.db.run(creditTimesheet('t1', result!.loggedHours).sql, creditTimesheet('t1', result!.loggedHours).params);
    const [sheet] = await app.db.query(`SELECT hours_worked FROM gp_timesheet WHERE id = 't1'`);
    expect(Number.isFinite(result!.loggedHours)).toBe(true);
    // A NULL total would pass through Number as 0, which is finite; comparing with the starting 10
    // catches it.
    expect(Number(sheet?.hours_worked)).toBeGreaterThanOrEqual(10);
  });
});
