/** Form fields in the order they arrived, decoded. */
export function decodeForm(body: string): Array<[string, string]> {
  if (!body) return [];
  const dec = (s: string) => {
    try {
      // Plus signs become spaces before decoding, so an encoded %2B still comes out as a plus.
      return decodeURIComponent(s.replace(/\+/g, ' '));
    } catch {
      return s;
    }
  };
  return body.split('&').map((pair) => {
    // Only the first equals sign splits, so a=b=c gives the value b=c.
    const at = pair.indexOf('=');
    return at < 0 ? [dec(pair), ''] : [dec(pair.slice(0, at)), dec(pair.slice(at + 1))];
  });
}

export const fieldMap = (fields: Array<[string, string]>): Map<string, string> => {
  const map = new Map<string, string>();
  for (const [k, v] of fields) if (!map.has(k)) map.set(k, v);
  return map;
};
