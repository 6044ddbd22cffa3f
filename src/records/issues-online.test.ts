import { describe, expect, it } from 'vitest';
import { DEMO_GP } from '../../backoffice/seed';
import type { FetchFn } from '../platform/http/contract';
import { type TestApp } from '../testing/app';
import { getReportIssues, syncWithServer } from './issues';
import { B, jpeg, setup, addImage, fill, received, fieldsOf, slowLine, until } from './issues-fixture';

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
    { case: 'the server answers otherwise', fault: { kind: 'text', body: 'failure' } as const, dialog: { title: 'Error occured while sending report!' } },
  ])('$case: says so, and the form and the picture stay', async ({ fault, dialog }) => {
    const { app, bo, camera, open } = await setup({ checkedIn: true });
    const ctrl = await open();
    Object.assign(app, { ctrl });
    camera.next(jpeg(7));
    await addImage(app, 1);
    app.ui.dismiss();
    fill(ctrl);
    bo.faults.set('gp_ISSUES/create', fault);
    await ctrl.reportIssue();
    expect(app.ui.dialog).toMatchObject(dialog);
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
