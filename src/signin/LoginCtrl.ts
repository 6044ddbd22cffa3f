import type { AppContext } from '../core/app';
import { Banner } from '../core/ui';
import { loginIdMessage, loginIdValid, loginPasswordMessage, loginPasswordValid } from './fields';

export class LoginCtrl {
  username = '';
  password = '';
  usernameEdited = false;
  passwordEdited = false;
  banner = new Banner();

  constructor(private app: AppContext) {}

  enter(): void {
    const { ui, clock } = this.app;
    ui.showBusy();
    clock.setTimeout(() => ui.hideBusy(), 1000);
  }

  get usernameMessage(): string {
    return this.usernameEdited ? loginIdMessage(this.username) : '';
  }

  get passwordMessage(): string {
    return this.passwordEdited ? loginPasswordMessage(this.password) : '';
  }

  get canLogin(): boolean {
    return loginIdValid(this.username) && loginPasswordValid(this.password);
  }
}
