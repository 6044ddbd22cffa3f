import type { AppContext } from '../core/app';
import { Banner, showBusyFor } from '../core/ui';
import { answerMessage } from '../server/data';
import { ENDPOINTS, endpointPath } from '../server/endpoints';
import { confirmPasswordMessage, newPasswordMessage, newPasswordValid, otpMessage, otpValid } from './fields';
import { CHANGE_NOT_SENT, CHANGE_REFUSED, CHANGED, SAME_AS_PREVIOUS, WRONG_OTP } from './texts';
import { storeNewPassword } from './users';

export class ChangePasswordCtrl {
  otp = '';
  newPassword = '';
  repeatPassword = '';
  edited = { otp: false, newPassword: false, repeatPassword: false };
  banner = new Banner();
  working = false;
  background: Promise<unknown> = Promise.resolve();

  constructor(private app: AppContext) {}

  enter(): void {
    showBusyFor(this.app, 1000);
  }

  get otpMessage(): string {
    return this.edited.otp ? otpMessage(this.otp) : '';
  }

  get newPasswordMessage(): string {
    return this.edited.newPassword ? newPasswordMessage(this.newPassword) : '';
  }

  get repeatPasswordMessage(): string {
    return this.edited.repeatPassword ? confirmPasswordMessage(this.repeatPassword, this.newPassword) : '';
  }

  /** A mismatch of the two passwords does not disable CONFIRM: the confirm field's value is sent. */
  get canConfirm(): boolean {
    return !this.working && otpValid(this.otp) && newPasswordValid(this.newPassword) && newPasswordValid(this.repeatPassword);
  }

  async changePassword(): Promise<void> {
    if (!this.canConfirm) return;
    const app = this.app;
    const loginId = app.persistent.get('username') ?? 'undefined';
    const newPassword = this.repeatPassword;
    this.working = true;
    let answer: unknown;
    try {
      answer = await app.data.post(endpointPath(ENDPOINTS.verifyOtp, undefined), { username: loginId, otp: this.otp, newpassword: newPassword });
    } catch {
      this.banner.show(CHANGE_NOT_SENT);
      return;
    } finally {
      this.working = false;
    }
    const message = answerMessage(answer);
    if (message === '1') {
      app.nav.go('/');
      app.ui.alert(CHANGED.title, CHANGED.text, 'success');
      // Only the GP registered on this phone has anything stored here to change.
      this.background = storeNewPassword(app, { column: 'user_name', value: loginId }, newPassword).catch(() => false);
      // On the login screen now: its restart offer waits until the new password is stored.
      app.update.hold(this.background);
    } else if (message === '2') this.banner.show(WRONG_OTP);
    else if (message === '3') this.banner.show(SAME_AS_PREVIOUS);
    else this.banner.show(CHANGE_REFUSED);
  }
}
