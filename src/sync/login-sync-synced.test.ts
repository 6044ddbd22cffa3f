import { describe, expect, it, vi } from 'vitest';
import { DEMO_GP } from '../../backoffice/seed';
import { startTestApp } from '../testing/app';
import { backofficeFetch, testBackoffice } from '../testing/backoffice';
import { getSchedulesAndClinics } from './login-sync';
import { count } from './login-sync-fixture';

describe('the first login\'s "Synced!" beside its downloads', () => {
  const SYNC_ERROR_TITLE = 'Data sync error occured. Please check your Internet connection';
  const gate = () => {
    let open: () => void = () => undefined;
    const opened = new Promise<void>((resolve) => (open = resolve));
    return { opened, open };
  };

  /**
   * A first login with nothing pending to upload, one download failing: `first` says whether the
   * failed download or the upload's read of what is pending ends first. Resolves every alert shown.
   */
  async function loginWith(failing: string | null, first: 'download' | 'upload') {
    const now = new Date(2026, 2, 18, 7, 30);
    const bo = testBackoffice({ now: () => now.getTime() });
    const real = backofficeFetch(bo);
    const download = gate();
    const upload = gate();
    let uploadRead = false;
    const app = await startTestApp({
      now,
      fetch: async (input, init) => {
        if (failing !== null && String(input).includes(failing)) {
          if (first === 'upload') await download.opened;
          try {
            return await real(input, init);
          } finally {
            if (first === 'download') setTimeout(upload.open, 0);
          }
        }
        return real(input, init);
      },
    });
    app.session.set('sessionid', bo.store.openSession(DEMO_GP.id));
    if (failing !== null) bo.faults.set(failing, failing === 'mclinic/clinics' ? { kind: 'status', status: 500 } : { kind: 'drop' });
    const query = app.db.query.bind(app.db);
    vi.spyOn(app.db, 'query').mockImplementation(async (sql, params) => {
      if (!/FROM gp_patient/.test(sql)) return query(sql, params);
      if (first === 'download' && failing !== null) await upload.opened;
      const rows = await query(sql, params);
      uploadRead = true;
      setTimeout(download.open, 0);
      return rows;
    });
    const titles: string[] = [];
    const alert = app.ui.alert.bind(app.ui);
    vi.spyOn(app.ui, 'alert').mockImplementation((title, ...rest) => {
      titles.push(title);
      alert(title, ...rest);
    });
    const noted = await getSchedulesAndClinics(app);
    expect(uploadRead).toBe(true);
    return { app, titles, noted };
  }

  it.each([
    ['mclinic/clinics', 'download'],
    ['mclinic/clinics', 'upload'],
    ['micd10/Codes', 'download'],
    ['micd10/Codes', 'upload'],
  ] as const)('keeps the sync error of a failed %s download (ending first: the %s) and never says "Synced!"', async (failing, first) => {
    const { app, titles, noted } = await loginWith(failing, first);
    expect(titles).toEqual([SYNC_ERROR_TITLE]);
    expect(app.ui.dialog).toEqual({ form: 'alert', title: SYNC_ERROR_TITLE });
    expect(noted).toBe(false);
  });

  it('says "Synced!" once every download has ended well', async () => {
    const { app, titles, noted } = await loginWith(null, 'upload');
    expect(titles).toEqual(['Synced!']);
    expect(app.ui.dialog).toEqual({ form: 'alert', title: 'Synced!', text: 'Data Synced', kind: 'success' });
    expect(noted).toBe(true);
  });

  it('does not replace a dialog the GP has opened while the downloads ran', async () => {
    const now = new Date(2026, 2, 18, 7, 30);
    const bo = testBackoffice({ now: () => now.getTime() });
    const real = backofficeFetch(bo);
    const tapped = gate();
    const app = await startTestApp({
      now,
      fetch: async (input, init) => {
        if (String(input).includes('micd10/Codes')) await tapped.opened;
        return real(input, init);
      },
    });
    app.session.set('sessionid', bo.store.openSession(DEMO_GP.id));
    const query = app.db.query.bind(app.db);
    vi.spyOn(app.db, 'query').mockImplementation(async (sql, params) => {
      const rows = await query(sql, params);
      // The GP taps on once the upload has found nothing pending, while the codes still come down.
      if (/FROM gp_patient/.test(sql)) {
        setTimeout(() => {
          void app.ui.choice('No Internet connection.', 'Please choose', ['QR', 'Reason', 'Cancel']);
          tapped.open();
        }, 0);
      }
      return rows;
    });
    expect(await getSchedulesAndClinics(app)).toBe(true);
    expect(await count(app, 'gp_icd10')).toBe(bo.store.icd10().length);
    expect(app.ui.dialog).toMatchObject({ form: 'choice', title: 'No Internet connection.' });
  });
});
