import { describe, expect, it } from 'vitest';
import { monthTitle, monthWeeks, stepMonth } from './month';

/** A week as its day numbers, '-' for a weekday of another month. */
const shape = (year: number, month: number) => monthWeeks(year, month, '').map((w) => w.map((d) => (d ? d.day : '-')).join(' '));

describe('month grid', () => {
  it.each([
    { case: 'a month beginning on a Monday (February 2027)', year: 2027, month: 1, weeks: ['1 2 3 4 5', '8 9 10 11 12', '15 16 17 18 19', '22 23 24 25 26'] },
    { case: 'a month beginning on a Tuesday and ending on a Thursday (December 2026)', year: 2026, month: 11, weeks: ['- 1 2 3 4', '7 8 9 10 11', '14 15 16 17 18', '21 22 23 24 25', '28 29 30 31 -'] },
    { case: 'a first weekend on its own makes no row (August 2026 begins on a Saturday)', year: 2026, month: 7, weeks: ['3 4 5 6 7', '10 11 12 13 14', '17 18 19 20 21', '24 25 26 27 28', '31 - - - -'] },
    { case: 'a last weekend on its own makes no row (May 2026 ends on a Sunday)', year: 2026, month: 4, weeks: ['- - - - 1', '4 5 6 7 8', '11 12 13 14 15', '18 19 20 21 22', '25 26 27 28 29'] },
    { case: 'a leap February (2028)', year: 2028, month: 1, weeks: ['- 1 2 3 4', '7 8 9 10 11', '14 15 16 17 18', '21 22 23 24 25', '28 29 - - -'] },
  ])('$case', ({ year, month, weeks }) => {
    expect(shape(year, month)).toEqual(weeks);
  });

  it('names each day by its full date, and marks today', () => {
    const days = monthWeeks(2026, 11, '2026-12-25').flat().filter((d) => d !== null);
    expect(days.find((d) => d.day === 25)).toEqual({ date: '2026-12-25', day: 25, name: 'Friday, 25 December 2026', today: true });
    expect(days.filter((d) => d.today)).toHaveLength(1);
    expect(days.map((d) => d.date)).toEqual([...days.map((d) => d.date)].sort());
  });

  it('keeps every day where summer time starts at midnight', () => {
    const zone = process.env.TZ;
    // In São Paulo, 4 November 2018 began at 01:00.
    process.env.TZ = 'America/Sao_Paulo';
    try {
      expect(shape(2018, 10)[0]).toBe('- - - 1 2');
      expect(shape(2018, 10)[1]).toBe('5 6 7 8 9');
    } finally {
      process.env.TZ = zone;
    }
  });

  it.each([
    { from: [2026, 11], step: 1, to: { year: 2027, month: 0 } },
    { from: [2027, 0], step: -1, to: { year: 2026, month: 11 } },
    { from: [2026, 3], step: -112, to: { year: 2016, month: 11 } },
    { from: [2026, 5], step: 0, to: { year: 2026, month: 5 } },
  ])('paging $step months from $from', ({ from, step, to }) => {
    expect(stepMonth(from[0]!, from[1]!, step)).toEqual(to);
  });

  it('titles a month by its name and year', () => {
    expect(monthTitle(2026, 11)).toBe('December 2026');
  });
});
