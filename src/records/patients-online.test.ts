import { describe, expect, it } from 'vitest';
import { ManagePatientCtrl } from './ManagePatientCtrl';
import { showGP_patient } from './patients';
import { setup, answer, posts, patients } from './patients-fixture';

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
    { case: 'no answer', fault: { kind: 'drop' } as const, dialog: { title: 'Error occured while submitting patient data!' } },
    { case: 'error status', fault: { kind: 'status', status: 500 } as const, dialog: { title: 'Error occured while submitting patient data!' } },
  ])('$case: says so, keeps the answers and stores nothing', async ({ fault, dialog }) => {
    const { app, bo, ctrl } = await setup();
    await answer(ctrl);
    bo.faults.set('mpatient/patient', fault);
    await ctrl.submitPatientManagement();
    expect(posts(bo)).toHaveLength(1);
    expect(app.ui.dialog).toMatchObject(dialog);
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
