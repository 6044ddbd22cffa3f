import { describe, expect, it } from 'vitest';
import {
  checkIfLaterDateForHoursWorked,
  checkincheckoutDiff,
  getCurrentDateTimeString,
  getDateDayName,
  getDateObjFromString,
  getNextDate,
  getTimeFromStartTime,
  getTodayDate,
  getTodaysDayName,
  getWeekNumber,
  minuntesDiff,
  parseClockNumber,
} from './dates';
import { abcguid, getRandomArbitrary } from './ids';

const at = (y: number, m: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, m - 1, d, h, mi, s).getTime();

describe('day and instant texts', () => {
  it('formats now zero-padded', () => {
    expect(getCurrentDateTimeString(at(2016, 5, 9, 7, 5, 3))).toBe('2016-05-09 07:05:03');
    expect(getTodayDate(at(2016, 5, 9, 7, 5, 3))).toBe('2016-05-09');
    expect(getCurrentDateTimeString(at(2016, 12, 31, 23, 59, 59))).toBe('2016-12-31 23:59:59');
  });

  it.each([
    ['2016-02-28', '2016-02-29 00:00:00'],
    ['2016-02-29', '2016-03-01 00:00:00'],
    ['2015-02-28', '2015-03-01 00:00:00'],
    ['2016-12-31', '2017-01-01 00:00:00'],
    ['2016-04-30', '2016-05-01 00:00:00'],
  ])('the day after %s is %s', (day, next) => {
    expect(getNextDate(day)).toBe(next);
  });

  it('reads the first ten characters as a local day; anything else is an invalid date', () => {
    expect(getDateObjFromString('2016-05-09 07:05:03').getTime()).toBe(at(2016, 5, 9));
    expect(Number.isNaN(getDateObjFromString('09/05/2016').getTime())).toBe(true);
  });

  it('names weekdays in lower-case English', () => {
    expect(getTodaysDayName(at(2016, 5, 9, 12))).toBe('monday');
    expect(getDateDayName(new Date(2016, 4, 8))).toBe('sunday');
    expect(getDateDayName(new Date(2016, 4, 14))).toBe('saturday');
  });
});

describe('getWeekNumber (weeks from Sunday, 1 January in week 1)', () => {
  it.each([
    [at(2016, 1, 1, 10), 1],
    [at(2016, 1, 2, 0, 0, 0), 1],
    [at(2016, 1, 2, 0, 0, 1), 2],
    [at(2016, 1, 3, 10), 2],
    [at(2016, 1, 9, 0, 0, 0), 2],
    [at(2016, 1, 9, 12), 3],
    [at(2016, 12, 30, 12), 53],
    [at(2016, 12, 31, 12), 54],
    [at(2017, 1, 1, 9), 1],
  ])('%i is in week %i', (t, week) => {
    expect(getWeekNumber(new Date(t))).toBe(week);
  });
});

describe('checkIfLaterDateForHoursWorked', () => {
  it.each([
    ['31 January, now 1 February', at(2016, 1, 31, 22), at(2016, 2, 1, 1), true],
    ['same day', at(2016, 1, 31, 8), at(2016, 1, 31, 23), false],
    ['31 December, now 1 January', at(2016, 12, 31, 22), at(2017, 1, 1, 1), true],
    ['30 December, now 2 January', at(2016, 12, 30, 9), at(2017, 1, 2, 9), true],
    ['a later month of the year before (the clock set back)', at(2017, 1, 5, 9), at(2016, 12, 30, 9), false],
    ['earlier day of the month', at(2016, 3, 20), at(2016, 3, 19), false],
  ])('%s', (_label, checkin, now, expected) => {
    expect(checkIfLaterDateForHoursWorked(String(checkin), now)).toBe(expected);
  });

  it('is false when no check-in time is stored', () => {
    expect(checkIfLaterDateForHoursWorked(undefined, at(2016, 1, 1))).toBe(false);
    expect(checkIfLaterDateForHoursWorked('null', at(2016, 1, 1))).toBe(false);
  });
});

