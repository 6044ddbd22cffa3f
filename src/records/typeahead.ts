/**
 * Type-ahead matching for the ICD-10 look-up and the clinic names: the records whose member holds
 * the typed text, those that begin with it first, each group in locale-aware order.
 */

import { workerIndexer, type Indexer } from './index-client';
import { addGrams, gramPositions, pairCode, type IndexParts } from './index-parts';
import { Matches } from './matches';
import { compareFilter, mergeSorted, sortMemberOf, textOf } from './order';

export { compareFilter, Matches };

/** A record as the readers hand it on: column name to value. */
export type SearchRecord = Readonly<Record<string, unknown>>;

/**
 * The records of one list made ready for matching as the GP types: sorted and lower-cased once,
 * so that a keystroke is a scan over prepared text. Sorting the whole list first gives the same
 * order as sorting each group, since filtering keeps it (and the sort is stable).
 */
export class SearchIndex<R extends SearchRecord> {
  private readonly sorted: R[];
  private readonly keys: string[];

  /**
   * For long lists, the positions of the records holding each letter and each pair of letters:
   * a keystroke then checks only the records that hold the rarest pair of the text, not all.
   */
  private grams: Map<number, number[]> | null = null;
  /** The same positions as built by the worker. */
  private gramParts: IndexParts | null = null;
  private preparing: Promise<void> | null = null;

  constructor(records: readonly R[], member = 'name', sorted?: R[], keys?: string[]) {
    this.sorted = sorted ?? [...records].sort(compareFilter);
    this.keys = keys ?? this.sorted.map((r) => textOf(r[member]).toLowerCase());
  }

  /**
   * The index of a long list built a slice at a time between other work (sorted in runs that are
   * merged, then lower-cased), so that no step holds the screen up for long; the same order as the
   * constructor's sort, which is stable too.
   */
  static async build<R extends SearchRecord>(
    records: readonly R[],
    member = 'name',
    yieldNow: () => Promise<void> = nextTask,
    indexer: Indexer | null = workerIndexer(),
  ): Promise<SearchIndex<R>> {
    const sortBy = sortMemberOf(records);
    if (indexer && sortBy !== null) {
      try {
        const parts = await indexer({
          sortTexts: sortBy === '' ? records.map(() => '') : records.map((r) => textOf(r[sortBy])),
          matchTexts: records.map((r) => textOf(r[member])),
          grams: records.length >= GRAMS_FROM,
        });
        const index = new SearchIndex(records, member, Array.from(parts.order, (i) => records[i] as R), parts.keys);
        if (records.length >= GRAMS_FROM) index.gramParts = parts;
        return index;
      } catch {
        // Indexed here instead.
      }
    }
    if (records.length < GRAMS_FROM) return new SearchIndex(records, member);
    const slice = slicer(yieldNow);
    let runs: R[][] = [];
    for (let i = 0; i < records.length; i += SORT_RUN) {
      runs.push(records.slice(i, i + SORT_RUN).sort(compareFilter));
      await slice.pause();
    }
    while (runs.length > 1) {
      const merged: R[][] = [];
      for (let i = 0; i < runs.length; i += 2) merged.push(i + 1 < runs.length ? await mergeRuns(runs[i] as R[], runs[i + 1] as R[], slice) : (runs[i] as R[]));
      runs = merged;
    }
    const sorted = runs[0] ?? [];
    const keys = new Array<string>(sorted.length);
    for (let i = 0; i < sorted.length; i++) {
      keys[i] = textOf((sorted[i] as R)[member]).toLowerCase();
      if ((i & 255) === 255) await slice.pause();
    }
    return new SearchIndex(records, member, sorted, keys);
  }

  /**
   * Builds the letter and letter-pair positions of a long list a slice at a time, between other
   * work, so that opening a screen is not held up; until they are ready every record is checked.
   */
  prepare(yieldNow: () => Promise<void> = nextTask): Promise<void> {
    if (this.keys.length < GRAMS_FROM || this.gramParts) return Promise.resolve();
    this.preparing ??= (async () => {
      const grams = new Map<number, number[]>();
      const slice = slicer(yieldNow);
      for (let from = 0; from < this.keys.length; from += GRAMS_SLICE) {
        addGrams(grams, this.keys, from, Math.min(this.keys.length, from + GRAMS_SLICE));
        await slice.pause();
      }
      this.grams = grams;
    })();
    return this.preparing;
  }

  /** The positions that may hold the text, ascending, or null when every record must be checked. */
  private candidates(needle: string): ArrayLike<number> & Iterable<number> | null {
    const parts = this.gramParts;
    const grams = this.grams;
    if ((!grams && !parts) || needle === '') return null;
    const positions = (gram: number): ArrayLike<number> & Iterable<number> => (parts ? gramPositions(parts, gram) : (grams?.get(gram) ?? []));
    if (needle.length === 1) return positions(needle.charCodeAt(0));
    let best: (ArrayLike<number> & Iterable<number>) | undefined;
    for (let i = 0; i + 2 <= needle.length; i++) {
      const list = positions(pairCode(needle.charCodeAt(i), needle.charCodeAt(i + 1)));
      if (!best || list.length < best.length) best = list;
      if (best.length === 0) break;
    }
    return best ?? [];
  }

  get size(): number {
    return this.sorted.length;
  }

