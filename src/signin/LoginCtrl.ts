import type { AppContext } from '../core/app';
import { Banner, showBusyFor } from '../core/ui';
import { checkForLockInTimesheet } from '../checkout/lock';
import { connectionType, isOnline } from '../server/connectivity';
import { answerMessage, failureStatus } from '../server/data';
import { ENDPOINTS, endpointPath } from '../server/endpoints';
import { loginFailureText } from '../server/messages';
import { asLoginAnswer, sessionIdOf } from '../server/session';
import { showGpUsers } from '../storage/readers';
import { verifyDigest } from './digest';
import { loginIdMessage, loginIdValid, loginPasswordMessage, loginPasswordValid } from './fields';
import { insertIntoUsers, upgradeDigest, type PersonalDetails } from './users';

export const OTHER_GP_ONLINE = 'Login Failed! This mobile device is already registered for another GP User or please check your credentials.';
export const OTHER_GP_OFFLINE = 'Login Failed! This mobile device is already registered for another GP User.';
export const FIRST_LOGIN_ONLINE = 'Login Failed! You must login online for the first time!';

export class LoginCtrl {
  username = '';
  password = '';
  usernameEdited = false;
  passwordEdited = false;
  banner = new Banner();
  /** Grows when the login id field should take the input focus. */
  focusUsername = 0;
  /** A login under way: a second tap starts nothing. */
  working = false;
  /** Work a login started and does not wait for (registration, lock rule); tests await it. */
  background: Promise<unknown> = Promise.resolve();

  constructor(private app: AppContext) {}

  enter(): void {
    showBusyFor(this.app, 1000);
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
    try {
      if (isOnline(this.app)) await this.loginOnline(this.username, this.password);
      else await this.loginOffline(this.username, this.password);
    } finally {
      this.working = false;
    }
  }

  private async loginOnline(loginId: string, password: string): Promise<void> {
    const app = this.app;
    if (connectionType(app) !== 'wifi') app.ui.alert('Please wait! This may take a while!!');
    const users = await showGpUsers(app);
    if (!users) return;
    const registered = users[0];
    if (registered && String(registered.user_name) !== loginId) {
      this.banner.show(OTHER_GP_ONLINE);
      return;
    }
    app.ui.showBusy();
    let answer;
    try {
      answer = asLoginAnswer(await app.data.post(endpointPath(ENDPOINTS.login, undefined), { username: loginId, password }));
    } catch (error) {
      app.ui.hideBusy();
      this.banner.show(loginFailureText(failureStatus(error)));
      return;
    }
    app.ui.hideBusy();
    const sessionId = sessionIdOf(answer);
    if (!sessionId) {
      // An answer without a session is no sign-in, whatever its status.
      this.banner.show(loginFailureText(null));
      return;
    }
    const details = answer.user_personal_details;
    const work: Promise<unknown>[] = [];
    if (details && typeof details === 'object') work.push(this.registerIfFirst(answer.user_id, answer.user_name, password, details as PersonalDetails));
    app.session.set('sessionid', sessionId);
    app.session.set('username', loginId);
    app.session.markSignedIn();
    if (answer.user_id !== undefined) app.session.set('userid', answer.user_id === null ? null : String(answer.user_id));
    work.push(checkForLockInTimesheet(app));
    // The first login's downloads load with the first login, not with the login screen.
    work.push(import('../sync/login-sync').then((sync) => sync.getSchedulesAndClinics(app)));
    this.background = Promise.all(work);
    app.update.hold(this.background);
    if (app.platform.device.platform() === 'Android') app.ui.alert('Please ensure that your GPS service is enabled');
    app.nav.go('checkin');
  }

  private async registerIfFirst(userId: unknown, userName: unknown, password: string, details: PersonalDetails): Promise<void> {
    try {
      const users = await this.app.db.query('SELECT id FROM gp_users');
      if (users.length > 0) return;
      await insertIntoUsers(this.app, String(userId), String(userName), password, details);
    } catch {
      // Not reported: the next online login registers the GP again.
    }
  }

  private async loginOffline(loginId: string, password: string): Promise<void> {
    const app = this.app;
    app.ui.showBusy();
    const users = await showGpUsers(app);
    if (!users) {
      app.ui.hideBusy();
      return;
    }
    const registered = users[0];
    if (!registered) {
      app.ui.hideBusy();
      this.banner.show(FIRST_LOGIN_ONLINE);
      return;
    }
    const check = String(registered.user_name) === loginId ? await verifyDigest(password, registered.password as string | null) : { ok: false, legacy: false };
    app.ui.hideBusy();
    if (!check.ok) {
      this.banner.show(OTHER_GP_OFFLINE);
      return;
    }
    app.session.markSignedInOffline();
    app.nav.go('checkin');
    const work: Promise<unknown>[] = [checkForLockInTimesheet(app)];
    if (check.legacy) work.push(upgradeDigest(app, String(registered.id), password).catch(() => undefined));
    this.background = Promise.all(work);
    app.update.hold(this.background);
  }

  async forgotPassword(): Promise<void> {
    const app = this.app;
    if (!isOnline(app)) {
      this.banner.show('To proceed with Forgot Password, your mobile must be connected to Internet!');
      return;
    }
    // A login id field that does not hold a valid id has no value, which travels as "undefined".
    const value = loginIdValid(this.username) ? this.username : 'undefined';
    app.persistent.set('username', value);
    if (this.username === '') {
      app.ui.alert('Login Id?', 'Please type your 4-digit ZOR id and then click on FORGOT PASSWORD', 'error');
      this.focusUsername += 1;
      return;
    }
    app.ui.showBusy();
    let answer: unknown;
    try {
      answer = await app.data.post(endpointPath(ENDPOINTS.sendOtp, undefined), { username: value });
    } catch {
      app.ui.hideBusy();
      this.banner.show('No such user exists in the server. Please contact your Admin!');
      return;
    }
    app.ui.hideBusy();
    const message = answerMessage(answer);
    if (message === '3') this.banner.show('No such user id exists in the server. Please contact your Admin!');
    else if (message === '1') app.nav.go('changepassword');
  }
}
