import { describe, expect, it } from 'vitest';
import { DEMO_GP } from '../../backoffice/seed';
import type { Backoffice } from '../../backoffice/server';
import { startTestApp, type TestApp } from '../testing/app';
import { backofficeFetch, testBackoffice } from '../testing/backoffice';
import { ManagePatientCtrl } from './ManagePatientCtrl';
import { ICD10_PAGE, showGP_patient, showIcd10, showIcd10Name2, updatePatients } from './patients';

const CODES = [
  { id: 'A00', name: 'A00', description: 'Cholera', long_description: 'Cholera' },
  { id: 'A000', name: 'A00.0', description: 'Cholera', long_description: 'Cholera due to Vibrio cholerae 01, biovar cholerae' },
  { id: 'A001', name: 'A00.1', description: 'Cholera', long_description: 'Cholera due to Vibrio cholerae 01, biovar eltor' },
  { id: 'L43', name: 'L43', description: 'Lichen planus', long_description: 'Lichen planus' },
  { id: 'L430', name: 'L43.0', description: 'Lichen planus', long_description: 'Hypertrophic lichen planus' },
  { id: 'B01', name: 'B01', description: 'Varicella [chickenpox]', long_description: 'Varicella [chickenpox]' },
];

async function setup(options: { online?: boolean; checkedIn?: boolean } = {}) {
  const now = new Date(2026, 2, 18, 10, 15, 30);
  const phone: { app?: TestApp } = {};
  const bo = testBackoffice({ now: () => phone.app?.clock.now() ?? now.getTime() });
  const app = await startTestApp({ now, fetch: backofficeFetch(bo) });
  phone.app = app;
  await app.db.run(`INSERT INTO gp_users (id, user_name, password) VALUES (?, ?, 'x')`, [DEMO_GP.id, DEMO_GP.user_name]);
  await app.vault.put(DEMO_GP.user_name, DEMO_GP.password);
  app.session.set('userid', DEMO_GP.id);
  await app.db.transaction(
    CODES.map((c) => ({ sql: 'INSERT INTO gp_icd10 (id, name, category, description, long_description) VALUES (?, ?, ?, ?, ?)', params: [c.id, c.name, c.id.slice(0, 3), c.description, c.long_description] })),
  );
  if (options.checkedIn !== false) {
    app.persistent.set('checkedInClinicId', 'cA');
    app.persistent.set('checkedInClinicName', 'Clinic A');
  }
  if (options.online === false) app.sim.network.set('none');
  const ctrl = new ManagePatientCtrl(app);
  await ctrl.enter();
  return { app, bo, ctrl };
}

/** Answers every question, picking the disease and sub-category as the GP would. */
async function answer(ctrl: ManagePatientCtrl, sub = 'Cholera due to Vibrio cholerae 01, biovar eltor') {
  ctrl.gender = 'Female';
  ctrl.age = '16_49';
  ctrl.course = 'Non_Chronic';
  ctrl.diseaseText = 'chol';
  await ctrl.setIcd10(ctrl.diseaseSuggestions('chol').at(0)!);
  ctrl.subCategoryText = 'eltor';
  const pick = ctrl.subCategorySuggestions('eltor').toArray().find((r) => r.long_description === sub);
  ctrl.setIcd10Name(pick ?? ctrl.subCategorySuggestions(sub).at(0)!);
}

const posts = (bo: Backoffice) => bo.journal.to('mpatient/patient');
const patients = (app: TestApp) => app.db.query('SELECT * FROM gp_patient');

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

