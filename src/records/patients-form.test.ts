import { describe, expect, it } from 'vitest';
import { ManagePatientCtrl } from './ManagePatientCtrl';
import { ICD10_PAGE, showIcd10, showIcd10Name2 } from './patients';
import { setup, answer, posts, patients } from './patients-fixture';

describe('ICD-10 look-up', () => {
  it('reads each disease once, then the sub-categories of the one picked', async () => {
    const { app, ctrl } = await setup();
    expect((await showIcd10(app))?.map((r) => r.description).sort()).toEqual(['Cholera', 'Lichen planus', 'Varicella [chickenpox]']);
    expect((await showIcd10Name2(app, 'Lichen planus'))?.map((r) => r.id)).toEqual(['L43', 'L430']);
    expect(ctrl.diseaseSuggestions('CH').toArray().map((r) => r.description)).toEqual(['Cholera', 'Lichen planus', 'Varicella [chickenpox]']);
    expect(ctrl.showSubCategory).toBe(false);
    ctrl.diseaseText = 'lich';
    expect(ctrl.showSubCategory).toBe(true);
    await ctrl.setIcd10({ description: 'Lichen planus' });
    expect(ctrl.diseaseText).toBe('Lichen planus');
    expect(ctrl.subCategorySuggestions('lichen').toArray().map((r) => r.long_description)).toEqual(['Lichen planus', 'Hypertrophic lichen planus']);
  });

  it('reads a list longer than one page whole: each disease once, in order, none empty', async () => {
    const { app } = await setup();
    // Pages end inside runs of one disease, and on the last disease of a page exactly.
    const n = 2 * ICD10_PAGE + 1;
    const names = Array.from({ length: n }, (_, i) => `D${String(i).padStart(5, '0')}`);
    const rows: Array<[string, string | null]> = names.flatMap((d, i) => (i % 7 === 0 ? [d, d, d] : [d])).map((d, i) => [`x${i}`, d]);
    rows.push(['e1', ''], ['e2', null]);
    await app.db.transaction(rows.map(([id, d]) => ({ sql: 'INSERT INTO gp_icd10 (id, description) VALUES (?, ?)', params: [id, d] })));
    const read = (await showIcd10(app))?.map((r) => r.description);
    expect(read).toEqual(['Cholera', ...names, 'Lichen planus', 'Varicella [chickenpox]'].sort());
    // A read that fails on a later page fails as a whole.
    let calls = 0;
    const failing = { db: { ...app.db, query: (sql: string, params?: Parameters<typeof app.db.query>[1]) => (++calls === 2 ? Promise.reject(new Error('gone')) : app.db.query(sql, params)) } };
    expect(await showIcd10(failing as unknown as typeof app)).toBeUndefined();
  });

  it('shows the busy indicator for three seconds on entry', async () => {
    const { app } = await setup();
    app.clock.advance(2999);
    expect(app.ui.busy).toBe(true);
    app.clock.advance(1);
    expect(app.ui.busy).toBe(false);
  });
});

describe('validation', () => {
  type Change = (ctrl: ManagePatientCtrl) => void;
  it.each([
    { case: 'no gender', change: ((c) => (c.gender = '')) as Change, title: 'Gender not selected', text: 'Please select Gender!' },
    { case: 'no gender nor age', change: ((c) => Object.assign(c, { gender: '', age: '' })) as Change, title: 'Gender not selected', text: 'Please select Gender!' },
    { case: 'no age', change: ((c) => (c.age = '')) as Change, title: 'Age not selected', text: 'Please select Age!' },
    { case: 'no course', change: ((c) => (c.course = '')) as Change, title: 'Course not selected', text: 'Please select Course!' },
    { case: 'no disease', change: ((c) => c.typeDisease('')) as Change, title: '', text: 'Please enter the Disease name!' },
    { case: 'no sub-category', change: ((c) => c.typeSubCategory('')) as Change, title: '', text: 'Please enter the Sub-Category!' },
    { case: 'referred without a comment', change: ((c) => (c.externalReferral = 'Yes')) as Change, title: '', text: 'Please leave a comment!' },
    { case: 'referred with a comment of blanks', change: ((c) => Object.assign(c, { externalReferral: 'Yes', comment: ' \n ' })) as Change, title: '', text: 'Please leave a comment!' },
  ])('$case: "$text"', async ({ change, title, text }) => {
    for (const online of [true, false]) {
      const { app, bo, ctrl } = await setup({ online });
      await answer(ctrl);
      change(ctrl);
      app.clock.advance(3000);
      await ctrl.submitPatientManagement();
      expect(app.ui.dialog).toMatchObject({ title, text, kind: 'error' });
      expect(app.ui.busy).toBe(false);
      expect(posts(bo)).toHaveLength(0);
      expect(await patients(app)).toEqual([]);
    }
  });
});
