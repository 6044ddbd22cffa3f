/*
 * Holds the prepared search to two yardsticks: expected lists written out for small inputs, and a
 * plain filter-and-sort for sequences of keystrokes. One `SearchIndex` is queried repeatedly,
 * because it keeps its last match and may narrow from it, so the order of calls decides which path
 * answers. Indexes built by the constructor, in slices and through an indexer callback must give
 * the same rows in the same order. The generated lists come from fixed seeds, so a failing run
 * repeats. The packed worker request is checked by a round trip.
 */
import { describe, expect, it } from 'vitest';
import { indexParts, packRequest, unpackRequest, type IndexRequest } from './index-parts';
import { compareFilter, matchSearchName, SearchIndex } from './typeahead';

/** Matching as plainly as it can be written: filter, split, sort each group. */
function reference<R extends Record<string, unknown>>(records: readonly R[], typed: string, member: string): R[] {
  const t = typed.toLowerCase();
  const text = (r: R) => String(r[member] ?? '').toLowerCase();
  // The empty-text test is needed because every string includes '', so typing nothing would
  // otherwise return records without the member.
  const hits = records.filter((r) => text(r) !== '' && text(r).includes(t));
  // `filter` made a new array, so sorting in place leaves `records` alone; the sort is stable, so
  // equal texts keep their list order, as they must in the index.
  const begins = hits.filter((r) => text(r).startsWith(t)).sort(compareFilter);
  const rest = hits.filter((r) => !text(r).startsWith(t)).sort(compareFilter);
  return [...begins, ...rest];
}

const diseases = (...names: string[]) => names.map((description) => ({ description }));
const described = (rows: Array<{ description?: unknown }>) => rows.map((r) => r.description);

describe('matchSearchName', () => {
  it.each([
    { typed: 'CHOL', expected: ['Cholera'] },
    { typed: 'ch', expected: ['Chickenpox', 'Cholera', 'Lichen planus'] },
    { typed: 'chen', expected: ['Lichen planus'] },
    { typed: 'q', expected: [] },
  ])('$typed against three diseases gives $expected', ({ typed, expected }) => {
    expect(described(matchSearchName(diseases('Cholera', 'Lichen planus', 'Chickenpox'), typed, 'description'))).toEqual(expected);
  });

  it('offers every begins-with match, each group in locale order, before every middle-of-text match', () => {
    const list = diseases('Tuberculosis of lung', 'acute tonsillitis', 'Tetanus', 'Zoster with tetany', 'tetanus neonatorum', 'Acne tarda');
    // A code-point sort would put capitals first ("Tetanus" before "tetanus", "Zoster" before "acute").
    expect(described(matchSearchName(list, 'T', 'description'))).toEqual([
      'Tetanus',
      'tetanus neonatorum',
      'Tuberculosis of lung',
      'Acne tarda',
      'acute tonsillitis',
      'Zoster with tetany',
    ]);
  });

  it('orders accented names by the language, not by code point', () => {
    // All three hold the "a" past their first letter, so they share one group and only the
    // ordering decides; by code point "É" would come after "Z".
    expect(described(matchSearchName(diseases('Zika fever', 'Ébola', 'Eczema'), 'a', 'description'))).toEqual(['Ébola', 'Eczema', 'Zika fever']);
  });

  it('never matches a record whose member is empty or missing, and matches on name by default', () => {
    const clinics = [
      { clinic_id: '1', name: 'Soweto Clinic' },
      { clinic_id: '2', name: '' },
      { clinic_id: '3', name: null },
      { clinic_id: '4' },
      { clinic_id: '', name: 'Alexandra Clinic' },
    ];
    // Alexandra sorts before Soweto by name, and its empty `clinic_id` does not keep it out; the
    // default member `name` is the one matched.
    expect(matchSearchName(clinics, 'clinic').map((c) => c.clinic_id)).toEqual(['', '1']);
    expect(matchSearchName(clinics, '')).toHaveLength(2);
  });

  it('offers all matches of a large list, no limit', () => {
    const many = Array.from({ length: 5000 }, (_, i) => ({ description: `Condition ${i}` }));
    expect(matchSearchName(many, 'cond', 'description')).toHaveLength(5000);
  });
});

