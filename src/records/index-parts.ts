/**
 * The heavy part of indexing a list for the type-ahead, as plain data that can cross to a worker and
 * back: the display order, the lower-cased texts in that order, and the positions of every letter
 * and letter pair. In the browser it runs in a worker of its own: the first locale-aware collator a
 * page makes costs tens of milliseconds, and sorting and indexing 25,000 titles more again.
 */
export interface IndexParts {
  /** Positions in the given list, in display order. */
  order: Int32Array;
  /** Lower-cased text matched, in display order. */
  keys: string[];
  /** Letter and letter-pair codes, ascending; the positions holding `codes[g]` are `positions[offsets[g] .. offsets[g + 1])`. */
  codes: Float64Array;
  offsets: Int32Array;
  positions: Int32Array;
}

/** What is sent to be indexed: the text each record sorts by and the text it is matched on. */
export interface IndexRequest {
  sortTexts: string[];
  matchTexts: string[];
  /** Whether the letter positions are wanted (long lists only). */
  grams: boolean;
}

/**
 * A list of texts as it crosses to the worker and back: one string joined by a character no text
 * holds, else the array. A message of 25,000 short strings costs the page about three times what
 * one long string does to send and to take in, and the page's thread pays both.
 */
export type PackedTexts = { count: number; joined: string } | string[];
const SEPARATOR = '\u0000';

export function packTexts(texts: readonly string[]): PackedTexts {
  for (const text of texts) if (text.includes(SEPARATOR)) return [...texts];
  return { count: texts.length, joined: texts.join(SEPARATOR) };
}

export function unpackTexts(packed: PackedTexts): string[] {
  if (Array.isArray(packed)) return packed;
  return packed.count === 0 ? [] : packed.joined.split(SEPARATOR);
}

/** A request as sent: the matched texts left out when they are the sorted ones. */
export interface PackedRequest {
  sortTexts: PackedTexts;
  matchTexts: PackedTexts | null;
  grams: boolean;
}

export function packRequest({ sortTexts, matchTexts, grams }: IndexRequest): PackedRequest {
  const same = sortTexts.length === matchTexts.length && sortTexts.every((t, i) => t === matchTexts[i]);
  return { sortTexts: packTexts(sortTexts), matchTexts: same ? null : packTexts(matchTexts), grams };
}

export function unpackRequest({ sortTexts, matchTexts, grams }: PackedRequest): IndexRequest {
  const sorted = unpackTexts(sortTexts);
  return { sortTexts: sorted, matchTexts: matchTexts === null ? sorted : unpackTexts(matchTexts), grams };
}

// A letter is its code unit; a pair is coded above every letter, so one number space holds both.
export const pairCode = (a: number, b: number) => (a + 1) * 65536 + b;

let collator: Intl.Collator | undefined;

export function indexParts({ sortTexts, matchTexts, grams }: IndexRequest): IndexParts {
  collator ??= new Intl.Collator();
  const c = collator;
  const n = sortTexts.length;
  const byPosition = Array.from({ length: n }, (_, i) => i);
  // Stable: equal texts keep the order they came in.
  byPosition.sort((a, b) => c.compare(sortTexts[a] as string, sortTexts[b] as string) || a - b);
  const order = Int32Array.from(byPosition);
  const keys = byPosition.map((i) => (matchTexts[i] as string).toLowerCase());
  if (!grams) return { order, keys, codes: new Float64Array(0), offsets: new Int32Array(1), positions: new Int32Array(0) };
  const lists = new Map<number, number[]>();
  addGrams(lists, keys, 0, n);
  const codes = Float64Array.from([...lists.keys()].sort((a, b) => a - b));
  const offsets = new Int32Array(codes.length + 1);
  let total = 0;
  codes.forEach((code, g) => {
    offsets[g] = total;
    total += (lists.get(code) as number[]).length;
  });
  offsets[codes.length] = total;
  const positions = new Int32Array(total);
  codes.forEach((code, g) => positions.set(lists.get(code) as number[], offsets[g] as number));
  return { order, keys, codes, offsets, positions };
}

/** The positions holding a gram, ascending; empty when none does. */
export function gramPositions(parts: Pick<IndexParts, 'codes' | 'offsets' | 'positions'>, gram: number): Int32Array {
  const { codes, offsets, positions } = parts;
  let lo = 0;
  let hi = codes.length - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    const at = codes[mid] as number;
    if (at === gram) return positions.subarray(offsets[mid] as number, offsets[mid + 1] as number);
    if (at < gram) lo = mid + 1;
    else hi = mid - 1;
  }
  return positions.subarray(0, 0);
}

/** Adds the grams (letters and letter pairs) of keys [from, to) to the map; positions arrive in ascending order. */
export function addGrams(grams: Map<number, number[]>, keys: readonly string[], from: number, to: number): void {
  const add = (gram: number, i: number) => {
    const list = grams.get(gram);
    if (!list) grams.set(gram, [i]);
    // A gram seen twice in one key is listed once.
    else if (list[list.length - 1] !== i) list.push(i);
  };
  for (let i = from; i < to; i++) {
    const key = keys[i] as string;
    let previous = -1;
    for (let j = 0; j < key.length; j++) {
      const code = key.charCodeAt(j);
      add(code, i);
      if (previous >= 0) add(pairCode(previous, code), i);
      previous = code;
    }
  }
}
