import type { AppContext } from '../core/app';
import { Banner, showBusyFor } from '../core/ui';
import { connectionType, isOnline } from '../server/connectivity';
import { loginIdMessage, loginIdValid, loginPasswordMessage, loginPasswordValid } from './fields';

import { FORGOT_NO_ID, FORGOT_OFFLINE, NOT_INSTALLED, SLOW_LINK } from './login-texts';

/** What the login flow reads and sets on the screen. */
export interface LoginScreenState {
  banner: Banner;
  background: Promise<unknown>;
}

export class LoginCtrl implements LoginScreenState {
  username = '';
  password = '';
  usernameEdited = false;
  passwordEdited = false;
  banner = new Banner();
  /** Grows when the login id field should take the input focus. */
  focusUsername = 0;
  /** A login or a PIN request under way: a second tap starts nothing. */
  working = false;
  /** Work a login started and does not wait for (registration, lock rule); tests await it. */
  background: Promise<unknown> = Promise.resolve();

  constructor(private app: AppContext) {}

  enter(): void {
    showBusyFor(this.app, 1000);
    // Fetched while the GP types; a failure here is told when LOGIN is tapped.
    import('./login-flow').catch(() => undefined);
    if (this.app.session.signedInOnline) this.app.nav.go('checkin');
  }

  get usernameMessage(): string {
    return this.usernameEdited ? loginIdMessage(this.username) : '';
  }

  get passwordMessage(): string {
    return this.passwordEdited ? loginPasswordMessage(this.password) : '';
  }

  /** "A new version is ready — restart", offered only while no login or its work is under way. */
  get updateOffered(): boolean {
    return !this.working && this.app.update.canRestart;
  }

  restartForUpdate(): void {
    if (this.updateOffered) this.app.update.restart();
  }

  get canLogin(): boolean {
    return !this.working && loginIdValid(this.username) && loginPasswordValid(this.password);
  }

  async userLogin(): Promise<void> {
    if (!loginIdValid(this.username) || !loginPasswordValid(this.password) || this.working) return;
    this.working = true;
    const online = isOnline(this.app);
    // Said at the tap itself, before anything loads or is sent.
    if (online && connectionType(this.app) !== 'wifi') this.app.ui.alert(SLOW_LINK);
    try {
      const flow = await this.loadFlow();
      if (!flow) return;
      if (online) await flow.loginOnline(this.app, this, this.username, this.password);
      else await flow.loginOffline(this.app, this, this.username, this.password);
    } finally {
      this.working = false;
    }
  }

  /** What a tap on LOGIN or "Forgot Password?" runs, loaded after the login screen shows; null when it cannot load. */
  private async loadFlow(): Promise<typeof import('./login-flow') | null> {
    try {
      return await import('./login-flow');
    } catch {
      this.banner.show(NOT_INSTALLED);
      return null;
    }
  }

  async forgotPassword(): Promise<void> {
    const app = this.app;
    // The flow loads before its busy indicator shows: a second tap in that gap would send a second PIN.
    if (this.working) return;
    if (!isOnline(app)) {
      this.banner.show(FORGOT_OFFLINE);
      return;
    }
    // A login id field that does not hold a valid id has no value, which travels as "undefined".
    const value = loginIdValid(this.username) ? this.username : 'undefined';
    app.persistent.set('username', value);
    if (this.username === '') {
      app.ui.alert(FORGOT_NO_ID.title, FORGOT_NO_ID.text, 'error');
      this.focusUsername += 1;
      return;
    }
    this.working = true;
    try {
      const flow = await this.loadFlow();
      if (flow) await flow.requestPin(app, this, value);
    } finally {
      this.working = false;
    }
  }
}
