import type { AppContext } from '../core/app';
import { showBusyFor } from '../core/ui';
import { isOnline } from '../server/connectivity';
import { ENDPOINTS, endpointPath } from '../server/endpoints';
import { getSessionId } from './session';
import { EDIT_EMPTY, EDIT_INPUT, EDIT_NOT_NUMERIC, EDIT_OFFLINE, EDIT_REFUSED, EDIT_SAME, EDIT_SHORT, EDITED, NO_ANSWER } from './texts';
import { showGpUsers } from './users';
import { displayMobile, storeNewPassword } from './users';

export interface AccountView {
  firstName: string;
  lastName: string;
  zorId: string;
  mobile: string;
  /** One mask character per character of the stored password; nothing else of it. */
  passwordMask: string;
}

const readsAsNumber = (v: string) => v.trim() !== '' && !Number.isNaN(Number(v));
const isTrue = (a: unknown) => a === true || (typeof a === 'string' && a.trim() === 'true');
const isFalse = (a: unknown) => a === false || (typeof a === 'string' && a.trim() === 'false');

export class AccountDetailsCtrl {
  account: AccountView | null = null;
  loaded = false;
  /** A password edit under way, from the tap on the pencil to its last answer. */
  editing = false;

  constructor(private app: AppContext) {}

  async enter(): Promise<void> {
    showBusyFor(this.app, 1000);
    await this.load();
  }

  private async load(): Promise<void> {
    const user = (await showGpUsers(this.app))?.[0];
    this.loaded = true;
    if (!user) {
      this.account = null;
      return;
    }
    const zorId = String(user.user_name ?? '');
    // The mask only shows the length: an unreadable vault leaves it empty rather than the screen.
    const stored = await this.app.vault.get(zorId).catch(() => undefined);
    const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
    this.account = {
      firstName: text(user.first_name),
      lastName: text(user.last_name),
      zorId,
      mobile: displayMobile(user.mobile, this.app.persistent.get('mobileAsSent')),
      passwordMask: '\u2022'.repeat(stored?.length ?? 0),
    };
  }

  async editPwd(): Promise<void> {
    const app = this.app;
    // The renewal runs before any dialog covers the pencil: a second tap would renew again.
    if (this.editing) return;
    if (!isOnline(app)) {
      app.ui.alert(EDIT_OFFLINE.title, EDIT_OFFLINE.text, 'error');
      return;
    }
    this.editing = true;
    try {
      if ((await getSessionId(app)) === null) return;
      app.ui.hideBusy();
      // Signed out for idleness while the renewal ran: no password dialog for whoever holds the phone now.
      if (!app.session.signedInOnThisPhone) return;
      const entered = await app.ui.input({ ...EDIT_INPUT, maxLength: 6, numeric: true, secret: true });
      if (entered === null) return;
      await this.checkAndSend(entered);
    } finally {
      this.editing = false;
    }
  }

  private async checkAndSend(entered: string): Promise<void> {
    const app = this.app;
    let stored: string | undefined;
    try {
      stored = this.account ? await app.vault.get(this.account.zorId) : undefined;
    } catch (error) {
      // Without the stored password "Same as old Password!" cannot be checked: stop and say why.
      app.ui.plainAlert(error instanceof Error ? error.message : String(error));
      return;
    }
    if (entered === '') return app.ui.alert(EDIT_EMPTY);
    if (entered.length < 6 && readsAsNumber(entered)) return app.ui.alert(EDIT_SHORT);
    if (!readsAsNumber(entered) && entered.length < 6) return app.ui.alert(EDIT_NOT_NUMERIC);
    if (stored !== undefined && entered === stored) return app.ui.alert(EDIT_SAME);
    app.ui.showBusy();
    let answer: unknown;
    // Read with the session the post carries: an idle sign-out before the answer empties the store.
    const userId = app.session.get('userid') ?? '';
    try {
      answer = await app.data.post(endpointPath(ENDPOINTS.changePassword, app.session.get('sessionid')), { password: entered, new_password: entered });
    } catch {
      app.ui.hideBusy();
      // Said, in place of the edit dialog that would stay with its OK already pressed: the password is unchanged.
      app.ui.alert(NO_ANSWER);
      return;
    }
    app.ui.hideBusy();
    if (isTrue(answer)) {
      try {
        await storeNewPassword(app, { column: 'id', value: userId }, entered);
      } catch {
        // Not reported: the phone keeps the previous password for offline login.
      }
      app.ui.alert(EDITED);
      await this.load();
    } else if (isFalse(answer)) {
      app.ui.alert(EDIT_REFUSED);
    }
  }
}
