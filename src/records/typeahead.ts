/**
 * Type-ahead matching for the ICD-10 look-up and the clinic names: the records whose member holds
 * the typed text, those that begin with it first, each group in locale-aware order.
 */

/** A record as the readers hand it on: column name to value. */
export type SearchRecord = Readonly<Record<string, unknown>>;

// One collator for every comparison: building one per comparison (as localeCompare does) costs
// far more than the comparison itself.
const collator = new Intl.Collator();

const has = (r: SearchRecord, member: string) => Object.prototype.hasOwnProperty.call(r, member);
const textOf = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

/**
 * Clinic rows (both hold `clinic_id`, even empty) by `name`; else by `description` when both have
 * one; else by `long_description` when both have one; else equal.
 */
export function compareFilter(a: SearchRecord, b: SearchRecord): number {
  let member: string | undefined;
  if (has(a, 'clinic_id') && has(b, 'clinic_id')) member = 'name';
  else if (has(a, 'description') && has(b, 'description')) member = 'description';
  else if (has(a, 'long_description') && has(b, 'long_description')) member = 'long_description';
  return member === undefined ? 0 : collator.compare(textOf(a[member]), textOf(b[member]));
}

/**
 * The records of one list made ready for matching as the GP types: sorted and lower-cased once,
 * so that a keystroke is a scan over prepared text. Sorting the whole list first gives the same
 * order as sorting each group, since filtering keeps it (and the sort is stable).
 */
export class SearchIndex<R extends SearchRecord> {
  private readonly sorted: R[];
  private readonly keys: string[];

  constructor(records: readonly R[], member = 'name') {
    this.sorted = [...records].sort(compareFilter);
    this.keys = this.sorted.map((r) => textOf(r[member]).toLowerCase());
  }

  get size(): number {
    return this.sorted.length;
  }

  // The last text matched and its two groups (positions in `sorted`): a text that extends it can
  // only match among those, which makes every keystroke after the first a short scan.
  private last: { needle: string; begins: number[]; contains: number[] } | null = null;

  /** The matches in display order: every record that begins with the text, then every one that holds it further on. */
  match(typed: string): R[] {
    const needle = typed.toLowerCase();
    const { keys, sorted } = this;
    const begins: number[] = [];
    let contains: number[] = [];
    const last = this.last;
    if (last && last.needle !== '' && needle.startsWith(last.needle)) {
      // A record that began with the shorter text may now hold the longer one further on: those
      // join the contains group, merged by position so the group stays in order.
      const moved: number[] = [];
      for (const i of last.begins) {
        const at = (keys[i] as string).indexOf(needle);
        if (at === 0) begins.push(i);
        else if (at > 0) moved.push(i);
      }
      const kept = last.contains.filter((i) => (keys[i] as string).indexOf(needle) > 0);
      contains = moved.length === 0 ? kept : mergeSorted(moved, kept);
    } else {
      for (let i = 0; i < keys.length; i++) {
        const key = keys[i] as string;
        if (key === '') continue;
        const at = key.indexOf(needle);
        if (at === 0) begins.push(i);
        else if (at > 0) contains.push(i);
      }
    }
    this.last = { needle, begins, contains };
    const out: R[] = new Array<R>(begins.length + contains.length);
    let n = 0;
    for (const i of begins) out[n++] = sorted[i] as R;
    for (const i of contains) out[n++] = sorted[i] as R;
    return out;
  }
}

function mergeSorted(a: readonly number[], b: readonly number[]): number[] {
  const out: number[] = [];
  let i = 0;
  let j = 0;
  while (i < a.length && j < b.length) out.push((a[i] as number) < (b[j] as number) ? (a[i++] as number) : (b[j++] as number));
  while (i < a.length) out.push(a[i++] as number);
  while (j < b.length) out.push(b[j++] as number);
  return out;
}

/** One matching over a list; screens that match the same list at every keystroke keep a `SearchIndex`. */
export function matchSearchName<R extends SearchRecord>(records: readonly R[], typed: string, member = 'name'): R[] {
  return new SearchIndex(records, member).match(typed);
}
