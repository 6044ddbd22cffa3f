import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decodeForm } from '../../backoffice/form';
import { encodeForm, formPairs, type FormRecord, type FormValue } from './encoding';

const SEED = Number(process.env.FC_SEED ?? 19);
const RUNS = (n: number) => Math.round(n * Number(process.env.FC_SCALE ?? 1));

/** Text as GPs and servers write it: any code point, the form's own separators and escapes included. */
const text = fc.oneof(fc.string({ unit: 'binary', maxLength: 30 }), fc.constantFrom('', ' ', '+', '%', '%20', '&', '=', 'a=b&c=d', '[]', 'é ü', '😀', '\r\n', 'null'));
const leaf = fc.oneof(text, fc.double(), fc.integer(), fc.boolean(), fc.constant(null), fc.constant(undefined));
/** Member names as a server field takes them: they begin with a letter and hold no bracket. */
const member = fc.tuple(fc.constantFrom('a', 'b', 'q', 'x', 'name', 'reasons', 'issues'), fc.string({ unit: 'binary', maxLength: 8 })).map(([head, tail]) => head + tail.replace(/[[\]]/g, ''));

// Containers are never empty here: an empty list or record leaves no pair, by design, so it cannot come back.
const { value } = fc.letrec<{ value: FormValue; list: FormValue[]; record: FormRecord }>((tie) => ({
  value: fc.oneof({ depthSize: 'small', withCrossShrink: true }, leaf, tie('list'), tie('record')),
  list: fc.array(tie('value'), { minLength: 1, maxLength: 4 }),
  record: fc.dictionary(member, tie('value'), { minKeys: 1, maxKeys: 4 }),
}));
const body = fc.dictionary(member, value, { maxKeys: 5 });

type Parsed = string | Parsed[] | { [k: string]: Parsed };

/** What a server's form reader builds from bracket names: `a[b]` a member, `a[]` the next element, `a[2]` element 2. */
function parse(pairs: Array<[string, string]>): Record<string, Parsed> {
  const root: Record<string, Parsed> = {};
  for (const [name, v] of pairs) {
    const head = /^[^[]*/.exec(name)![0];
    const keys = [head, ...[...name.slice(head.length).matchAll(/\[([^\]]*)\]/g)].map((m) => m[1]!)];
    let at: Record<string, Parsed> | Parsed[] = root;
    keys.forEach((key, i) => {
      const last = i === keys.length - 1;
      const slot = key === '' && Array.isArray(at) ? at.length : key;
      const held = (at as Record<string, Parsed>)[slot];
      if (last) (at as Record<string, Parsed>)[slot] = v;
      else {
        const next = held ?? (keys[i + 1] === '' || /^\d+$/.test(keys[i + 1]!) ? [] : {});
        (at as Record<string, Parsed>)[slot] = next;
        at = next as Record<string, Parsed> | Parsed[];
      }
    });
  }
  return root;
}

/** The body as the server should read it: every leaf as text. */
function asText(v: FormValue): Parsed {
  if (Array.isArray(v)) return v.map(asText);
  if (v !== null && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, asText(x)]));
  return v === null ? 'null' : v === undefined ? 'undefined' : String(v);
}

describe('the bracket form encoding', () => {
  it("decodes back to the pairs it was made of, by the back office's own decoder", () => {
    fc.assert(
      fc.property(body, (b) => {
        expect(decodeForm(encodeForm(b))).toEqual(formPairs(b));
      }),
      { seed: SEED, numRuns: RUNS(1500) },
    );
  }, 120_000);

  it('decodes back to the body itself, its nesting and order included, with every value as text', () => {
    fc.assert(
      fc.property(body, (b) => {
        const back = parse(decodeForm(encodeForm(b)));
        expect(back).toEqual(asText(b));
        expect(JSON.stringify(back)).toBe(JSON.stringify(asText(b)));
      }),
      { seed: SEED, numRuns: RUNS(1500) },
    );
  }, 120_000);

  it('keeps the form separators of any text out of the pair structure', () => {
    fc.assert(
      fc.property(fc.array(fc.tuple(member, text), { minLength: 1, maxLength: 6 }), (fields) => {
        const b = Object.fromEntries(fields);
        const encoded = encodeForm(b);
        expect(encoded.split('&')).toHaveLength(Object.keys(b).length);
        expect(encoded).not.toMatch(/[ [\]]/);
      }),
      { seed: SEED, numRuns: RUNS(500) },
    );
  }, 120_000);
});