  // The last text matched and its two groups (positions in `sorted`): a text that extends it can
  // only match among those, which makes every keystroke after the first a short scan.
  private last: { needle: string; begins: Int32Array; contains: Int32Array } | null = null;

  /** The matches in display order as an array: every record that begins with the text, then every one that holds it further on. */
  match(typed: string): R[] {
    return this.matches(typed).toArray();
  }

  /**
   * The same matches, read a row at a time: a keystroke finds the positions and copies no records,
   * since a first letter matches most of a long list and the screen shows a few rows of it. The
   * positions are typed arrays, which leave the collector nothing to sweep.
   */
  matches(typed: string): Matches<R> {
    const needle = typed.toLowerCase();
    const { keys, sorted } = this;
    const last = this.last;
    const candidates = this.candidates(needle);
    const narrowing = last && last.needle !== '' && needle.startsWith(last.needle) ? last : null;
    const narrowed = narrowing ? narrowing.begins.length + narrowing.contains.length : 0;
    let begins: Int32Array;
    let contains: Int32Array;
    // Whichever is shorter: the records holding the rarest letter pair, or the last matches.
    if (candidates && (!narrowing || candidates.length <= narrowed)) {
      const b = new Int32Array(candidates.length);
      const c = new Int32Array(candidates.length);
      let nb = 0;
      let nc = 0;
      if (needle.length <= 2) {
        // The letter or the pair itself picked them: each holds the text, and only where is left to see.
        const c0 = needle.charCodeAt(0);
        const c1 = needle.length === 2 ? needle.charCodeAt(1) : -1;
        for (let k = 0; k < candidates.length; k++) {
          const i = candidates[k] as number;
          const key = keys[i] as string;
          if (key.charCodeAt(0) === c0 && (c1 < 0 || key.charCodeAt(1) === c1)) b[nb++] = i;
          else c[nc++] = i;
        }
      } else {
        for (let k = 0; k < candidates.length; k++) {
          const i = candidates[k] as number;
          const at = (keys[i] as string).indexOf(needle);
          if (at === 0) b[nb++] = i;
          else if (at > 0) c[nc++] = i;
        }
      }
      begins = b.subarray(0, nb);
      contains = c.subarray(0, nc);
    } else if (narrowing) {
      // A record that began with the shorter text may now hold the longer one further on: those
      // join the contains group, merged by position so the group stays in order.
      const b = new Int32Array(narrowing.begins.length);
      const moved = new Int32Array(narrowing.begins.length);
      let nb = 0;
      let nm = 0;
      for (const i of narrowing.begins) {
        const at = (keys[i] as string).indexOf(needle);
        if (at === 0) b[nb++] = i;
        else if (at > 0) moved[nm++] = i;
      }
      const kept = new Int32Array(narrowing.contains.length);
      let nk = 0;
      for (const i of narrowing.contains) if ((keys[i] as string).indexOf(needle) > 0) kept[nk++] = i;
      begins = b.subarray(0, nb);
      contains = nm === 0 ? kept.subarray(0, nk) : mergeSorted(moved.subarray(0, nm), kept.subarray(0, nk));
    } else {
      const b = new Int32Array(keys.length);
      const c = new Int32Array(keys.length);
      let nb = 0;
      let nc = 0;
      for (let i = 0; i < keys.length; i++) {
        const key = keys[i] as string;
        if (key === '') continue;
        const at = key.indexOf(needle);
        if (at === 0) b[nb++] = i;
        else if (at > 0) c[nc++] = i;
      }
      begins = b.subarray(0, nb);
      contains = c.subarray(0, nc);
    }
    this.last = { needle, begins, contains };
    return new Matches(sorted, begins, contains);
  }
}

/** Lists at least this long get the letter and letter-pair positions; shorter ones are scanned whole. */
const GRAMS_FROM = 1000;
const GRAMS_SLICE = 250;
const SORT_RUN = 1000;
/** A slice of the work of building an index runs this long at most before other work gets its turn. */
const SLICE_MS = 8;

/** Resolves in a task of its own, after what is queued now. */
export const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Yields to other work once a slice has run its time; a slow phone simply gets more slices. */
function slicer(yieldNow: () => Promise<void>) {
  let start = performance.now();
  return {
    async pause(): Promise<void> {
      if (performance.now() - start < SLICE_MS) return;
      await yieldNow();
      start = performance.now();
    },
  };
}

/** Merges two sorted runs, those of the first before equal ones of the second; in slices. */
async function mergeRuns<R extends SearchRecord>(a: R[], b: R[], slice: ReturnType<typeof slicer>): Promise<R[]> {
  // Rows read in order already merge by one comparison.
  if (compareFilter(a[a.length - 1] as R, b[0] as R) <= 0) return a.concat(b);
  const out: R[] = [];
  let i = 0;
  let j = 0;
  while (i < a.length && j < b.length) {
    out.push(compareFilter(a[i] as R, b[j] as R) <= 0 ? (a[i++] as R) : (b[j++] as R));
    if ((out.length & 511) === 0) await slice.pause();
  }
  while (i < a.length) out.push(a[i++] as R);
  while (j < b.length) out.push(b[j++] as R);
  return out;
}

/** One matching over a list; screens that match the same list at every keystroke keep a `SearchIndex`. */
export function matchSearchName<R extends SearchRecord>(records: readonly R[], typed: string, member = 'name'): R[] {
  return new SearchIndex(records, member).match(typed);
}
