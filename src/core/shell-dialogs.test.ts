import { computed } from 'vue';
import { describe, expect, it } from 'vitest';
import { makeTestApp } from '../testing/app';
import { startApp } from '../startup';

describe('dialogs', () => {
  it('shows one dialog at a time; a replaced choice answers 0', async () => {
    const app = makeTestApp();
    const answer = app.ui.choice('Location mismatch', 'Try again?', ['Retry', 'QR', 'Cancel', 'extra']);
    expect(app.ui.dialog).toMatchObject({ form: 'choice', buttons: ['Retry', 'QR', 'Cancel'] });
    app.ui.alert('Synced!', 'Data Synced', 'success');
    expect(await answer).toBe(0);
    expect(app.ui.dialog).toMatchObject({ form: 'alert', title: 'Synced!', kind: 'success' });
  });

  it('answers the 1-based button number, and 0 when dismissed', async () => {
    const app = makeTestApp();
    const pressed = app.ui.choice('t', 'm', ['A', 'B']);
    (app.ui.dialog as { answer(n: number): void }).answer(2);
    expect(await pressed).toBe(2);
    expect(app.ui.dialog).toBeNull();
    const dismissed = app.ui.choice('t', 'm', ['A']);
    app.ui.dismiss();
    expect(await dismissed).toBe(0);
  });

  it('keeps a confirmation open after confirm until the next dialog replaces it', async () => {
    const app = makeTestApp();
    const confirmed = app.ui.confirm({ title: 'Do you want to logout?', confirmButton: 'Yes' });
    const shown = app.ui.dialog as { form: string; answer(v: boolean): void };
    shown.answer(true);
    expect(await confirmed).toBe(true);
    expect(app.ui.dialog?.form).toBe('confirm');
    app.ui.alert('Signed Out!');
    expect(app.ui.dialog?.form).toBe('alert');
  });

  it('closes a confirmation on cancel and answers false', async () => {
    const app = makeTestApp();
    const confirmed = app.ui.confirm({ title: 'Sure?' });
    (app.ui.dialog as { answer(v: boolean): void }).answer(false);
    expect(await confirmed).toBe(false);
    expect(app.ui.dialog).toBeNull();
  });

  it('hands the input dialog text over on OK and null on cancel', async () => {
    const app = makeTestApp();
    const entered = app.ui.input({ title: 'Edit Password!', placeholder: 'EDIT PASSWORD', maxLength: 6, numeric: true });
    const dialog = app.ui.dialog as { value: string; answer(v: string | null): void };
    dialog.value = '123456';
    dialog.answer(dialog.value);
    expect(await entered).toBe('123456');
    expect(app.ui.dialog?.form).toBe('input');
    const cancelled = app.ui.input({ title: 'x' });
    (app.ui.dialog as { answer(v: string | null): void }).answer(null);
    expect(await cancelled).toBeNull();
    expect(app.ui.dialog).toBeNull();
  });
});

describe('dialogs that must not stay stuck', () => {
  const confirmed = (app: ReturnType<typeof makeTestApp>) => {
    const answer = app.ui.confirm({ title: 'Check-In Unsuccessful', confirmButton: 'Reason for absence', cancelButton: 'Close and Retry' });
    (app.ui.dialog as { answer(v: boolean): void }).answer(true);
    return answer;
  };
  const answeredInput = (app: ReturnType<typeof makeTestApp>) => {
    const answer = app.ui.input({ title: 'Edit Password!' });
    (app.ui.dialog as { answer(v: string | null): void }).answer('123456');
    return answer;
  };

  it.each([
    ['a confirmation confirmed', confirmed],
    ['an input answered with OK', answeredInput],
  ])('%s closes when the screen changes, and by cancel or a tap outside', async (_name, open) => {
    for (const close of ['screen change', 'cancel', 'backdrop'] as const) {
      const app = makeTestApp();
      startApp(app);
      const answered = open(app);
      expect(app.ui.dialog).not.toBeNull();
      if (close === 'screen change') app.nav.go('reasonofabsent', { replace: true });
      else if (close === 'backdrop') app.ui.backdrop();
      else (app.ui.dialog as unknown as { answer(v: null | false): void }).answer(app.ui.dialog?.form === 'input' ? null : false);
      expect(app.ui.dialog, close).toBeNull();
      // The flow got its one answer, the confirmation or the text, and no second one.
      expect([true, '123456']).toContain(await answered);
    }
  });

  type Opener = (app: ReturnType<typeof makeTestApp>) => unknown;
  const openers: Array<[string, Opener, 'confirmed' | 'answered']> = [
    ['a confirmation', (app) => (void app.ui.confirm({ title: 'Do you want to check-out?' }), true), 'confirmed'],
    ['an input', (app) => (void app.ui.input({ title: 'Edit Password!' }), '123456'), 'answered'],
  ];
  it.each(openers)('%s answered is seen on screen at once (the confirm button goes inactive) while it stays', (_name, open, mark) => {
    const app = makeTestApp();
    const answer = open(app);
    // What the dialog host renders from.
    const shown = computed(() => (app.ui.state.dialog as unknown as Record<string, unknown> | null)?.[mark]);
    expect(shown.value).toBe(false);
    (app.ui.dialog as unknown as { answer(v: unknown): void }).answer(answer);
    expect(app.ui.dialog).not.toBeNull();
    expect(shown.value).toBe(true);
  });

  it('keeps a dialog not yet answered over a screen change: it does not hold up navigation', async () => {
    const app = makeTestApp();
    startApp(app);
    app.ui.alert('Please ensure that your GPS service is enabled');
    app.nav.go('checkin');
    expect(app.ui.dialog).toMatchObject({ title: 'Please ensure that your GPS service is enabled' });
    const asked = app.ui.confirm({ title: 'Do you want to logout?' });
    app.nav.go('checkout');
    expect(app.ui.dialog).toMatchObject({ form: 'confirm', confirmed: false });
    app.ui.alert('Signed Out!');
    expect(await asked).toBe(false);
  });

  it('closes any dialog at idle sign-out, but not one opened later on the login screen left alone', async () => {
    const app = makeTestApp();
    startApp(app);
    app.session.set('sessionid', 's');
    app.nav.go('viewschedule');
    const choice = app.ui.choice('Location mismatch. ', 'Scan?', ['Scan QR Code', 'Reason for absence', 'Cancel']);
    app.clock.advance(61 * 60_000);
    expect(app.nav.path).toBe('/');
    expect(app.ui.dialog).toBeNull();
    expect(await choice).toBe(0);
    app.ui.alert('Login Id?');
    app.clock.advance(2 * 60_000);
    expect(app.ui.dialog).toMatchObject({ title: 'Login Id?' });
  });
});
