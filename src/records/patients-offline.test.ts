import { describe, expect, it } from 'vitest';
import { DEMO_GP } from '../../backoffice/seed';
import { showGP_patient, updatePatients } from './patients';
import { setup, answer, posts } from './patients-fixture';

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

  it('says so and keeps the answers when the row cannot be written', async () => {
    const { app, ctrl } = await setup({ online: false });
    await answer(ctrl);
    await app.db.run('DROP TABLE gp_patient');
    await ctrl.submitPatientManagement();
    expect(app.ui.dialog).toMatchObject({ title: 'Error occured while submitting patient data!' });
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
