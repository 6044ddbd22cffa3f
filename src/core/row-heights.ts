/**
 * Where the rows of a long list of rows of different heights lie, for a list that renders only the
 * rows in view. A row counts with its measured height once it has been laid out (or once a row of the
 * same text has, at the same width); every other row counts as one line. Only the rows that the
 * windows walk over are looked at, so a new list of thousands of rows costs a screenful of work.
 */
export class RowHeights {
  /** Measured height by row text, at `width`. */
  private byText = new Map<string, number>();
  private width = 0;
  private count = 0;
  private list: unknown = null;
  private textOf: (index: number) => string = () => '';
  /** Height minus the estimate of every row of this list whose height is known. */
  private known = new Map<number, number>();
  /** Prefix sums of `known` (a Fenwick tree), made with the first row that differs from the estimate. */
  private tree: Float64Array | null = null;
  private extra = 0;

  constructor(readonly estimate: number) {}

  /** The list shown, by identity: the same one again keeps what is known of its rows. */
  use(list: unknown, count: number, textOf: (index: number) => string): void {
    this.textOf = textOf;
    if (list === this.list && count === this.count) return;
    this.list = list;
    this.count = count;
    this.resetKnown();
  }

  private resetKnown(): void {
    this.known.clear();
    this.tree = null;
    this.extra = 0;
  }

  get total(): number {
    return this.count * this.estimate + this.extra;
  }

  /** Top of row `index` (the list's length for its end). */
  offsetOf(index: number): number {
    return index * this.estimate + this.deltaBefore(index);
  }

  heightOf(index: number): number {
    return this.estimate + (this.known.get(index) ?? 0);
  }

  /**
   * The rows to render for a view of `viewport` pixels from `scrollTop`, with `overscan` rows on
   * either side, and the space that stands in for the rows before and after them.
   */
  window(scrollTop: number, viewport: number, overscan: number): { first: number; last: number; before: number; after: number } {
    const n = this.count;
    let at = this.indexAt(Math.max(0, scrollTop));
    const first = Math.max(0, at - overscan);
    for (let i = first; i < at; i++) this.learn(i);
    const bottom = scrollTop + viewport;
    while (at < n && this.offsetOf(at) < bottom) this.learn(at++);
    const last = Math.min(n, at + overscan);
    for (let i = at; i < last; i++) this.learn(i);
    const before = this.offsetOf(first);
    return { first, last, before, after: Math.max(0, this.total - this.offsetOf(last)) };
  }

  /**
   * A rendered row's height as laid out at `width`; true when the layout of the list changes by it.
   */
  measure(index: number, px: number, width = this.width): boolean {
    if (index < 0 || index >= this.count) return false;
    if (width !== this.width) {
      // Another width wraps every text anew: what was measured before no longer holds.
      this.width = width;
      this.byText.clear();
      this.resetKnown();
    }
    this.byText.set(this.textOf(index), px);
    return this.setKnown(index, px - this.estimate);
  }

  /** The row at a vertical position (the last row for one past the end). */
  private indexAt(y: number): number {
    let lo = 0;
    let hi = Math.max(0, this.count - 1);
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (this.offsetOf(mid) <= y) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  }

  /** A row about to be rendered: counted from now on with the height measured for its text, if any. */
  private learn(index: number): void {
    if (this.known.has(index)) return;
    const px = this.byText.get(this.textOf(index));
    this.setKnown(index, px === undefined ? 0 : px - this.estimate);
  }

  private setKnown(index: number, delta: number): boolean {
    const before = this.known.get(index);
    if (before === delta) return false;
    this.known.set(index, delta);
    const change = delta - (before ?? 0);
    if (change === 0) return false;
    this.extra += change;
    this.tree ??= new Float64Array(this.count + 1);
    for (let i = index + 1; i <= this.count; i += i & -i) this.tree[i] = (this.tree[i] as number) + change;
    return true;
  }

  /** Sum of the known differences of rows [0, index). */
  private deltaBefore(index: number): number {
    const tree = this.tree;
    if (!tree) return 0;
    let sum = 0;
    for (let i = Math.min(index, this.count); i > 0; i -= i & -i) sum += tree[i] as number;
    return sum;
  }
}
