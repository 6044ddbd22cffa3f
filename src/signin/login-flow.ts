// The login itself: online against the server, offline against the GP registered on this phone.
import type { AppContext } from '../core/app';
import { checkForLockInTimesheet } from '../checkout/lock';
import { answerMessage, failureStatus } from '../server/data';
import { ENDPOINTS, endpointPath } from '../server/endpoints';
import { asLoginAnswer, sessionIdOf } from '../server/login-answer';
import { verifyDigest } from './digest';
import type { LoginScreenState } from './LoginCtrl';
import { FIRST_LOGIN_ONLINE, GPS_REMINDER, loginFailureText, OTHER_GP_OFFLINE, OTHER_GP_ONLINE, PIN_NO_ANSWER, PIN_UNKNOWN_ID } from './texts';
import { insertIntoUsers, showGpUsers, upgradeDigest, type PersonalDetails } from './users';

export async function loginOnline(app: AppContext, screen: LoginScreenState, loginId: string, password: string): Promise<void> {
  const users = await showGpUsers(app);
  if (!users) return;
  const registered = users[0];
  if (registered && String(registered.user_name) !== loginId) {
    screen.banner.show(OTHER_GP_ONLINE);
    return;
  }
  app.ui.showBusy();
  preloadMenu();
  let answer;
  try {
    answer = asLoginAnswer(await app.data.post(endpointPath(ENDPOINTS.login, undefined), { username: loginId, password }));
  } catch (error) {
    app.ui.hideBusy();
    screen.banner.show(loginFailureText(failureStatus(error)));
    return;
  }
  app.ui.hideBusy();
  const sessionId = sessionIdOf(answer);
  if (!sessionId) {
    // An answer without a session is no sign-in, whatever its status.
    screen.banner.show(loginFailureText(null));
    return;
  }
  const details = answer.user_personal_details;
  const work: Promise<unknown>[] = [];
  if (details && typeof details === 'object') work.push(registerIfFirst(app, answer.user_id, answer.user_name, password, details as PersonalDetails));
  app.session.set('sessionid', sessionId);
  app.session.set('username', loginId);
  app.session.markSignedIn();
  if (answer.user_id !== undefined) app.session.set('userid', answer.user_id === null ? null : String(answer.user_id));
  work.push(checkForLockInTimesheet(app));
  // The first login's downloads load with the first login, not with the login screen.
  work.push(import('../sync/login-sync').then((sync) => sync.getSchedulesAndClinics(app)));
  screen.background = Promise.all(work);
  app.update.hold(screen.background);
  if (app.platform.device.platform() === 'Android') app.ui.alert(GPS_REMINDER);
  app.nav.go('checkin');
}

/**
 * The menu's code, fetched in a task of its own while the login is checked: loaded by the menu's first
 * render, its chunk's preload links would be added within that render's task. No page (unit tests): nothing to fetch.
 */
function preloadMenu(): void {
  if (typeof document === 'undefined') return;
  setTimeout(() => void import('../templates/checkin-home.vue').catch(() => undefined), 0);
}

async function registerIfFirst(app: AppContext, userId: unknown, userName: unknown, password: string, details: PersonalDetails): Promise<void> {
  try {
    const users = await app.db.query('SELECT id FROM gp_users');
    if (users.length > 0) return;
    await insertIntoUsers(app, String(userId), String(userName), password, details);
  } catch {
    // Not reported: the next online login registers the GP again.
  }
}

export async function loginOffline(app: AppContext, screen: LoginScreenState, loginId: string, password: string): Promise<void> {
  app.ui.showBusy();
  preloadMenu();
  const users = await showGpUsers(app);
  if (!users) {
    app.ui.hideBusy();
    return;
  }
  const registered = users[0];
  if (!registered) {
    app.ui.hideBusy();
    screen.banner.show(FIRST_LOGIN_ONLINE);
    return;
  }
  const check = String(registered.user_name) === loginId ? await verifyDigest(password, registered.password as string | null) : { ok: false, legacy: false };
  app.ui.hideBusy();
  if (!check.ok) {
    screen.banner.show(OTHER_GP_OFFLINE);
    return;
  }
  app.session.markSignedInOffline();
  app.nav.go('checkin');
  const work: Promise<unknown>[] = [checkForLockInTimesheet(app)];
  if (check.legacy) work.push(upgradeDigest(app, String(registered.id), password).catch(() => undefined));
  screen.background = Promise.all(work);
  app.update.hold(screen.background);
}

/** Asks the server to send the PIN for a password reset; the change-password screen follows. */
export async function requestPin(app: AppContext, screen: LoginScreenState, value: string): Promise<void> {
  app.ui.showBusy();
  let answer: unknown;
  try {
    answer = await app.data.post(endpointPath(ENDPOINTS.sendOtp, undefined), { username: value });
  } catch {
    app.ui.hideBusy();
    screen.banner.show(PIN_NO_ANSWER);
    return;
  }
  app.ui.hideBusy();
  const message = answerMessage(answer);
  if (message === '3') screen.banner.show(PIN_UNKNOWN_ID);
  else if (message === '1') app.nav.go('changepassword');
}