describe('clock numbers', () => {
  const now = at(2016, 5, 9, 6);
  it.each([
    ['8.3', '2016-05-09 08:30:00'],
    ['8.30', '2016-05-09 08:30:00'],
    ['9.05', '2016-05-09 09:05:00'],
    ['14', '2016-05-09 14:00:00'],
    ['8', '2016-05-09 08:00:00'],
    ['16.45', '2016-05-09 16:45:00'],
  ])('%s is today at %s', (h, expected) => {
    expect(getTimeFromStartTime(h, now)).toBe(expected);
  });

  it.each(['', 'abc', '8.305', '25', '8.75', '8:30', 'NaN'])('%j is no clock number', (h) => {
    expect(getTimeFromStartTime(h, now)).toBeNull();
    expect(parseClockNumber(h)).toBeNull();
  });

  it('reads a number as its shortest decimal text', () => {
    expect(parseClockNumber(8.3)).toEqual({ hours: '08', minutes: '30' });
    expect(parseClockNumber(9.05)).toEqual({ hours: '09', minutes: '05' });
  });
});

describe('checkincheckoutDiff (hours, one decimal, halves up)', () => {
  it.each([
    ['2016-05-09 08:00:00', '2016-05-09 09:33:00', '1.6'],
    ['2016-05-09 08:00:00', '2016-05-09 08:45:00', '0.8'],
    ['2016-05-09 08:00:00', '2016-05-09 08:00:00', '0.0'],
    ['2016-05-09 09:33:00', '2016-05-09 08:00:00', '1.6'],
    ['2016-05-09 08:00:00', '2016-05-09 08:09:00', '0.2'],
    ['2016-05-09 08:00:00', '2016-05-09 08:02:59', '0.0'],
    ['2016-05-09 22:00:00', '2016-05-10 01:00:00', '3.0'],
  ])('%s to %s is %s', (a, b, expected) => {
    expect(checkincheckoutDiff(a, b)).toBe(expected);
  });

  it('gives null for an unreadable instant', () => {
    expect(checkincheckoutDiff('null', '2016-05-09 08:00:00')).toBeNull();
  });
});

describe('minuntesDiff', () => {
  it.each([
    ['8.3', '2016-05-09 08:42:30', '12.50'],
    ['8.3', '2016-05-09 08:29:59', '0.00'],
    ['8.3', '2016-05-09 08:30:00', '0.00'],
    ['9', '2016-05-09 09:20:00', '20.00'],
    ['9', '2016-05-09 09:45:00', '45.00'],
    ['8.3', '2016-05-09 08:35:30', '5.50'],
    [8.3, '2016-05-09 08:31:00', '1.00'],
  ])('check-in scheduled %s, at %s: %s late', (scheduled, actual, expected) => {
    expect(minuntesDiff(scheduled, actual, '2016', '05', '09', 'checkin')).toBe(expected);
  });

  it.each([
    ['2016-05-09 16:00:00', '16.3', '30.00'],
    ['2016-05-09 17:00:00', '16.3', '30.00'],
    ['2016-05-09 16:30:00', '16.3', '0.00'],
    ['2016-05-09 16:30:20', '16.3', '0.33'],
  ])('check-out at %s, scheduled end %s: %s away', (actual, scheduled, expected) => {
    expect(minuntesDiff(actual, scheduled, '2016', '05', '09', 'checkout')).toBe(expected);
  });

  it('gives null rather than a NaN text for values that cannot be read', () => {
    expect(minuntesDiff('x', '2016-05-09 08:42:30', '2016', '05', '09', 'checkin')).toBeNull();
    expect(minuntesDiff('2016-05-09 08:42:30', '', '2016', '05', '09', 'checkout')).toBeNull();
  });
});

describe('identifiers', () => {
  it('makes 36-character ids laid out 8-4-4-4-12 in lower-case hex', () => {
    for (let i = 0; i < 200; i++) expect(abcguid()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
  });

  it('takes the hex digits after the point, padded with zeros on the right', () => {
    const fractions = [0.5, 0.25, 0, 0.123456789];
    let i = 0;
    const id = abcguid(() => fractions[i++] as number);
    const d = (0.123456789).toString(16).slice(2, 10);
    expect(id).toBe(`80000000-4000-0000-0000-0000${d}`);
  });

  it('draws issue numbers from 100001 to 999998', () => {
    expect(getRandomArbitrary(() => 0)).toBe(100001);
    expect(getRandomArbitrary(() => 0.999999999999)).toBe(999998);
    expect(getRandomArbitrary(() => 0.5)).toBe(550000);
  });
});
