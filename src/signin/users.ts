import type { AppContext } from '../core/app';
import { getCurrentDateTimeString } from '../core/dates';
import type { Row } from '../storage/db';
import { makeDigest } from './digest';

type Deps = Pick<AppContext, 'db' | 'vault' | 'clock'>;

export interface PersonalDetails {
  first_name?: unknown;
  last_name?: unknown;
  phone_mobile?: unknown;
  mp_id_c?: unknown;
}

const text = (v: unknown) => (v === undefined || v === null ? null : String(v));

/** The registered GP (none or one row); on a failed read a plain alert shows the error and nothing is delivered. */
export async function showGpUsers({ db, ui }: Pick<AppContext, 'db' | 'ui'>): Promise<Row[] | undefined> {
  try {
    return await db.query('SELECT * FROM gp_users');
  } catch (error) {
    ui.plainAlert(error instanceof Error ? error.message : String(error));
    return undefined;
  }
}

/** Registers the GP on this phone: the password into the vault, the row with its digest. */
export async function insertIntoUsers(app: Deps & Partial<Pick<AppContext, 'persistent'>>, userId: string, userName: string, password: string, details: PersonalDetails): Promise<void> {
  const now = getCurrentDateTimeString(app.clock.now());
  const digest = await makeDigest(password);
  await app.vault.put(userName, password);
  await app.db.run(
    `INSERT INTO gp_users (id, user_name, first_name, last_name, mobile, mp_id_c, password, date_entered, date_modified, plain_pwd)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, NULL)`,
    [userId, userName, text(details.first_name), text(details.last_name), text(details.phone_mobile), text(details.mp_id_c), digest, now, now],
  );
  const mobile = text(details.phone_mobile);
  if (mobile !== null) app.persistent?.set('mobileAsSent', mobile);
}

/** The mobile number to show: as the server sent it, when that is what the number column holds. */
export function displayMobile(stored: unknown, asSent: string | undefined): string {
  const column = stored === null || stored === undefined ? '' : String(stored);
  // The integer column keeps neither a plus sign nor leading zeros of what was sent.
  if (asSent !== undefined && column !== '' && asSent.replace(/^\+?0*(?=\d)/, '') === column) return asSent;
  return column;
}

/**
 * A new password for a registered GP: the vault entry, then a fresh digest in the row picked by
 * `where`. The vault goes first: if it cannot be written the digest stays too, so offline login and
 * the renewal keep agreeing on the old password; if only the digest fails, the renewal already sends
 * the password the server now holds.
 */
export async function storeNewPassword(app: Deps, where: { column: 'id' | 'user_name'; value: string }, password: string): Promise<boolean> {
  const rows = await app.db.query(`SELECT user_name FROM gp_users WHERE ${where.column === 'id' ? 'id' : 'user_name'} = ?`, [where.value]);
  const userName = rows[0]?.user_name;
  if (userName === undefined || userName === null) return false;
  const digest = await makeDigest(password);
  await app.vault.put(String(userName), password);
  await app.db.run(`UPDATE gp_users SET password = ?, date_modified = ?, plain_pwd = NULL WHERE user_name = ?`, [digest, getCurrentDateTimeString(app.clock.now()), userName]);
  return true;
}

/** Replaces an old digest with the new kind after it verified. */
export async function upgradeDigest(app: Deps, userId: string, password: string): Promise<void> {
  await app.db.run(`UPDATE gp_users SET password = ? WHERE id = ?`, [await makeDigest(password), userId]);
}

/** The registered GP's login id, or undefined when it cannot be read (the reader has said why). */
export async function registeredUserName(app: Pick<AppContext, 'db' | 'ui'>): Promise<string | null | undefined> {
  const users = await showGpUsers(app);
  if (!users) return undefined;
  const name = users[0]?.user_name;
  return name === undefined || name === null ? null : String(name);
}
