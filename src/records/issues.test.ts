import { describe, expect, it } from 'vitest';
import { DEMO_GP } from '../../backoffice/seed';
import type { Backoffice } from '../../backoffice/server';
import { attachCamera } from '../platform/camera';
import { SimulatedCamera } from '../platform/camera/simulated';
import type { FetchFn } from '../platform/http/contract';
import { flush, startTestApp, type TestApp } from '../testing/app';
import { backofficeFetch, testBackoffice } from '../testing/backoffice';
import { cleanupPhotos, getReportIssues, pictureOf, syncNoImageURI, syncWithServer } from './issues';
import { hourlyRun, syncWithCRM } from '../sync/runs';
import { ReportIssueCtrl } from './ReportIssueCtrl';

const A = { id: 'cA', name: 'Alexandra Clinic' };
const B = { id: 'cB', name: 'Bophelong Clinic' };

/** A few bytes that read as a JPEG, enough for the back office to keep them as one. */
const jpeg = (tag: number) => new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, tag, 0xff, 0xd9])], { type: 'image/jpeg' });

async function setup(options: { online?: boolean; checkedIn?: boolean; wrap?: (f: FetchFn) => FetchFn } = {}) {
  const now = new Date(2026, 2, 18, 11, 0, 0);
  const phone: { app?: TestApp } = {};
  const bo = testBackoffice({ now: () => phone.app?.clock.now() ?? now.getTime() });
  const fetch = backofficeFetch(bo);
  const app = await startTestApp({ now, fetch: options.wrap ? options.wrap(fetch) : fetch });
  phone.app = app;
  const camera = new SimulatedCamera();
  attachCamera(app, camera);
  await app.db.run(`INSERT INTO gp_users (id, user_name, password) VALUES (?, ?, 'x')`, [DEMO_GP.id, DEMO_GP.user_name]);
  await app.vault.put(DEMO_GP.user_name, DEMO_GP.password);
  app.session.set('userid', DEMO_GP.id);
  app.session.set('username', DEMO_GP.user_name);
  app.session.set('sessionid', bo.store.openSession(DEMO_GP.id));
  await app.db.transaction([A, B].map((c) => ({ sql: 'INSERT INTO gp_clinic (id, name, clinic_id) VALUES (?, ?, ?)', params: [c.id, c.name, c.id] })));
  if (options.checkedIn) {
    app.persistent.set('checkedInClinicId', A.id);
    app.persistent.set('checkedInClinicName', A.name);
  }
  if (options.online === false) app.sim.network.set('none');
  return { app, bo, camera, open: () => openScreen(app) };
}

async function openScreen(app: TestApp) {
  const ctrl = new ReportIssueCtrl(app);
  await ctrl.enter();
  app.clock.advance(4500);
  return ctrl;
}

/** "ADD IMAGE", then a button of the choice dialog; the camera answers what was queued. */
async function addImage(app: TestApp, button: number) {
  const ctrl = (app as TestApp & { ctrl?: ReportIssueCtrl }).ctrl!;
  const done = ctrl.uploadImageNow();
  const dialog = app.ui.dialog;
  if (dialog?.form !== 'choice') throw new Error('no choice dialog');
  expect(dialog).toMatchObject({ title: 'Upload Image', message: 'Choose an Image from', buttons: ['Take Photo', 'Gallery', 'Cancel'] });
  dialog.answer(button);
  await flush();
  app.clock.advance(1000);
  await done;
}

const fill = (ctrl: ReportIssueCtrl, category = 'Staffing', comment = 'No nurse on duty') => {
  ctrl.category = category;
  ctrl.comment = comment;
};

function checkIn(app: TestApp) {
  app.persistent.set('checkedInClinicId', A.id);
  app.persistent.set('checkedInClinicName', A.name);
}

/** B picked from the suggestions, then the field typed to `text`. */
const pickedThen = (text: string) => async (_app: TestApp, open: () => Promise<ReportIssueCtrl>) => {
  const ctrl = await open();
  ctrl.typeClinic('bop');
  ctrl.setClinic(ctrl.clinicSuggestions('bop')[0]!);
  ctrl.typeClinic(text);
  return ctrl;
};

