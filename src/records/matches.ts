/** Matches in display order over the sorted records: the records that begin with the text, then those that hold it further on. */
export class Matches<R> {
  readonly length: number;

  constructor(
    private readonly sorted: readonly R[],
    private readonly begins: Int32Array,
    private readonly contains: Int32Array,
  ) {
    this.length = begins.length + contains.length;
  }

  /** The record at a place in the list, as arrays answer `at` (no negative places here). */
  at(index: number): R | undefined {
    if (!(index >= 0 && index < this.length)) return undefined;
    const n = this.begins.length;
    return this.sorted[index < n ? (this.begins[index] as number) : (this.contains[index - n] as number)];
  }

  toArray(): R[] {
    const out = new Array<R>(this.length);
    let n = 0;
    for (const i of this.begins) out[n++] = this.sorted[i] as R;
    for (const i of this.contains) out[n++] = this.sorted[i] as R;
    return out;
  }
}

