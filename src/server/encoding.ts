/**
 * The bracket form encoding of request bodies, which binds what the server receives:
 * records as name[member], list elements as name[] (plain) or name[i] (records, lists, null),
 * empty lists and records leave no pair, spaces travel as "+".
 */

export type FormValue = string | number | boolean | null | undefined | FormValue[] | FormRecord;
export interface FormRecord {
  [member: string]: FormValue;
}

const isRecord = (v: FormValue): v is FormRecord => typeof v === 'object' && v !== null && !Array.isArray(v);

function plain(v: string | number | boolean | null | undefined): string {
  if (v === null) return 'null';
  if (v === undefined) return 'undefined';
  return String(v);
}

function pairs(name: string, value: FormValue, out: Array<[string, string]>): void {
  if (Array.isArray(value)) {
    value.forEach((element, i) => {
      if (element === null || Array.isArray(element) || isRecord(element)) pairs(`${name}[${i}]`, element, out);
      else pairs(`${name}[]`, element, out);
    });
  } else if (isRecord(value)) {
    for (const [member, v] of Object.entries(value)) pairs(`${name}[${member}]`, v, out);
  } else {
    out.push([name, plain(value)]);
  }
}

// A lone surrogate (from a cut-off paste, say) would make encodeURIComponent throw and lose the whole
// request; it travels as U+FFFD instead, as a browser's own form encoding does.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;
const component = (s: string) => encodeURIComponent(s.replace(LONE_SURROGATE, '\uFFFD')).replace(/%20/g, '+');

/** The name=value pairs of a body, before percent-encoding. */
export function formPairs(body: FormRecord): Array<[string, string]> {
  const out: Array<[string, string]> = [];
  for (const [member, value] of Object.entries(body)) pairs(member, value, out);
  return out;
}

export function encodeForm(body: FormRecord): string {
  return formPairs(body)
    .map(([n, v]) => `${component(n)}=${component(v)}`)
    .join('&');
}