describe('online encounter', () => {
  it('posts its fields in order, stores it with sync 1 and no entry time, and empties the form', async () => {
    const { app, bo, ctrl } = await setup();
    await answer(ctrl);
    ctrl.externalReferral = 'Yes';
    ctrl.comment = 'Sent to Bara';
    await ctrl.submitPatientManagement();
    expect(posts(bo)[0]?.fields).toEqual([
      ['gender', 'Female'],
      ['age', '16_49'],
      ['course', 'Non_Chronic'],
      ['external_refrence', 'Yes'],
      ['description', 'Sent to Bara'],
      ['icd10_code', 'A001'],
      ['clinic', 'cA'],
    ]);
    expect(app.ui.dialog).toMatchObject({ title: 'Successfully submitted', text: 'Please submit your next patient details', kind: 'success' });
    expect(app.ui.busy).toBe(false);
    const [row] = await patients(app);
    expect(row).toMatchObject({ gender: 'Female', age: '16_49', course: 'Non_Chronic', external_referral: 'Yes', gp_icd10_id_c: 'A001', description: 'Sent to Bara', gp_clinic_id_c: 'cA', deleted: 0, sync: 1 });
    expect(row?.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    expect(row).toMatchObject({ date_entered: null, date_modified: null, created_by: null });
    expect(await showGP_patient(app)).toEqual([]);
    expect([ctrl.gender, ctrl.age, ctrl.course, ctrl.externalReferral, ctrl.comment, ctrl.diseaseText, ctrl.subCategoryText, ctrl.icd10Code]).toEqual(['', '', '', '', '', '', '', '']);
    expect(bo.store.received().filter((r) => r.endpoint === 'mpatient/patient')).toHaveLength(1);
  });

  it('sends the text null as clinic when not checked in, and stores NULL', async () => {
    const { app, bo, ctrl } = await setup({ checkedIn: false });
    await answer(ctrl);
    ctrl.externalReferral = 'No';
    await ctrl.submitPatientManagement();
    expect(posts(bo)[0]?.fields.find(([k]) => k === 'clinic')).toEqual(['clinic', 'null']);
    expect((await patients(app))[0]?.gp_clinic_id_c).toBeNull();
  });

  it('sends a comment typed under "Yes" and then hidden by "No"', async () => {
    const { bo, ctrl } = await setup();
    await answer(ctrl);
    ctrl.externalReferral = 'Yes';
    ctrl.comment = 'typed first';
    ctrl.externalReferral = 'No';
    expect(ctrl.showComment).toBe(false);
    await ctrl.submitPatientManagement();
    const fields = Object.fromEntries(posts(bo)[0]?.fields ?? []);
    expect(fields).toMatchObject({ external_refrence: 'No', description: 'typed first' });
  });

  // The fields show the diagnosis that is sent, or nothing is sent.
  it.each([
    {
      case: 'another disease picked, no new sub-category',
      change: async (ctrl: ManagePatientCtrl) => ctrl.setIcd10(ctrl.diseaseSuggestions('lich').at(0)!),
      shown: ['Lichen planus', ''],
      text: 'Please enter the Sub-Category!',
    },
    { case: 'the disease typed over, none picked', change: (ctrl: ManagePatientCtrl) => ctrl.typeDisease('Lichen'), shown: ['Lichen', ''], text: 'Please enter the Disease name!' },
    { case: 'the disease emptied', change: (ctrl: ManagePatientCtrl) => ctrl.typeDisease(''), shown: ['', ''], text: 'Please enter the Disease name!' },
    { case: 'the sub-category typed over', change: (ctrl: ManagePatientCtrl) => ctrl.typeSubCategory('Cholera due to'), shown: ['Cholera', 'Cholera due to'], text: 'Please enter the Sub-Category!' },
    { case: 'the sub-category emptied', change: (ctrl: ManagePatientCtrl) => ctrl.typeSubCategory(''), shown: ['Cholera', ''], text: 'Please enter the Sub-Category!' },
  ])('$case: no code is kept and nothing goes until a sub-category of the disease shown is picked', async ({ change, shown, text }) => {
    for (const online of [true, false]) {
      const { app, bo, ctrl } = await setup({ online });
      app.clock.advance(3000);
      await answer(ctrl);
      await change(ctrl);
      expect([ctrl.diseaseText, ctrl.subCategoryText, ctrl.icd10Code]).toEqual([...shown, '']);
      await ctrl.submitPatientManagement();
      expect(app.ui.dialog).toMatchObject({ title: '', text, kind: 'error' });
      expect(posts(bo)).toHaveLength(0);
      expect(await patients(app)).toEqual([]);
      // The GP picks again what the screen is to show: that code goes.
      ctrl.typeDisease('lich');
      await ctrl.setIcd10(ctrl.diseaseSuggestions('lich').at(0)!);
      ctrl.setIcd10Name(ctrl.subCategorySuggestions('hyper').at(0)!);
      ctrl.externalReferral = 'No';
      await ctrl.submitPatientManagement();
      expect((await patients(app)).map((r) => r.gp_icd10_id_c)).toEqual(['L430']);
      if (online) expect(Object.fromEntries(posts(bo)[0]?.fields ?? []).icd10_code).toBe('L430');
    }
  });

  it('picking the disease shown again keeps its sub-category and code', async () => {
    const { bo, ctrl } = await setup();
    await answer(ctrl);
    // The list's pick writes the label into the field first, as the type-ahead does.
    ctrl.typeDisease('Cholera');
    await ctrl.setIcd10(ctrl.diseaseSuggestions('chol').at(0)!);
    expect([ctrl.subCategoryText, ctrl.icd10Code]).toEqual(['Cholera due to Vibrio cholerae 01, biovar eltor', 'A001']);
    await ctrl.submitPatientManagement();
    expect(Object.fromEntries(posts(bo)[0]?.fields ?? []).icd10_code).toBe('A001');
  });

  it('the sub-categories of a disease picked before another are never offered for it, however late they are read', async () => {
    const { app, ctrl } = await setup();
    const query = app.db.query.bind(app.db);
    let release = () => undefined as void;
    const held = new Promise<void>((resolve) => (release = resolve));
    app.db.query = async (sql, params) => {
      if (params?.[0] === 'Cholera') await held;
      return query(sql, params);
    };
    const slow = ctrl.setIcd10({ description: 'Cholera' });
    await ctrl.setIcd10({ description: 'Lichen planus' });
    release();
    await slow;
    expect(ctrl.subCategorySuggestions('l').toArray().map((r) => r.id)).toEqual(['L43', 'L430']);
  });

  it('sends one encounter for a double tap', async () => {
    const { bo, ctrl } = await setup();
    await answer(ctrl);
    await Promise.all([ctrl.submitPatientManagement(), ctrl.submitPatientManagement()]);
    expect(posts(bo)).toHaveLength(1);
  });

  it.each([
    { case: 'refused', fault: { kind: 'text', body: 'failure' } as const, dialog: { title: 'Error occured while submitting patient data!' } },
    { case: 'no answer', fault: { kind: 'drop' } as const, dialog: null },
    { case: 'error status', fault: { kind: 'status', status: 500 } as const, dialog: null },
  ])('$case: keeps the answers and stores nothing', async ({ fault, dialog }) => {
    const { app, bo, ctrl } = await setup();
    await answer(ctrl);
    bo.faults.set('mpatient/patient', fault);
    await ctrl.submitPatientManagement();
    expect(posts(bo)).toHaveLength(1);
    if (dialog) expect(app.ui.dialog).toMatchObject(dialog);
    else expect(app.ui.dialog).toBeNull();
    expect(app.ui.busy).toBe(false);
    expect(await patients(app)).toEqual([]);
    expect([ctrl.gender, ctrl.icd10Code, ctrl.diseaseText]).toEqual(['Female', 'A001', 'Cholera']);
  });

  it('sends nothing when the session cannot be renewed', async () => {
    const { app, bo, ctrl } = await setup();
    await answer(ctrl);
    bo.faults.set('login', { kind: 'status', status: 403 });
    await ctrl.submitPatientManagement();
    expect(posts(bo)).toHaveLength(0);
    expect(await patients(app)).toEqual([]);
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

describe('offline encounter', () => {
  it('is stored with sync 0, the time and the GP, is pending until marked, and empties the form', async () => {
    const { app, bo, ctrl } = await setup({ online: false });
    await answer(ctrl);
    ctrl.externalReferral = 'No';
    await ctrl.submitPatientManagement();
    expect(posts(bo)).toHaveLength(0);
    expect(app.ui.dialog).toMatchObject({ title: 'Successfully submitted', text: 'Please submit your next patient details', kind: 'success' });
    expect(app.ui.busy).toBe(false);
    const pending = await showGP_patient(app);
    expect(pending).toHaveLength(1);
    expect(pending?.[0]).toMatchObject({
      gender: 'Female',
      gp_icd10_id_c: 'A001',
      external_referral: 'No',
      description: '',
      date_entered: '2026-03-18 10:15:30',
      date_modified: '2026-03-18 10:15:30',
      created_by: DEMO_GP.id,
      gp_clinic_id_c: 'cA',
      deleted: 0,
      sync: 0,
    });
    expect(ctrl.icd10Code).toBe('');
    await updatePatients(app, pending!);
    expect(await showGP_patient(app)).toEqual([]);
  });

  it('shows nothing and keeps the answers when the row cannot be written', async () => {
    const { app, ctrl } = await setup({ online: false });
    await answer(ctrl);
    await app.db.run('DROP TABLE gp_patient');
    await ctrl.submitPatientManagement();
    expect(app.ui.dialog).toBeNull();
    expect(app.ui.busy).toBe(false);
    expect(ctrl.icd10Code).toBe('A001');
  });
});

describe('pending encounters', () => {
  it('are the rows neither deleted nor uploaded; marking sets sync on exactly the rows given', async () => {
    const { app } = await setup();
    const insert = (id: string, deleted: number, sync: number) =>
      app.db.run(`INSERT INTO gp_patient (id, gender, deleted, sync) VALUES (?, 'Male', ?, ?)`, [id, deleted, sync]);
    await insert('p1', 0, 0);
    await insert('p2', 0, 0);
    await insert('gone', 1, 0);
    await insert('sent', 0, 1);
    expect((await showGP_patient(app))?.map((r) => r.id)).toEqual(['p1', 'p2']);
    await updatePatients(app, [{ id: 'p2' }]);
    expect((await showGP_patient(app))?.map((r) => r.id)).toEqual(['p1']);
  });

  it('marks a long list of sent rows at once and leaves every other row pending', async () => {
    const { app } = await setup();
    const ids = Array.from({ length: 1200 }, (_, i) => `p-${i}`);
    await app.db.run(`INSERT INTO gp_patient (id, deleted, sync) SELECT value, 0, 0 FROM json_each(?)`, [JSON.stringify(ids)]);
    await updatePatients(app, ids.slice(0, 1000).map((id) => ({ id })));
    expect((await showGP_patient(app))?.map((r) => r.id)).toEqual(ids.slice(1000));
  });
});
