import { describe, expect, it } from 'vitest';
import { travelForCheckin } from './checkin-record';

describe('travel credited at check-in', () => {
  it.each([
    [false, 1.5, [{ travel_time: 1 }], 0],
    [true, 1.5, [{ travel_time: 0 }, { travel_time: null }], 1.5],
    [true, 1.5, [{ travel_time: 0 }, { travel_time: 0.5 }], 0],
    [true, 1.5, [], null],
    [true, 0, [{ travel_time: 0 }], null],
    [true, null, [{ travel_time: 0 }], null],
    [true, '', [{ travel_time: 0 }], null],
    [true, -1, [{ travel_time: 0 }], null],
  ])('late %s, scheduled %j, earlier %j: %j', (late, scheduled, earlier, travel) => {
    expect(travelForCheckin(late, scheduled, earlier)).toBe(travel);
  });
});
