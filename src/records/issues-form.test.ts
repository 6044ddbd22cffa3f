import { describe, expect, it } from 'vitest';
import { type TestApp } from '../testing/app';
import { ReportIssueCtrl } from './ReportIssueCtrl';
import { A, B, setup, fill, checkIn, pickedThen, fieldsOf, issues } from './issues-fixture';

describe('clinic field', () => {
  it('checked in at A: shows A and sends to it without a pick; afterwards still shows A', async () => {
    const { app, bo, open } = await setup({ checkedIn: true });
    const ctrl = await open();
    expect(ctrl.clinicText).toBe(A.name);
    expect(app.persistent.get('reportIssueClinicid')).toBe(A.id);
    fill(ctrl);
    await ctrl.reportIssue();
    expect(bo.journal.to('gp_ISSUES/create')[0]?.fields.map(([k, v]) => (k === 'session_id' ? [k, '…'] : [k, v]))).toEqual([
      ['clinicId', A.id],
      ['reportCategory', 'Staffing'],
      ['status', 'Active'],
      ['comments', 'No nurse on duty'],
      ['fileName', ''],
      ['fileData', ''],
      ['session_id', '…'],
    ]);
    expect(app.ui.dialog).toMatchObject({ title: 'Successfully Submitted', text: 'Your Report has been sent to the Administrator. Thank you!', kind: 'success' });
    expect([ctrl.clinicText, ctrl.category, ctrl.comment]).toEqual([A.name, '', '']);
    expect(app.persistent.get('reportIssueClinicid')).toBe(A.id);
  });

  it('not checked in: the field is emptied after sending and a second report is refused', async () => {
    const { app, bo, open } = await setup();
    const ctrl = await open();
    expect(ctrl.clinicText).toBe('');
    ctrl.clinicText = 'bop';
    ctrl.setClinic(ctrl.clinicSuggestions('bop')[0]!);
    fill(ctrl);
    await ctrl.reportIssue();
    expect(fieldsOf(bo.journal.to('gp_ISSUES/create')[0]).clinicId).toBe(B.id);
    expect(ctrl.clinicText).toBe('');
    expect(app.persistent.has('reportIssueClinicid')).toBe(false);
    fill(ctrl);
    await ctrl.reportIssue();
    expect(app.ui.dialog).toMatchObject({ title: 'Submission failed', text: 'Please enter clinic name!', kind: 'error' });
    expect(bo.journal.to('gp_ISSUES/create')).toHaveLength(1);
  });

  // The clinic sent is the one the field shows: whatever else was chosen before goes with it.
  it.each([
    {
      case: 'checked in at A, checked out, opened again',
      steps: async (app: TestApp, open: () => Promise<ReportIssueCtrl>) => {
        checkIn(app);
        expect((await open()).clinicText).toBe(A.name);
        app.persistent.remove('checkedInClinicId');
        app.persistent.remove('checkedInClinicName');
        return open();
      },
      shown: '',
    },
    {
      case: 'B picked on an earlier visit, opened again',
      steps: async (app: TestApp, open: () => Promise<ReportIssueCtrl>) => {
        (await open()).setClinic(B);
        return open();
      },
      shown: '',
    },
    { case: 'B picked, the field emptied', steps: pickedThen(''), shown: '' },
    { case: 'B picked, another name typed without a pick', steps: pickedThen(A.name), shown: A.name },
    { case: 'B picked, its name typed over', steps: pickedThen('Bophelong'), shown: 'Bophelong' },
    {
      case: 'checked in at A, the field emptied',
      steps: async (app: TestApp, open: () => Promise<ReportIssueCtrl>) => {
        checkIn(app);
        const ctrl = await open();
        ctrl.typeClinic('');
        return ctrl;
      },
      shown: '',
    },
  ])('$case: no clinic is sent; "Please enter clinic name!" until one is picked', async ({ steps, shown }) => {
    for (const online of [true, false]) {
      const { app, bo, open } = await setup({ online });
      const ctrl = await steps(app, open);
      expect(ctrl.clinicText).toBe(shown);
      expect(app.persistent.has('reportIssueClinicid')).toBe(false);
      fill(ctrl);
      await ctrl.reportIssue();
      expect(app.ui.dialog).toMatchObject({ title: 'Submission failed', text: 'Please enter clinic name!', kind: 'error' });
      expect(bo.journal.to('gp_ISSUES/create')).toHaveLength(0);
      expect(await issues(app)).toEqual([]);
      // Picked from the suggestions, the clinic the field shows is the one that gets the report.
      ctrl.typeClinic('alex');
      ctrl.setClinic(ctrl.clinicSuggestions('alex')[0]!);
      await ctrl.reportIssue();
      if (online) expect(fieldsOf(bo.journal.to('gp_ISSUES/create')[0]).clinicId).toBe(A.id);
      else expect((await issues(app)).map((r) => r.gp_clinic_id_c)).toEqual([A.id]);
    }
  });

  it('picking a clinic again after typing in the field chooses it anew', async () => {
    const { bo, open } = await setup();
    const ctrl = await open();
    ctrl.setClinic(B);
    // A pick writes the name into the field before it is picked, as the type-ahead does.
    ctrl.typeClinic('Bop');
    ctrl.typeClinic(B.name);
    ctrl.setClinic(B);
    fill(ctrl);
    await ctrl.reportIssue();
    expect(fieldsOf(bo.journal.to('gp_ISSUES/create')[0]).clinicId).toBe(B.id);
  });

  it('suggests clinics by name, begins-with first', async () => {
    const { open } = await setup();
    const ctrl = await open();
    expect(ctrl.clinicSuggestions('clinic').map((r) => r.name)).toEqual([A.name, B.name]);
    expect(ctrl.clinicSuggestions('BO').map((r) => r.name)).toEqual([B.name]);
  });
});

describe('validation', () => {
  it.each([
    { case: 'no clinic', clinic: '', category: 'Others', comment: 'x', text: 'Please enter clinic name!' },
    { case: 'no clinic nor category', clinic: '', category: '', comment: '', text: 'Please enter clinic name!' },
    { case: 'no category', clinic: 'A', category: '', comment: 'x', text: 'Please choose category!' },
    { case: 'no comment', clinic: 'A', category: 'Others', comment: '', text: 'Please add a comment!' },
    { case: 'a comment of blanks', clinic: 'A', category: 'Others', comment: '  \n ', text: 'Please add a comment!' },
  ])('$case: "$text", nothing sent or stored', async ({ clinic, category, comment, text }) => {
    for (const online of [true, false]) {
      const { app, bo, open } = await setup({ online });
      const ctrl = await open();
      if (clinic) ctrl.setClinic(A);
      fill(ctrl, category, comment);
      await ctrl.reportIssue();
      expect(app.ui.dialog).toMatchObject({ title: 'Submission failed', text, kind: 'error' });
      expect(app.ui.busy).toBe(false);
      expect(bo.journal.to('gp_ISSUES/create')).toHaveLength(0);
      expect(await issues(app)).toEqual([]);
    }
  });
});
