/** The order the look-ups list records in, and the sorted position lists they merge. */
import type { SearchRecord } from './typeahead';

// One collator for every comparison: building one per comparison (as localeCompare does) costs
// far more than the comparison itself. Made on first use: a page's first collator costs tens of
// milliseconds, which the look-up's worker pays instead wherever it sorts.
let collator: Intl.Collator | undefined;

const has = (r: SearchRecord, member: string) => Object.prototype.hasOwnProperty.call(r, member);
export const textOf = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

/**
 * Clinic rows (both hold `clinic_id`, even empty) by `name`; else by `description` when both have
 * one; else by `long_description` when both have one; else equal.
 */
export function compareFilter(a: SearchRecord, b: SearchRecord): number {
  let member: string | undefined;
  if (has(a, 'clinic_id') && has(b, 'clinic_id')) member = 'name';
  else if (has(a, 'description') && has(b, 'description')) member = 'description';
  else if (has(a, 'long_description') && has(b, 'long_description')) member = 'long_description';
  if (member === undefined) return 0;
  collator ??= new Intl.Collator();
  return collator.compare(textOf(a[member]), textOf(b[member]));
}

/**
 * The member a homogeneous list sorts by, as `compareFilter` picks it for any two of its records
 * ('' when it picks none, so all compare equal); null when the records differ in which they hold.
 */
export function sortMemberOf(records: readonly SearchRecord[]): 'name' | 'description' | 'long_description' | '' | null {
  const shape = (r: SearchRecord) => (has(r, 'clinic_id') ? 1 : 0) | (has(r, 'description') ? 2 : 0) | (has(r, 'long_description') ? 4 : 0);
  const first = records.length > 0 ? shape(records[0] as SearchRecord) : 0;
  for (const r of records) if (shape(r) !== first) return null;
  return first & 1 ? 'name' : first & 2 ? 'description' : first & 4 ? 'long_description' : '';
}

export function mergeSorted(a: Int32Array, b: Int32Array): Int32Array {
  const out = new Int32Array(a.length + b.length);
  let i = 0;
  let j = 0;
  let n = 0;
  while (i < a.length && j < b.length) out[n++] = (a[i] as number) < (b[j] as number) ? (a[i++] as number) : (b[j++] as number);
  while (i < a.length) out[n++] = a[i++] as number;
  while (j < b.length) out[n++] = b[j++] as number;
  return out;
}

