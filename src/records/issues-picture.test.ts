import { describe, expect, it } from 'vitest';
import { flush } from '../testing/app';
import { jpeg, setup, addImage, fill, received, fieldsOf, slowLine, until } from './issues-fixture';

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
