import type { AppContext } from '../core/app';
import { failureStatus } from '../server/data';
import { ENDPOINTS, endpointPath } from '../server/endpoints';
import { asLoginAnswer, sessionIdOf, type LoginAnswer } from '../server/login-answer';
import { loginFailureText } from './texts';
import { showGpUsers } from './users';

type Deps = Pick<AppContext, 'db' | 'ui' | 'vault' | 'data' | 'session'>;

/**
 * Logs the registered GP in again with the stored password, for the online operation that follows.
 * Resolves the new session id, or null when the flow must not go on (nothing registered, no stored
 * password, no session in the answer, or a failure, which is shown). On success the busy indicator
 * stays for the caller to hide. A renewal never counts as a sign-in on the login screen.
 */
export async function getSessionId(app: Deps): Promise<string | null> {
  const users = await showGpUsers(app);
  const user = users?.[0];
  if (!user) return null;
  const loginId = String(user.user_name ?? '');
  let password: string | undefined;
  try {
    password = await app.vault.get(loginId);
  } catch (error) {
    // A vault that cannot be read ends the flow like a failed read of the database: said, not silent.
    app.ui.plainAlert(error instanceof Error ? error.message : String(error));
    return null;
  }
  if (password === undefined) return null;
  app.ui.showBusy();
  let answer: LoginAnswer;
  try {
    answer = asLoginAnswer(await app.data.post(endpointPath(ENDPOINTS.login, undefined), { username: loginId, password }));
  } catch (error) {
    app.ui.hideBusy();
    app.ui.alert(loginFailureText(failureStatus(error)));
    return null;
  }
  const sessionId = sessionIdOf(answer);
  if (!sessionId) {
    // Not left spinning with nothing said: the flow stops as on a refused login.
    app.ui.hideBusy();
    app.ui.alert(loginFailureText(null));
    return null;
  }
  app.session.set('sessionid', sessionId);
  app.session.set('username', loginId);
  app.session.set('userid', answer.user_id === undefined ? null : String(answer.user_id));
  return sessionId;
}

/** Moves a password an earlier installation kept in clear into the vault, then clears the column. */
export async function migrateClearPassword(app: Pick<AppContext, 'db' | 'vault'>): Promise<void> {
  const rows = await app.db.query(`SELECT id, user_name, plain_pwd FROM gp_users WHERE plain_pwd IS NOT NULL AND plain_pwd != ''`);
  for (const row of rows) {
    await app.vault.put(String(row.user_name ?? ''), String(row.plain_pwd));
    await app.db.run('UPDATE gp_users SET plain_pwd = NULL WHERE id = ?', [row.id ?? null]);
  }
}