describe('compareFilter', () => {
  // The members not meant to decide point the other way: in the first case the names give 1 while
  // the descriptions would give -1. In the last case `name` does not count, since neither record
  // has a `clinic_id`.
  it.each([
    { case: 'clinic rows by name, even with an empty clinic_id', a: { clinic_id: '', name: 'B', description: 'a' }, b: { clinic_id: 'x', name: 'A', description: 'b' }, sign: 1 },
    { case: 'diseases by description', a: { description: 'Acne', long_description: 'z' }, b: { description: 'Burn', long_description: 'a' }, sign: -1 },
    { case: 'sub-categories by long description', a: { long_description: 'Zoster' }, b: { long_description: 'abscess' }, sign: 1 },
    { case: 'only one a clinic row: the next member decides', a: { clinic_id: '1', name: 'A', description: 'Z' }, b: { name: 'Z', description: 'A' }, sign: 1 },
    { case: 'nothing in common: equal', a: { name: 'A' }, b: { name: 'B' }, sign: 0 },
  ])('$case', ({ a, b, sign }) => {
    // Only the sign is compared, as a comparison function may return any magnitude.
    expect(Math.sign(compareFilter(a, b))).toBe(sign);
    // Swapping the arguments must flip the sign. `|| 0` turns the -0 of an equal pair into 0,
    // which `toBe` tells apart.
    expect(Math.sign(compareFilter(b, a))).toBe(-sign || 0);
  });
});

