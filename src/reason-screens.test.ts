import { describe, expect, it } from 'vitest';
import { flush, type TestApp } from './testing/app';
import { openAbsenceScreen, openFailureScreen, type Backoffice, type ReasonScreenOptions } from './testing/reason-screens';

// The two reason screens share their form: the same checks, in the same order, with each screen's own texts.

interface Screen {
  app: TestApp;
  bo: Backoffice;
  ctrl: { form: { reason: string; comment: string; banner: { text: string } }; reasonChanged(): void; commentsEntered(): void };
  submit(): Promise<void>;
}

const SCREENS = {
  absence: async (options: ReasonScreenOptions): Promise<Screen> => {
    const s = await openAbsenceScreen(options);
    // Past the screen's own second of busy indicator, as the failure screen's set-up is.
    s.app.clock.advance(1000);
    return { ...s, submit: () => s.ctrl.submit() };
  },
  failure: async (options: ReasonScreenOptions): Promise<Screen> => {
    const s = await openFailureScreen(options);
    return { ...s, submit: () => s.ctrl.submit() };
  },
};

const reasonPosts = (bo: Backoffice) => bo.journal.to('mabsensereasone/create');

describe('the reason screens refuse an incomplete form', () => {
  it.each([
    { screen: 'absence', online: true, label: 'no reason', reason: '', comment: 'A comment', banner: 'Please Select the Reason for Absence!', clearedBy: 'reasonChanged' },
    { screen: 'absence', online: true, label: 'a comment of blanks only', reason: 'Other', comment: ' \n\t ', banner: 'Please leave a comment!', clearedBy: 'reasonChanged' },
    { screen: 'absence', online: false, label: 'no reason', reason: '', comment: 'A comment', banner: 'Please Select the Reason!', clearedBy: 'commentsEntered' },
    { screen: 'absence', online: false, label: 'an empty comment', reason: 'Other', comment: '   ', banner: 'Please leave a comment!', clearedBy: 'commentsEntered' },
    { screen: 'failure', online: true, label: 'no reason', reason: '', comment: 'Forgot', banner: 'Please Select the Reason for Failure!', clearedBy: 'commentsEntered' },
    { screen: 'failure', online: true, label: 'a comment of blanks only', reason: 'Other', comment: '   ', banner: 'Please leave a comment!', clearedBy: 'commentsEntered' },
    { screen: 'failure', online: false, label: 'no reason', reason: '', comment: 'Forgot', banner: 'Please Select the Reason!', clearedBy: 'reasonChanged' },
    { screen: 'failure', online: false, label: 'an empty comment', reason: 'Other', comment: '', banner: 'Please leave a comment!', clearedBy: 'reasonChanged' },
  ] as const)('$screen, online $online, with $label: its banner, nothing sent or stored, the form and the check-in as they were', async (c) => {
    const { app, bo, ctrl, submit } = await SCREENS[c.screen]({ online: c.online });
    const checkedIn = app.persistent.has('checkedInClinicId');
    ctrl.form.reason = c.reason;
    ctrl.form.comment = c.comment;
    await submit();
    expect(ctrl.form.banner.text).toBe(c.banner);
    // Online the session is renewed first, as every online submission does.
    expect(bo.journal.to('login')).toHaveLength(c.online ? 1 : 0);
    expect(reasonPosts(bo)).toHaveLength(0);
    expect(await app.db.query('SELECT * FROM gp_reason')).toHaveLength(0);
    expect([ctrl.form.reason, ctrl.form.comment]).toEqual([c.reason, c.comment]);
    expect(app.ui.busy).toBe(false);
    expect(app.persistent.has('checkedInClinicId')).toBe(checkedIn);
    expect(app.persistent.has('2026-03-18absenceSubmitted')).toBe(false);
    ctrl[c.clearedBy]();
    expect(ctrl.form.banner.text).toBe('');
  });
});

describe('the reason screens send one reason for a double tap on SUBMIT', () => {
  it.each([
    { screen: 'absence', reason: 'FR_Leave', comment: 'Child ill' },
    { screen: 'failure', reason: 'Forgot_To_Check_Out', comment: 'Left in a hurry' },
  ] as const)('$screen', async ({ screen, reason, comment }) => {
    let release = () => {};
    const { bo, ctrl, submit } = await SCREENS[screen]({ answerAfter: new Promise<void>((resolve) => (release = resolve)) });
    ctrl.form.reason = reason;
    ctrl.form.comment = comment;
    const first = submit();
    const second = submit();
    // Both taps have had every chance to reach the server before the first answer comes.
    for (let i = 0; i < 30; i++) await flush();
    release();
    await Promise.all([first, second]);
    expect(reasonPosts(bo)).toHaveLength(1);
  });
});
