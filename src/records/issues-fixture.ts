/** Shared set-up of the issue-report tests: the screen, its camera and the back office. */
import { expect } from 'vitest';
import { DEMO_GP } from '../../backoffice/seed';
import type { Backoffice } from '../../backoffice/server';
import { attachCamera } from '../platform/camera';
import { SimulatedCamera } from '../platform/camera/simulated';
import type { FetchFn } from '../platform/http/contract';
import { flush, startTestApp, type TestApp } from '../testing/app';
import { backofficeFetch, testBackoffice } from '../testing/backoffice';
import { ReportIssueCtrl } from './ReportIssueCtrl';

export const A = { id: 'cA', name: 'Alexandra Clinic' };
export const B = { id: 'cB', name: 'Bophelong Clinic' };

/** A few bytes that read as a JPEG, enough for the back office to keep them as one. */
export const jpeg = (tag: number) => new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, tag, 0xff, 0xd9])], { type: 'image/jpeg' });

export async function setup(options: { online?: boolean; checkedIn?: boolean; wrap?: (f: FetchFn) => FetchFn } = {}) {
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

export async function openScreen(app: TestApp) {
  const ctrl = new ReportIssueCtrl(app);
  await ctrl.enter();
  app.clock.advance(4500);
  return ctrl;
}

/** "ADD IMAGE", then a button of the choice dialog; the camera answers what was queued. */
export async function addImage(app: TestApp, button: number) {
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

export const fill = (ctrl: ReportIssueCtrl, category = 'Staffing', comment = 'No nurse on duty') => {
  ctrl.category = category;
  ctrl.comment = comment;
};

export function checkIn(app: TestApp) {
  app.persistent.set('checkedInClinicId', A.id);
  app.persistent.set('checkedInClinicName', A.name);
}

/** B picked from the suggestions, then the field typed to `text`. */
export const pickedThen = (text: string) => async (_app: TestApp, open: () => Promise<ReportIssueCtrl>) => {
  const ctrl = await open();
  ctrl.typeClinic('bop');
  ctrl.setClinic(ctrl.clinicSuggestions('bop')[0]!);
  ctrl.typeClinic(text);
  return ctrl;
};

export const received = (bo: Backoffice, endpoint: string) => bo.store.received().filter((r) => r.endpoint === endpoint);
export const fieldsOf = (entry: { fields: Array<[string, string]> } | undefined) => Object.fromEntries(entry?.fields ?? []);
export const issues = (app: TestApp) => app.db.query('SELECT * FROM gp_issues');

/** Holds every multipart request until released, as a slow line would. */
export function slowLine() {
  const held: Array<() => void> = [];
  const wrap = (f: FetchFn): FetchFn => (input, init) =>
    init?.body instanceof FormData ? new Promise((resolve, reject) => held.push(() => void f(input, init).then(resolve, reject))) : f(input, init);
  return { wrap, held, release: () => held.splice(0).forEach((go) => go()) };
}

/** Lets the flow run on until it reaches the point given (the clock stays where it is). */
export const until = async (done: () => boolean) => {
  for (let i = 0; i < 500 && !done(); i++) await new Promise((resolve) => setTimeout(resolve, 2));
  expect(done()).toBe(true);
};