describe('SearchIndex', () => {
  it('answers every keystroke as a fresh matching would, for a list indexed once', () => {
    const list = diseases('Cholera', 'Typhoid fever', 'Paratyphoid fever A', 'typhus', 'Tetanus with typhoid', 'Chickenpox', 'Lichen planus', '', 'Acute typhlitis');
    const index = new SearchIndex(list, 'description');
    // From "t" to "TYPHO" each text extends the one before, so the index narrows its last groups;
    // "ch" does not and forces a new scan, "chx" narrows to nothing, and the empty text scans
    // again.
    for (const typed of ['t', 'ty', 'typ', 'typh', 'TYPHO', 'ch', 'chx', '']) {
      expect(index.match(typed)).toEqual(reference(list, typed, 'description'));
    }
    // "Tetanus with typhoid" began with t and holds typh further on: it moves to the second group, in order.
    expect(described(index.match('typh'))).toEqual(['Typhoid fever', 'typhus', 'Acute typhlitis', 'Paratyphoid fever A', 'Tetanus with typhoid']);
  });

  it('answers keystroke by keystroke as the plain matching does, over a long list of texts of few letters', async () => {
    let seed = 7;
    const random = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
    // Five characters that lower-case to three give many repeated texts and matches in both
    // groups.
    const word = (n: number) => Array.from({ length: n }, () => 'abAB '[Math.floor(random() * 5)]).join('');
    // Long enough for the letter-pair positions to be used.
    const list = Array.from({ length: 1500 }, () => ({ long_description: word(1 + Math.floor(random() * 8)) }));
    const index = new SearchIndex(list, 'long_description');
    // Before the positions are built and after: the same answers.
    expect(index.match('ab')).toEqual(reference(list, 'ab', 'long_description'));
    // The constructor does not build the positions; without this call the steps below would only
    // narrow or scan.
    await index.prepare();
    let typed = '';
    for (let step = 0; step < 300; step++) {
      // Mostly one more letter, sometimes a deletion or a fresh start.
      const r = random();
      // Additions let the index choose between its last groups and the letter positions, whichever
      // is shorter; deletions and fresh texts usually rule out narrowing, and an empty text scans
      // the whole list.
      typed = r < 0.6 ? typed + word(1) : r < 0.8 ? typed.slice(0, -1) : r < 0.9 ? word(2) : '';
      expect(index.match(typed), `after typing "${typed}"`).toEqual(reference(list, typed, 'long_description'));
    }
  });

  it('built in slices, orders and matches a long list exactly as one built at once (equal texts keep their order)', async () => {
    let seed = 11;
    const random = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
    const word = () => Array.from({ length: 1 + Math.floor(random() * 6) }, () => 'aAbBéE -'[Math.floor(random() * 8)]).join('');
    // Mostly in order already, as the database hands the diseases over, with stretches out of order.
    const sortedish = Array.from({ length: 2600 }, (_, i) => ({ description: word(), n: i })).sort((x, y) => (x.description < y.description ? -1 : 1));
    // The numbers from 10,000 up stay distinct from 0 to 2599, so records with equal descriptions
    // can still be told apart and a lost tie order shows. The 2900 records make three sorted runs,
    // so one run waits a round before it is merged.
    for (let i = 0; i < 300; i++) sortedish.splice(Math.floor(random() * 2600), 0, { description: word(), n: 10_000 + i });
    const whole = new SearchIndex(sortedish, 'description');
    // Passing null as the indexer forces the sliced build on this thread.
    const here = await SearchIndex.build(sortedish, 'description', () => Promise.resolve(), null);
    // As the worker builds it: the order, the texts and the letter positions as plain arrays.
    const requests: IndexRequest[] = [];
    const inWorker = await SearchIndex.build(sortedish, 'description', undefined, (request) => {
      requests.push(request);
      return Promise.resolve(structuredClone(indexParts(request)));
    });
    // A failing indexer makes `build` fall back without an error, so the request itself is
    // counted.
    expect(requests).toHaveLength(1);
    for (const built of [here, inWorker]) {
      let typed = '';
      for (const letter of 'aé b-Ae bbx') {
        typed += letter;
        expect(built.match(typed), typed).toEqual(whole.match(typed));
      }
      // "É" is lower-cased before matching, and "zz" matches nothing, as no word holds a z.
      for (const t of ['', 'É', 'ee', 'zz']) expect(built.match(t), t).toEqual(whole.match(t));
    }
    // A short list is built at once; records that differ in their members are sorted here, pair by pair.
    expect((await SearchIndex.build(diseases('b', 'a'), 'description')).match('')).toEqual(diseases('a', 'b'));
    // The middle record shares no sorting member with the clinic rows and compares equal to both,
    // so no single member can order the list.
    const mixed = [{ clinic_id: '1', name: 'B' }, { description: 'a' }, { clinic_id: '2', name: 'A' }];
    const sent: IndexRequest[] = [];
    const built = await SearchIndex.build(mixed, 'name', undefined, (request) => {
      sent.push(request);
      return Promise.resolve(indexParts(request));
    });
    // The indexer must not have been asked. The expected order comes from the constructor, because
    // with such ties it depends on which pairs the sort compares.
    expect([sent, built.match('')]).toEqual([[], new SearchIndex(mixed, 'name').match('')]);
  });

  it('does not change the list it was given', () => {
    const list = diseases('b', 'a');
    new SearchIndex(list, 'description').match('');
    // Sorting in place would have left "a" first here.
    expect(described(list)).toEqual(['b', 'a']);
  });
});

describe('the index request as it crosses to the worker', () => {
  it.each([
    { case: 'no texts', sortTexts: [], matchTexts: [] },
    { case: 'one empty text', sortTexts: [''], matchTexts: [''] },
    { case: 'empty texts among others', sortTexts: ['', 'b', ''], matchTexts: ['', 'b', ''] },
    { case: 'matched texts other than the sorted ones', sortTexts: ['b', 'a'], matchTexts: ['B x', 'A y'] },
    { case: 'a text holding the joining character', sortTexts: ['a\u0000b', 'c'], matchTexts: ['a\u0000b', 'c'] },
  ])('arrives as sent: $case', ({ sortTexts, matchTexts }) => {
    const request: IndexRequest = { sortTexts, matchTexts, grams: true };
    // `structuredClone` copies the packed form as posting it to a worker would.
    expect(unpackRequest(structuredClone(packRequest(request)))).toEqual(request);
  });
});

