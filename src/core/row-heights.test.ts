import { describe, expect, it } from 'vitest';
import { RowHeights } from './row-heights';

const texts = (n: number, prefix = 'row') => Array.from({ length: n }, (_, i) => `${prefix} ${i}`);

function list(rows: readonly string[], estimate = 44) {
  const heights = new RowHeights(estimate);
  heights.use(rows, rows.length, (i) => rows[i] as string);
  return heights;
}

/** Renders the window as the list does and measures each row it renders with its true height. */
function render(heights: RowHeights, scrollTop: number, viewport: number, truth: (i: number) => number) {
  const w = heights.window(scrollTop, viewport, 2);
  for (let i = w.first; i < w.last; i++) heights.measure(i, truth(i), 300);
  return heights.window(scrollTop, viewport, 2);
}

describe('RowHeights', () => {
  it('counts unmeasured rows as one line each', () => {
    const heights = list(texts(1000));
    expect(heights.window(0, 264, 4)).toEqual({ first: 0, last: 10, before: 0, after: 990 * 44 });
    expect(heights.window(44 * 500 + 10, 264, 4)).toEqual({ first: 496, last: 511, before: 496 * 44, after: 489 * 44 });
  });

  it('lays out wrapped rows by their measured heights: enough rows to fill the view, spaces that add up', () => {
    // Every third row wraps over three lines.
    const truth = (i: number) => (i % 3 === 0 ? 88 : 44);
    const heights = list(texts(300));
    let w = render(heights, 0, 264, truth);
    // 88 + 44 + 44 + 88 fill the 264 px: rows 0 to 3, two more below.
    expect([w.first, w.last, w.before]).toEqual([0, 6, 0]);
    for (const scrollTop of [0, 100, 1000, 5000, 13_000]) {
      w = render(heights, scrollTop, 264, truth);
      let covered = w.before;
      for (let i = w.first; i < w.last; i++) {
        expect(heights.offsetOf(i)).toBe(covered);
        expect(heights.heightOf(i)).toBe(truth(i));
        covered += truth(i);
      }
      expect(w.before).toBeLessThanOrEqual(scrollTop);
      expect(covered).toBeGreaterThanOrEqual(Math.min(scrollTop + 264, heights.total));
      expect(covered + w.after).toBe(heights.total);
    }
  });

  it('tells when a measurement changes the layout, and not when a row is as tall as counted', () => {
    const heights = list(texts(10));
    heights.window(0, 264, 0);
    expect(heights.measure(0, 44, 300)).toBe(false);
    expect(heights.measure(1, 66, 300)).toBe(true);
    expect(heights.measure(1, 66, 300)).toBe(false);
    expect(heights.offsetOf(2)).toBe(44 + 66);
    expect(heights.measure(99, 66, 300)).toBe(false);
  });

  it('a new list takes the height measured for a text wherever that text now stands; rows never rendered stay estimates', () => {
    const first = texts(50);
    const heights = list(first);
    heights.window(0, 264, 0);
    heights.measure(3, 110, 300);
    // The next keystroke's list: row 3's text is now first, and a row far below has the same text.
    const next = ['row 3', 'row 1', 'row 2', ...texts(40, 'other'), 'row 3'];
    heights.use(next, next.length, (i) => next[i] as string);
    expect(heights.offsetOf(1)).toBe(44);
    const w = heights.window(0, 264, 0);
    expect(heights.offsetOf(1)).toBe(110);
    expect(w.after).toBe(heights.total - heights.offsetOf(w.last));
    expect(heights.heightOf(next.length - 1)).toBe(44);
    expect(heights.total).toBe(next.length * 44 + 66);
  });

  it('forgets every height at another width, where texts wrap anew', () => {
    const heights = list(texts(10));
    heights.window(0, 264, 0);
    heights.measure(0, 88, 300);
    heights.measure(1, 88, 300);
    expect(heights.total).toBe(10 * 44 + 88);
    heights.measure(1, 66, 600);
    expect([heights.heightOf(0), heights.heightOf(1), heights.total]).toEqual([44, 66, 10 * 44 + 22]);
  });

  it('an empty list has no rows to render', () => {
    expect(list([]).window(0, 264, 4)).toEqual({ first: 0, last: 0, before: 0, after: 0 });
  });
});
