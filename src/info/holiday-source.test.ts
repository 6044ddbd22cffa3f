import { describe, expect, it } from 'vitest';
import type { Holiday } from './calendar';
import { createHolidaySource, publicHolidays } from './holiday-source';

const holiday = (date: string): Holiday => ({ title: 'x', holiday_date: date, year: date.slice(0, 4), day: 'friday' });

describe('holiday source', () => {
  it('works out each year once, also when asked again while it is being worked out', async () => {
    const asked: number[][] = [];
    const source = createHolidaySource(async (years) => {
      asked.push(years);
      return years.map((y) => [y, [holiday(`${y}-12-25`)]] as const);
    });
    expect(source.known(2026)).toBeUndefined();
    await Promise.all([source.request([2026]), source.request([2026, 2027])]);
    await source.request([2027]);
    expect(asked).toEqual([[2026], [2027]]);
    expect(source.known(2027)).toEqual([holiday('2027-12-25')]);
  });

  it('asks again for a year whose working out failed', async () => {
    let fail = true;
    const source = createHolidaySource(async (years) => {
      if (fail) throw new Error('worker not fetched');
      return years.map((y) => [y, [holiday(`${y}-01-01`)]] as const);
    });
    await source.request([2026]);
    expect(source.known(2026)).toBeUndefined();
    fail = false;
    await source.request([2026]);
    expect(source.known(2026)).toEqual([holiday('2026-01-01')]);
  });

  it('without a Worker (Node) runs the library directly', async () => {
    await publicHolidays.request([2026]);
    expect(publicHolidays.known(2026)?.find((h) => h.holiday_date === '2026-12-25')?.title).toBe('Christmas Day');
  });
});
