/** Shared set-up of the patient-encounter tests. */
import { DEMO_GP } from '../../backoffice/seed';
import type { Backoffice } from '../../backoffice/server';
import { startTestApp, type TestApp } from '../testing/app';
import { backofficeFetch, testBackoffice } from '../testing/backoffice';
import { ManagePatientCtrl } from './ManagePatientCtrl';

export const CODES = [
  { id: 'A00', name: 'A00', description: 'Cholera', long_description: 'Cholera' },
  { id: 'A000', name: 'A00.0', description: 'Cholera', long_description: 'Cholera due to Vibrio cholerae 01, biovar cholerae' },
  { id: 'A001', name: 'A00.1', description: 'Cholera', long_description: 'Cholera due to Vibrio cholerae 01, biovar eltor' },
  { id: 'L43', name: 'L43', description: 'Lichen planus', long_description: 'Lichen planus' },
  { id: 'L430', name: 'L43.0', description: 'Lichen planus', long_description: 'Hypertrophic lichen planus' },
  { id: 'B01', name: 'B01', description: 'Varicella [chickenpox]', long_description: 'Varicella [chickenpox]' },
];

export async function setup(options: { online?: boolean; checkedIn?: boolean } = {}) {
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
export async function answer(ctrl: ManagePatientCtrl, sub = 'Cholera due to Vibrio cholerae 01, biovar eltor') {
  ctrl.gender = 'Female';
  ctrl.age = '16_49';
  ctrl.course = 'Non_Chronic';
  ctrl.diseaseText = 'chol';
  await ctrl.setIcd10(ctrl.diseaseSuggestions('chol').at(0)!);
  ctrl.subCategoryText = 'eltor';
  const pick = ctrl.subCategorySuggestions('eltor').toArray().find((r) => r.long_description === sub);
  ctrl.setIcd10Name(pick ?? ctrl.subCategorySuggestions(sub).at(0)!);
}

export const posts = (bo: Backoffice) => bo.journal.to('mpatient/patient');
export const patients = (app: TestApp) => app.db.query('SELECT * FROM gp_patient');
