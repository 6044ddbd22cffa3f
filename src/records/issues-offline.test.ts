import { describe, expect, it } from 'vitest';
import { DEMO_GP } from '../../backoffice/seed';
import type { FetchFn } from '../platform/http/contract';
import { cleanupPhotos, getReportIssues, pictureOf, syncNoImageURI, syncWithServer } from './issues';
import { hourlyRun, syncWithCRM } from '../sync/runs';
import { attachCamera } from '../platform/camera';
import { copyStorage, flush, restartAfterKill } from '../testing/app';
import { A, jpeg, setup, openScreen, addImage, fill, received, fieldsOf, issues } from './issues-fixture';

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

  it('a report that cannot be stored says so; the form and its picture stay for another try', async () => {
    const { app, camera, open } = await setup({ online: false, checkedIn: true });
    const ctrl = await open();
    Object.assign(app, { ctrl });
    camera.next(jpeg(3));
    await addImage(app, 1);
    fill(ctrl, 'Staffing', 'Alone today');
    await app.db.run('DROP TABLE gp_issues');
    await ctrl.reportIssue();
    expect(app.ui.dialog).toMatchObject({ title: 'Error occured while sending report!' });
    expect(app.ui.busy).toBe(false);
    expect([ctrl.category, ctrl.comment, ctrl.previewShown, app.persistent.has('myURI'), camera.files.size]).toEqual(['Staffing', 'Alone today', true, true, 1]);
  });
});

describe('a start after a kill that lost the key store’s last writes', () => {
  // The picture was still the current choice on the disk when the process died, after its report was stored.
  it.each([{ next: 'online' }, { next: 'offline' }])(
    'the picture of the report stored offline is not attached to the next report ($next), and goes up with its own',
    async ({ next }) => {
      const { app, bo, camera, open } = await setup({ online: false, checkedIn: true });
      const ctrl = await open();
      Object.assign(app, { ctrl });
      camera.next(jpeg(3));
      await addImage(app, 1);
      const uri = app.persistent.get('myURI')!;
      const disk = copyStorage(app.storage);
      fill(ctrl, 'Drug_Stock_Out', 'No insulin');
      await ctrl.reportIssue();
      await flush();

      const after = await restartAfterKill(app, disk);
      attachCamera(after, camera);
      for (const key of ['userid', 'username', 'sessionid'] as const) after.session.set(key, app.session.get(key) ?? null);
      if (next === 'offline') after.sim.network.set('none');
      const again = await openScreen(after);
      expect([again.previewShown, after.persistent.has('myURI')]).toEqual([false, false]);
      fill(again, 'Staffing', 'Alone today');
      await again.reportIssue();
      expect(after.ui.dialog).toMatchObject({ kind: 'success' });
      if (next === 'online') expect(fieldsOf(received(bo, 'gp_ISSUES/create')[0])).toMatchObject({ comments: 'Alone today', fileName: '' });
      else expect((await issues(after)).map((r) => [r.description, r.uploaded_file])).toEqual([['No insulin', uri], ['Alone today', '']]);

      after.sim.network.set('wifi');
      const [stored] = (await getReportIssues(after))!.filter((r) => r.description === 'No insulin');
      expect(await syncWithServer(after, stored!)).toBe('sent');
      expect(fieldsOf(received(bo, 'msync/sync').find((r) => fieldsOf(r).issueId === stored!.id))).toMatchObject({ file: uri, comments: 'No insulin', photo: expect.stringMatching(/^data:image\/jpeg;base64,/) as unknown });
    },
  );
});