const received = (bo: Backoffice, endpoint: string) => bo.store.received().filter((r) => r.endpoint === endpoint);
const fieldsOf = (entry: { fields: Array<[string, string]> } | undefined) => Object.fromEntries(entry?.fields ?? []);
const issues = (app: TestApp) => app.db.query('SELECT * FROM gp_issues');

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

describe('picture choice', () => {
  it('a second picture replaces the first, whose file goes; each gets a fresh preview address', async () => {
    const { app, camera, open } = await setup();
    const ctrl = await open();
    Object.assign(app, { ctrl });
    camera.next(jpeg(1));
    camera.next(jpeg(2));
    await addImage(app, 1);
    const first = app.persistent.get('myURI')!;
    const firstPreview = ctrl.previewUrl;
    expect(ctrl.previewShown).toBe(true);
    await addImage(app, 1);
    const second = app.persistent.get('myURI')!;
    expect(second).not.toBe(first);
    expect(ctrl.previewUrl).not.toBe(firstPreview);
    expect([...camera.files.keys()]).toEqual([second]);
    expect(camera.requests.map((r) => r.request)).toEqual([
      { source: 'camera', quality: 100, targetWidth: 320, targetHeight: 480, correctOrientation: true },
      { source: 'camera', quality: 100, targetWidth: 320, targetHeight: 480, correctOrientation: true },
    ]);
  });

  it('a picture chosen on an earlier visit and not sent is shown again, since it would go with the report', async () => {
    const { app, camera, open } = await setup();
    const ctrl = await open();
    Object.assign(app, { ctrl });
    camera.next(jpeg(1));
    await addImage(app, 1);
    expect((await open()).previewShown).toBe(true);
    camera.files.clear();
    expect((await open()).previewShown).toBe(false);
    expect(app.persistent.has('myURI')).toBe(false);
  });

  it('the library online after a second; the gallery picker offline at once, one picture 50 pixels wide', async () => {
    for (const online of [true, false]) {
      const { app, camera, open } = await setup({ online });
      const ctrl = await open();
      camera.next(jpeg(1));
      const done = ctrl.uploadImageNow();
      (app.ui.dialog as { answer(n: number): void }).answer(2);
      await flush();
      expect(camera.requests).toHaveLength(online ? 0 : 1);
      app.clock.advance(1000);
      await done;
      expect(camera.requests.map((r) => r.request)).toEqual([online ? { source: 'library', quality: 100, targetWidth: 320, targetHeight: 480, correctOrientation: true } : { maximumImages: 1, width: 50 }]);
      expect(app.persistent.get('myURI')).toMatch(/^gpphoto:\/\//);
    }
  });

  it('Cancel, a dismissed dialog or a cancelled camera change nothing', async () => {
    const { app, camera, open } = await setup({ online: false });
    const ctrl = await open();
    Object.assign(app, { ctrl });
    fill(ctrl);
    app.ui.showBusy();
    await addImage(app, 3);
    expect(app.ui.busy).toBe(false);
    await addImage(app, 0);
    camera.next(null);
    await addImage(app, 1);
    expect(app.persistent.has('myURI')).toBe(false);
    expect([ctrl.category, ctrl.comment, ctrl.previewShown]).toEqual(['Staffing', 'No nurse on duty', false]);
    expect(app.nav.path).not.toBe('/reportissue');
  });
});

describe('online report with a photo', () => {
  it('goes as one multipart upload; the photo arrives and leaves the phone', async () => {
    const seen: Array<string | undefined> = [];
    const phone: { app?: TestApp } = {};
    const watch = (f: FetchFn): FetchFn => (input, init) => {
      if (String(input).includes('gp_ISSUES/create')) seen.push(phone.app?.persistent.get('reportIssueFormData'));
      return f(input, init);
    };
    const { app, bo, camera, open } = await setup({ wrap: watch });
    phone.app = app;
    const ctrl = await open();
    Object.assign(app, { ctrl });
    camera.next(jpeg(7));
    await addImage(app, 1);
    const uri = app.persistent.get('myURI')!;
    ctrl.setClinic(B);
    fill(ctrl, 'Maintenance_and_Equipment', 'Fridge broken');
    await ctrl.reportIssue();
    const [entry] = received(bo, 'gp_ISSUES/create');
    const f = fieldsOf(entry);
    expect(f).toMatchObject({ file: uri, clinicId: B.id, status: 'Active', reportCategory: 'Maintenance_and_Equipment', comments: 'Fridge broken' });
    expect(f.session_id).toBe(app.session.get('sessionid'));
    expect(f.photoName).toBe(`${DEMO_GP.user_name}${app.clock.now()}jpg`);
    expect(f.photo).toMatch(/^data:image\/jpeg;base64,/);
    // The form values waited under their key during the upload, without any session id.
    expect(JSON.parse(seen[0]!)).toEqual({ clinicId: B.id, reportCategory: 'Maintenance_and_Equipment', status: 'Active', comments: 'Fridge broken', fileName: f.photoName });
    expect(app.ui.dialog).toMatchObject({ title: 'Successfully Submitted', kind: 'success' });
    expect(app.persistent.has('myURI') || app.persistent.has('reportIssueFormData')).toBe(false);
    expect(camera.files.size).toBe(0);
    expect([ctrl.previewShown, ctrl.category, ctrl.comment, ctrl.clinicText]).toEqual([false, '', '', '']);
  });

  it.each([
    { case: 'the transfer fails', fault: { kind: 'drop' } as const, dialog: { title: 'Upload failed', text: 'The image is not attached properly!', kind: 'error' } },
    { case: 'the server answers otherwise', fault: { kind: 'text', body: 'failure' } as const, dialog: null },
  ])('$case: the form and the picture stay', async ({ fault, dialog }) => {
    const { app, bo, camera, open } = await setup({ checkedIn: true });
    const ctrl = await open();
    Object.assign(app, { ctrl });
    camera.next(jpeg(7));
    await addImage(app, 1);
    app.ui.dismiss();
    fill(ctrl);
    bo.faults.set('gp_ISSUES/create', fault);
    await ctrl.reportIssue();
    if (dialog) expect(app.ui.dialog).toMatchObject(dialog);
    else expect(app.ui.dialog).toBeNull();
    expect(app.ui.busy).toBe(false);
    expect(app.persistent.has('myURI')).toBe(true);
    expect(camera.files.size).toBe(1);
    expect([ctrl.category, ctrl.comment, ctrl.previewShown]).toEqual(['Staffing', 'No nurse on duty', true]);
  });

  it('a photo that cannot be read just now: "Upload failed", and the picture stays for another try', async () => {
    const { app, bo, camera, open } = await setup({ checkedIn: true });
    const ctrl = await open();
    Object.assign(app, { ctrl });
    camera.next(jpeg(7));
    await addImage(app, 1);
    fill(ctrl);
    const read = camera.read.bind(camera);
    camera.read = () => Promise.reject(new DOMException('in use', 'NoModificationAllowedError'));
    await ctrl.reportIssue();
    expect(app.ui.dialog).toMatchObject({ title: 'Upload failed', text: 'The image is not attached properly!', kind: 'error' });
    expect(bo.journal.to('gp_ISSUES/create')).toHaveLength(0);
    expect([app.persistent.has('myURI'), ctrl.previewShown]).toEqual([true, true]);
    // Nor is it forgotten when the screen is opened again meanwhile.
    await open();
    expect(app.persistent.has('myURI')).toBe(true);
    camera.read = read;
    await ctrl.reportIssue();
    expect(fieldsOf(received(bo, 'gp_ISSUES/create')[0]).photo).toMatch(/^data:image\/jpeg;base64,/);
  });

  it('a double tap sends one report', async () => {
    const { bo, open } = await setup({ checkedIn: true });
    const ctrl = await open();
    fill(ctrl);
    await Promise.all([ctrl.reportIssue(), ctrl.reportIssue()]);
    expect(bo.journal.to('gp_ISSUES/create')).toHaveLength(1);
  });

  it('a failed form post says so and keeps the form', async () => {
    const { app, bo, open } = await setup({ checkedIn: true });
    const ctrl = await open();
    fill(ctrl);
    bo.faults.set('gp_ISSUES/create', { kind: 'status', status: 500 });
    await ctrl.reportIssue();
    expect(app.ui.dialog).toMatchObject({ title: 'Error occured while sending report!' });
    expect(ctrl.comment).toBe('No nurse on duty');
  });
});

describe('offline reports and their upload', () => {
  async function offlineReports(wrap?: (f: FetchFn) => FetchFn) {
    const env = await setup({ online: false, checkedIn: true, wrap });
    const { app, camera, open } = env;
    const ctrl = await open();
    Object.assign(app, { ctrl });
    camera.next(jpeg(3));
    await addImage(app, 1);
    const uri = app.persistent.get('myURI')!;
    fill(ctrl, 'Drug_Stock_Out', 'No insulin');
    await ctrl.reportIssue();
    expect(app.ui.dialog).toMatchObject({ title: 'Submitted', text: 'Issue submitted successfully', kind: 'success' });
    expect([ctrl.previewShown, ctrl.category, ctrl.clinicText]).toEqual([false, '', A.name]);
    expect(app.persistent.has('myURI')).toBe(false);
    fill(ctrl, 'Staffing', 'Alone today');
    await ctrl.reportIssue();
    fill(ctrl, 'Others', 'Gate lock broken');
    await ctrl.reportIssue();
    app.sim.network.set('wifi');
    return { ...env, uri };
  }

  it('are stored with the picture URI, sync 0 and an issue number', async () => {
    const { app, camera, uri } = await offlineReports();
    const rows = await issues(app);
    expect(rows).toHaveLength(3);
    expect(rows[0]).toMatchObject({
      date_entered: '2026-03-18 11:00:05',
      created_by: DEMO_GP.id,
      assigned_user_id: DEMO_GP.id,
      description: 'No insulin',
      gp_clinic_id_c: A.id,
      report_category: 'Drug_Stock_Out',
      uploaded_file: uri,
      uploaded_file_name: '',
      status: 'Active',
      sync: 0,
    });
    expect(rows.map((r) => r.uploaded_file)).toEqual([uri, '', '']);
    for (const r of rows) expect(Number(r.gp_issues_number)).toSatisfy((n: number) => Number.isInteger(n) && n >= 100001 && n <= 999998);
    // The file stays on the phone until the upload is accepted.
    expect(camera.files.has(uri)).toBe(true);
  });

  it('go up as one photo upload with issueId and date_entered, and one issues post for the rest', async () => {
    const { app, bo, camera, uri } = await offlineReports();
    const pending = (await getReportIssues(app))!;
    const withPhoto = pending.filter((r) => pictureOf(r) !== '');
    const without = pending.filter((r) => pictureOf(r) === '');
    expect(await Promise.all([...withPhoto.map((r) => syncWithServer(app, r)), syncNoImageURI(app, without)])).toEqual(['sent', 'sent']);
    const photoUploads = bo.journal.to('msync/sync').filter((e) => e.rawBody.startsWith('[multipart'));
    expect(photoUploads).toHaveLength(1);
    const photo = fieldsOf(received(bo, 'msync/sync').find((r) => fieldsOf(r).issueId));
    expect(photo).toMatchObject({ file: uri, clinicId: A.id, status: 'Active', reportCategory: 'Drug_Stock_Out', issueId: withPhoto[0]!.id, date_entered: '2026-03-18 11:00:05', comments: 'No insulin' });
    expect(photo.session_id).toBe(app.session.get('sessionid'));
    expect(photo.photo).toMatch(/^data:image\/jpeg;base64,/);
    const forms = bo.journal.to('msync/sync').filter((e) => !e.rawBody.startsWith('[multipart'));
    expect(forms).toHaveLength(1);
    expect(forms[0]?.query.session_id).toBe(app.session.get('sessionid'));
    const sent = fieldsOf(forms[0]);
    expect([sent['issues[0][description]'], sent['issues[1][description]'], sent['issues[2][id]']]).toEqual(['Alone today', 'Gate lock broken', undefined]);
    expect(sent['issues[0][gp_issues_number]']).toMatch(/^\d{6}$/);
    expect(await getReportIssues(app)).toEqual([]);
    expect(camera.files.size).toBe(0);
    expect(app.ui.busy).toBe(false);
  });

  it.each([
    { case: 'refused', fault: { kind: 'text', body: 'failure' } as const, outcome: 'refused' },
    { case: 'no answer', fault: { kind: 'drop' } as const, outcome: 'failed' },
  ])('$case: every issue stays pending with its photo', async ({ fault, outcome }) => {
    const { app, bo, camera, uri } = await offlineReports();
    bo.faults.set('msync/sync', fault);
    const pending = (await getReportIssues(app))!;
    app.ui.showBusy();
    expect(await syncWithServer(app, pending[0]!)).toBe(outcome);
    expect(await syncNoImageURI(app, pending.slice(1))).toBe(outcome);
    expect(await getReportIssues(app)).toHaveLength(3);
    expect(camera.files.has(uri)).toBe(true);
    expect(app.ui.busy).toBe(false);
  });

  it('an issue whose photo file is gone, or that holds no picture value at all, goes without the photo', async () => {
    const { app, bo, camera, uri } = await offlineReports();
    camera.files.delete(uri);
    await app.db.run(`UPDATE gp_issues SET uploaded_file = NULL WHERE description = 'Alone today'`);
    const pending = (await getReportIssues(app))!;
    expect(await syncWithServer(app, pending[0]!)).toBe('sent');
    expect(await syncWithServer(app, pending[1]!)).toBe('sent');
    expect(bo.journal.to('msync/sync').filter((e) => e.rawBody.startsWith('[multipart'))).toHaveLength(0);
    const sent = received(bo, 'msync/sync').map((r) => fieldsOf(r));
    expect(sent.map((f) => [f['issues[0][description]'], f['issues[0][uploaded_file]']])).toEqual([
      ['No insulin', ''],
      ['Alone today', ''],
    ]);
    expect((await getReportIssues(app))?.map((r) => r.description)).toEqual(['Gate lock broken']);
  });

  it('two overlapping runs: the one that finds the photo gone because the other sent it whole does not send it again without', async () => {
    let secondLooks = () => undefined as void;
    const looking = new Promise<void>((resolve) => (secondLooks = resolve));
    // The first run's photo upload waits until the other run has read the same pending row and looks for the photo.
    const { app, bo, camera, uri } = await offlineReports((f) => async (input, init) => {
      if (init?.body instanceof FormData) await looking;
      return f(input, init);
    });
    const [withPhoto] = (await getReportIssues(app))!;
    const read = camera.read.bind(camera);
    const remove = camera.remove.bind(camera);
    let removed = () => undefined as void;
    const gone = new Promise<void>((resolve) => (removed = resolve));
    camera.remove = async (u) => {
      await remove(u);
      removed();
    };
    let reads = 0;
    camera.read = async (u) => {
      if (++reads === 2) {
        secondLooks();
        await gone;
      }
      return read(u);
    };
    await Promise.all([hourlyRun(app), syncWithCRM(app, 'checkin')]);
    expect(reads).toBe(2);
    const sent = received(bo, 'msync/sync').map(fieldsOf);
    expect(sent.filter((f) => f.issueId === withPhoto!.id).map((f) => /^data:image\/jpeg/.test(f.photo ?? ''))).toEqual([true]);
    const withoutPhoto = sent.flatMap((f) => Object.entries(f).filter(([k]) => /^issues\[\d+\]\[id\]$/.test(k)).map(([, v]) => v));
    expect(withoutPhoto).not.toContain(withPhoto!.id);
    // The photo-less reports may go twice; none is lost.
    expect(new Set(withoutPhoto).size).toBe(2);
    expect(await getReportIssues(app)).toEqual([]);
    expect(camera.files.has(uri)).toBe(false);
    expect(app.ui.busy).toBe(false);
  });

  it('a gone photo whose issue cannot be read again is not sent without it; it goes with a later run', async () => {
    const { app, bo, camera, uri } = await offlineReports();
    camera.files.delete(uri);
    const [withPhoto] = (await getReportIssues(app))!;
    const query = app.db.query.bind(app.db);
    app.db.query = (sql, params) => (sql.includes('AND sync = 0') ? Promise.reject(new Error('database closed')) : query(sql, params));
    app.ui.showBusy();
    expect(await syncWithServer(app, withPhoto!)).toBe('failed');
    expect(bo.journal.to('msync/sync')).toHaveLength(0);
    expect(app.ui.busy).toBe(false);
    app.db.query = query;
    expect(await syncWithServer(app, withPhoto!)).toBe('sent');
    expect(fieldsOf(received(bo, 'msync/sync')[0])).toMatchObject({ 'issues[0][id]': withPhoto!.id, 'issues[0][uploaded_file]': '' });
    expect((await getReportIssues(app))?.map((r) => r.id)).not.toContain(withPhoto!.id);
  });

  it('an issue whose photo cannot be read just now is not sent without it: it stays pending and goes whole later', async () => {
    const { app, bo, camera, uri } = await offlineReports();
    const read = camera.read.bind(camera);
    camera.read = () => Promise.reject(new DOMException('in use', 'NoModificationAllowedError'));
    const [withPhoto] = (await getReportIssues(app))!;
    app.ui.showBusy();
    expect(await syncWithServer(app, withPhoto!)).toBe('failed');
    expect(bo.journal.to('msync/sync')).toHaveLength(0);
    expect(app.ui.busy).toBe(false);
    expect((await getReportIssues(app))?.[0]).toMatchObject({ id: withPhoto!.id, uploaded_file: uri });
    camera.read = read;
    expect(await syncWithServer(app, withPhoto!)).toBe('sent');
    expect(fieldsOf(received(bo, 'msync/sync')[0]).photo).toMatch(/^data:image\/jpeg;base64,/);
  });

  it('an accepted issue that cannot be marked keeps its photo, so that it goes again whole', async () => {
    const { app, bo, camera, uri } = await offlineReports();
    await app.db.run(`CREATE TRIGGER no_marking BEFORE UPDATE ON gp_issues BEGIN SELECT RAISE(ABORT, 'disk full'); END`);
    const [withPhoto] = (await getReportIssues(app))!;
    expect(await syncWithServer(app, withPhoto!)).toBe('sent');
    expect(camera.files.has(uri)).toBe(true);
    await app.db.run('DROP TRIGGER no_marking');
    expect(await syncWithServer(app, withPhoto!)).toBe('sent');
    const photoUploads = received(bo, 'msync/sync').map(fieldsOf);
    expect(photoUploads.map((f) => [f.issueId, /^data:image\/jpeg/.test(f.photo ?? '')])).toEqual([
      [withPhoto!.id, true],
      [withPhoto!.id, true],
    ]);
    expect(camera.files.has(uri)).toBe(false);
  });

  it('a new picture clears away stray files but never one a pending report or the current choice refers to', async () => {
    const { app, camera, uri } = await offlineReports();
    camera.files.set('gpphoto://photos/stray.jpg', jpeg(9));
    camera.files.set('gpphoto://photos/chosen.jpg', jpeg(8));
    app.persistent.set('myURI', 'gpphoto://photos/chosen.jpg');
    await cleanupPhotos(app);
    expect([...camera.files.keys()].sort()).toEqual(['gpphoto://photos/chosen.jpg', uri].sort());
  });
});

/** Holds every multipart request until released, as a slow line would. */
function slowLine() {
  const held: Array<() => void> = [];
  const wrap = (f: FetchFn): FetchFn => (input, init) =>
    init?.body instanceof FormData ? new Promise((resolve, reject) => held.push(() => void f(input, init).then(resolve, reject))) : f(input, init);
  return { wrap, held, release: () => held.splice(0).forEach((go) => go()) };
}

/** Lets the flow run on until it reaches the point given (the clock stays where it is). */
const until = async (done: () => boolean) => {
  for (let i = 0; i < 500 && !done(); i++) await new Promise((resolve) => setTimeout(resolve, 2));
  expect(done()).toBe(true);
};

describe('photo uploads on a slow line', () => {
  async function onlinePhotoReport(line: ReturnType<typeof slowLine>) {
    const env = await setup({ checkedIn: true, wrap: line.wrap });
    const ctrl = await env.open();
    Object.assign(env.app, { ctrl });
    env.camera.next(jpeg(5));
    await addImage(env.app, 1);
    fill(ctrl);
    const sending = ctrl.reportIssue();
    await until(() => line.held.length === 1);
    return { ...env, ctrl, sending };
  }

  async function pendingPhotoIssue(line: ReturnType<typeof slowLine>) {
    const env = await setup({ online: false, checkedIn: true, wrap: line.wrap });
    const ctrl = await env.open();
    Object.assign(env.app, { ctrl });
    env.camera.next(jpeg(6));
    await addImage(env.app, 1);
    fill(ctrl);
    await ctrl.reportIssue();
    env.app.sim.network.set('wifi');
    const [issue] = (await getReportIssues(env.app))!;
    const sending = syncWithServer(env.app, issue!);
    await until(() => line.held.length === 1);
    return { ...env, sending };
  }

  it('an online report whose photo takes two minutes still goes through; one with no answer in three minutes fails', async () => {
    const slow = slowLine();
    const late = await onlinePhotoReport(slow);
    late.app.clock.advance(120_000);
    slow.release();
    await late.sending;
    expect(late.app.ui.dialog).toMatchObject({ title: 'Successfully Submitted', kind: 'success' });
    expect(received(late.bo, 'gp_ISSUES/create')).toHaveLength(1);

    const never = await onlinePhotoReport(slowLine());
    never.app.clock.advance(180_000);
    await never.sending;
    expect(never.app.ui.dialog).toMatchObject({ title: 'Upload failed', text: 'The image is not attached properly!' });
    expect(never.app.persistent.has('myURI')).toBe(true);
  });

  it('a pending issue whose photo takes two minutes is accepted and marked; with no answer in three minutes it stays', async () => {
    const slow = slowLine();
    const late = await pendingPhotoIssue(slow);
    late.app.clock.advance(120_000);
    slow.release();
    expect(await late.sending).toBe('sent');
    expect(await getReportIssues(late.app)).toEqual([]);

    const never = await pendingPhotoIssue(slowLine());
    never.app.clock.advance(180_000);
    expect(await never.sending).toBe('failed');
    expect(await getReportIssues(never.app)).toHaveLength(1);
  });
});

describe('a picture chosen while a report is on its way', () => {
  it('stays attached for the next report; the one sent leaves the phone', async () => {
    const line = slowLine();
    const { app, bo, camera, open } = await setup({ checkedIn: true, wrap: line.wrap });
    const ctrl = await open();
    Object.assign(app, { ctrl });
    camera.next(jpeg(1));
    await addImage(app, 1);
    const sent = app.persistent.get('myURI')!;
    // "ADD IMAGE", "Take Photo", and "REPORT ISSUE" before the camera opens.
    camera.next(jpeg(2));
    const choosing = ctrl.uploadImageNow();
    (app.ui.dialog as { answer(n: number): void }).answer(1);
    fill(ctrl);
    const sending = ctrl.reportIssue();
    await until(() => line.held.length === 1);
    app.clock.advance(1000);
    await choosing;
    const chosen = app.persistent.get('myURI')!;
    expect(chosen).not.toBe(sent);
    line.release();
    await sending;
    expect(app.ui.dialog).toMatchObject({ title: 'Successfully Submitted' });
    expect(fieldsOf(received(bo, 'gp_ISSUES/create')[0]).file).toBe(sent);
    expect(app.persistent.get('myURI')).toBe(chosen);
    expect(ctrl.previewShown).toBe(true);
    expect([...camera.files.keys()]).toEqual([chosen]);
  });

  it('"ADD IMAGE" does nothing while a report is being sent', async () => {
    const line = slowLine();
    const { app, camera, open } = await setup({ checkedIn: true, wrap: line.wrap });
    const ctrl = await open();
    Object.assign(app, { ctrl });
    camera.next(jpeg(1));
    await addImage(app, 1);
    app.ui.dismiss();
    fill(ctrl);
    const sending = ctrl.reportIssue();
    await until(() => line.held.length === 1);
    const tapped = ctrl.uploadImageNow();
    await flush();
    expect(app.ui.dialog).toBeNull();
    await tapped;
    line.release();
    await sending;
    expect(app.ui.dialog).toMatchObject({ title: 'Successfully Submitted' });
  });
});
