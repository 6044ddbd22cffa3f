/** Reads `code,"title"` lines (the layout of the public ICD-10-CM titles list). */
export function parseIcd10Csv(text: string): Array<{ code: string; title: string }> {
  const out: Array<{ code: string; title: string }> = [];
  for (const line of text.split(/\r?\n/)) {
    const m = /^([A-Z0-9]{3,7}),"((?:[^"]|"")*)"\s*$/.exec(line);
    if (m) out.push({ code: m[1] as string, title: (m[2] as string).replace(/""/g, '"') });
  }
  return out;
}
