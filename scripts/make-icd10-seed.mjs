// Writes the demo back office's sample of ICD-10 codes (conditions a GP sees often, with their
// sub-categories) from the full code list laid out as `CODE,"Title"` lines.
import { readFileSync, writeFileSync } from 'node:fs';

const source = process.argv[2] ?? '../shared/data/icd10cm-2018-titles.csv';
const CATEGORIES = ['A09', 'A15', 'A16', 'B20', 'B50', 'B54', 'E10', 'E11', 'E66', 'F32', 'F41', 'G43', 'H10', 'H66', 'I10', 'I11', 'I20', 'I25', 'I50', 'J00', 'J01', 'J02', 'J03', 'J06', 'J18', 'J20', 'J44', 'J45', 'K21', 'K29', 'K30', 'K35', 'L03', 'L20', 'M17', 'M54', 'N18', 'N39', 'R05', 'R10', 'R50', 'R51', 'Z00', 'Z30'];
const rows = [];
for (const line of readFileSync(source, 'utf8').split(/\r?\n/)) {
  const m = /^([A-Z0-9]{3,7}),"(.*)"$/.exec(line);
  if (!m || !CATEGORIES.includes(m[1].slice(0, 3))) continue;
  rows.push([m[1], m[2].replace(/""/g, '"')]);
}
writeFileSync('backoffice/seed/icd10-sample.json', JSON.stringify(rows, null, 0).replace(/\],\[/g, '],\n[') + '\n');
console.log(`${rows.length} codes`);
