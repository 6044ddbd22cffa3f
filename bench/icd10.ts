import { existsSync, readFileSync } from 'node:fs';
import { parseIcd10Csv } from '../backoffice/icd10-csv';

export type CodeRow = {
  id: string;
  name: string;
  category: string;
  description: string;
  long_description: string;
};

// Beside the project's folder; a git worktree under wt/ has it one level further up. ICD10_CSV names another file.
const CANDIDATES = [process.env.ICD10_CSV, '../shared/data/icd10cm-2018-titles.csv', '../../shared/data/icd10cm-2018-titles.csv'];
export const SHARED_ICD10 = CANDIDATES.find((path): path is string => !!path && existsSync(path)) ?? '../shared/data/icd10cm-2018-titles.csv';

/** ICD-10-shaped rows: the shared code list when it is there, generated rows otherwise. */
export function icd10Rows(count: number): { rows: CodeRow[]; source: string } {
  const rows: CodeRow[] = [];
  if (existsSync(SHARED_ICD10)) {
    const codes = parseIcd10Csv(readFileSync(SHARED_ICD10, 'utf8'));
    for (let i = 0; rows.length < count && codes.length > 0; i++) {
      const { code, title } = codes[i % codes.length] as { code: string; title: string };
      const round = Math.floor(i / codes.length);
      rows.push({ id: round ? `${code}-${round}` : code, name: code, category: code.slice(0, 3), description: title, long_description: title });
    }
    return { rows, source: SHARED_ICD10 };
  }
  for (let i = 0; i < count; i++) {
    const code = `Z${String(i).padStart(6, '0')}`;
    rows.push({ id: code, name: code, category: code.slice(0, 3), description: `Generated condition ${i}`, long_description: `Generated condition number ${i}, long form` });
  }
  return { rows, source: 'generated' };
}
