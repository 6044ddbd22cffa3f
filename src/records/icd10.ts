import type { AppContext } from '../core/app';
import { readMarked, type Marked } from '../storage/marks';

/** Every stored ICD-10 code, or the empty or failure mark. */
export function getIcd10CodesDetails(app: Pick<AppContext, 'db'>): Promise<Marked> {
  return readMarked(() => app.db.query('SELECT * FROM gp_icd10'));
}
