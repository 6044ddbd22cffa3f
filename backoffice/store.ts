/*
 * Keeps the back office's data in SQLite: users, sessions, PINs, reference data and what the
 * endpoints accepted. The constructor creates missing tables and seed() fills them with the demo
 * data. Passwords and PINs are stored as salted hashes, and both kinds of check consult one table
 * of recent failures before they compare anything. Schedules and timesheets are stored as offsets
 * and become dates only when read, so the demo data moves along with the clock passed in as `now`.
 */
import { randomBytes, randomInt, scryptSync, timingSafeEqual } from 'node:crypto';
import Database from 'better-sqlite3';
import { CLINICS, DEMO_GP, RESOURCES, SCHEDULES, TIMESHEETS, TODO, icd10Records, sampleIcd10 } from './seed';

/**
 * Counted from the last use, not from the opening of the session.
 */
const SESSION_IDLE_MS = 12 * 3_600_000;
const OTP_VALID_MS = 10 * 60_000;
/** Failed attempts per login id and kind within the window, after which even a right value is refused. */
export const MAX_FAILED_ATTEMPTS = 5;
/**
 * The window slides: after five failures from 10:00 to 10:04 the lock ends at 10:15, when the
 * first one stops counting.
 */
export const FAILED_ATTEMPT_WINDOW_MS = 15 * 60_000;
export type AttemptKind = 'password' | 'pin';

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Uses local date parts, as the schedule and timesheet dates are built in local time;
 * `toISOString` would convert to UTC and could give a neighbouring day.
 */
const day = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
const stamp = (d: Date) => `${day(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;

/**
 * A fresh salt goes into each hash, so equal secrets give different strings. The salt is stored
 * beside the hash because verifySecret needs it to repeat the derivation.
 */
function hashSecret(secret: string): string {
  const salt = randomBytes(16);
  return `scrypt$${salt.toString('hex')}$${scryptSync(secret, salt, 32).toString('hex')}`;
}

function verifySecret(secret: string, stored: string): boolean {
  const [, salt, hash] = stored.split('$');
  // A stored value without both parts counts as a mismatch instead of raising an error.
  if (!salt || !hash) return false;
  const expected = Buffer.from(hash, 'hex');
  // Derives as many bytes as the stored hash has, because timingSafeEqual throws when the lengths
  // differ.
  const actual = scryptSync(secret, Buffer.from(salt, 'hex'), expected.length);
  return timingSafeEqual(actual, expected);
}

export interface UserRow {
  id: string;
  user_name: string;
  password_hash: string;
  first_name: string;
  last_name: string;
  phone_mobile: string;
  mp_id_c: string;
}

/** The back office's own data, in its own SQLite file. */
export class BackofficeStore {
  readonly db: Database.Database;

  constructor(
    file: string,
    readonly now: () => number,
  ) {
    this.db = new Database(file);
    // WAL lets readers go on while a write is under way. An in-memory database has no file to keep
    // such a log beside.
    if (file !== ':memory:') this.db.pragma('journal_mode = WAL');
    // Tables that exist are left as they are, so a column changed here does not reach a database
    // file made earlier.
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT);
      CREATE TABLE IF NOT EXISTS users (id TEXT PRIMARY KEY, user_name TEXT UNIQUE, password_hash TEXT, first_name TEXT, last_name TEXT, phone_mobile TEXT, mp_id_c TEXT);
      CREATE TABLE IF NOT EXISTS sessions (id TEXT PRIMARY KEY, user_id TEXT, last_used INTEGER);
      CREATE TABLE IF NOT EXISTS otps (user_name TEXT PRIMARY KEY, pin TEXT, expires INTEGER);
      CREATE TABLE IF NOT EXISTS failed_attempts (user_name TEXT, kind TEXT, at INTEGER);
      CREATE TABLE IF NOT EXISTS clinics (id TEXT PRIMARY KEY, name TEXT, latitude REAL, longitude REAL);
      CREATE TABLE IF NOT EXISTS schedules (id TEXT PRIMARY KEY, user_id TEXT, clinic_id TEXT, from_offset INTEGER, to_anchor TEXT, start_time TEXT, end_time TEXT, hours REAL, travel_time REAL, days TEXT, timesheet_id TEXT, deleted INTEGER);
      CREATE TABLE IF NOT EXISTS timesheets (id TEXT PRIMARY KEY, user_id TEXT, name TEXT, clinic_id TEXT, half INTEGER, status TEXT, submitted INTEGER, hours_worked REAL, hours_scheduled REAL, deleted INTEGER DEFAULT 0);
      CREATE TABLE IF NOT EXISTS icd10 (id TEXT PRIMARY KEY, name TEXT, category TEXT, description TEXT, long_description TEXT);
      CREATE TABLE IF NOT EXISTS received (seq INTEGER PRIMARY KEY AUTOINCREMENT, endpoint TEXT, user_id TEXT, fields TEXT, at TEXT);
    `);
  }

  /**
   * Looks for the marker that seed() writes last, not for rows, so a store whose tables were
   * emptied later still counts as seeded.
   */
  isEmpty(): boolean {
    return !this.db.prepare(`SELECT 1 FROM meta WHERE key = 'seeded'`).get();
  }

  seed(): void {
    const db = this.db;
    // One transaction covers the deletes and the inserts: if a step throws, the former data and
    // marker remain. Sessions and received records are wiped as well, but AUTOINCREMENT keeps
    // counting, so `seq` does not restart at 1.
    db.transaction(() => {
      for (const t of ['users', 'sessions', 'otps', 'failed_attempts', 'clinics', 'schedules', 'timesheets', 'icd10', 'received']) db.exec(`DELETE FROM ${t}`);
      const g = DEMO_GP;
      db.prepare(`INSERT INTO users VALUES (?, ?, ?, ?, ?, ?, ?)`).run(g.id, g.user_name, hashSecret(g.password), g.first_name, g.last_name, g.phone_mobile, g.mp_id_c);
      const clinic = db.prepare(`INSERT INTO clinics VALUES (?, ?, ?, ?)`);
      for (const c of CLINICS) clinic.run(c.id, c.name, c.latitude, c.longitude);
      const schedule = db.prepare(`INSERT INTO schedules VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
      for (const s of SCHEDULES) {
        // `s.clinic` is an index into CLINICS, so reordering that list moves schedules to other
        // clinics. `s.to` is stored as text because it may be a day offset such as 10 or a name
        // such as `weekEnd`.
        schedule.run(s.id, g.id, CLINICS[s.clinic]?.id, s.from, String(s.to), s.start_time, s.end_time, s.hours, s.travel_time, JSON.stringify(s.days), s.timesheet, s.deleted);
      }
      const timesheet = db.prepare(`INSERT INTO timesheets (id, user_id, name, clinic_id, half, status, submitted, hours_worked, hours_scheduled) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`);
      for (const t of TIMESHEETS) timesheet.run(t.id, g.id, t.name, CLINICS[t.clinic]?.id, t.half, t.status, t.submitted, t.hours_worked, t.hours_scheduled);
      // This opens a transaction inside the current one; better-sqlite3 turns the inner one into a
      // savepoint, so it still rolls back with the whole seed.
      this.replaceIcd10(sampleIcd10());
      db.prepare(`INSERT OR REPLACE INTO meta (key, value) VALUES ('seeded', ?)`).run(new Date(this.now()).toISOString());
    })();
  }

  /**
   * Swaps the whole list in one transaction, so a failing row leaves the old list in place. When a
   * code occurs twice the later row wins, while the returned number counts the rows given.
   */
  replaceIcd10(codes: Array<[string, string]>): number {
    const insert = this.db.prepare(`INSERT OR REPLACE INTO icd10 VALUES (@id, @name, @category, @description, @long_description)`);
    this.db.transaction(() => {
      this.db.exec('DELETE FROM icd10');
      for (const row of icd10Records(codes)) insert.run(row);
    })();
    return codes.length;
  }

  // --- users and sessions

  userByName(userName: string): UserRow | undefined {
    return this.db.prepare(`SELECT * FROM users WHERE user_name = ?`).get(userName) as UserRow | undefined;
  }

  userById(id: string): UserRow | undefined {
    return this.db.prepare(`SELECT * FROM users WHERE id = ?`).get(id) as UserRow | undefined;
  }

  checkPassword(user: UserRow, password: string): boolean {
    return verifySecret(password, user.password_hash);
  }

  setPassword(userId: string, password: string): void {
    this.db.prepare(`UPDATE users SET password_hash = ? WHERE id = ?`).run(hashSecret(password), userId);
  }

  /**
   * The id is 16 random bytes written as 32 hex digits.
   */
  openSession(userId: string): string {
    const id = randomBytes(16).toString('hex');
    this.db.prepare(`INSERT INTO sessions VALUES (?, ?, ?)`).run(id, userId, this.now());
    return id;
  }

  /** The user of a live session, refreshing its idle time; undefined for an unknown or expired id. */
  sessionUser(sessionId: string | undefined): UserRow | undefined {
    if (!sessionId) return undefined;
    const row = this.db.prepare(`SELECT user_id, last_used FROM sessions WHERE id = ?`).get(sessionId) as { user_id: string; last_used: number } | undefined;
    // Exactly 12 hours idle still passes, one millisecond more does not. The return comes before
    // the update, so using an expired id cannot revive it.
    if (!row || this.now() - row.last_used > SESSION_IDLE_MS) return undefined;
    this.db.prepare(`UPDATE sessions SET last_used = ? WHERE id = ?`).run(this.now(), sessionId);
    return this.userById(row.user_id);
  }

  /**
   * Ends every session at once, whatever its age.
   */
  expireSessions(): void {
    this.db.exec('DELETE FROM sessions');
  }

  newOtp(userName: string): string {
    // The upper bound is exclusive, so the PIN runs from 100000 to 999999 and has six digits
    // without a leading zero.
    const pin = String(randomInt(100000, 1000000));
    // The user name is the primary key, so a new PIN replaces the one before. Only its hash is
    // kept, which makes the return value the one chance to pass the PIN on.
    this.db.prepare(`INSERT OR REPLACE INTO otps VALUES (?, ?, ?)`).run(userName, hashSecret(pin), this.now() + OTP_VALID_MS);
    return pin;
  }

  /**
   * True for a right, unexpired PIN. A wrong PIN counts as a failed attempt, and once the limit is
   * reached the PIN is gone and even a right one is refused. The PIN stays until `useOtp`: a new
   * password the server refuses (the same as before) does not spend it.
   */
  checkOtp(userName: string, pin: string): boolean {
    // Returns without noting a failure, so attempts during a lock do not prolong it.
    if (this.lockedOut(userName, 'pin')) return false;
    const row = this.db.prepare(`SELECT pin, expires FROM otps WHERE user_name = ?`).get(userName) as { pin: string; expires: number } | undefined;
    // A missing, an expired and a wrong PIN are treated alike: each counts as a failure.
    if (!row || row.expires < this.now() || !verifySecret(pin, row.pin)) {
      this.noteFailure(userName, 'pin');
      // Asked again because the failure just noted may be the fifth. Deleting the PIN then means
      // that it does not work again once the lock has run out; a new one is needed.
      if (this.lockedOut(userName, 'pin')) this.db.prepare(`DELETE FROM otps WHERE user_name = ?`).run(userName);
      return false;
    }
    return true;
  }

  /** Spends the PIN: it has changed the password. */
  useOtp(userName: string): void {
    this.db.prepare(`DELETE FROM otps WHERE user_name = ?`).run(userName);
  }

  /** A password check that counts failures per login id and refuses everything while the limit is reached. */
  attemptPassword(userName: string, password: string): UserRow | undefined {
    // Comes before the password is looked at, so a right one is refused too, and a refused attempt
    // adds no failure.
    if (this.lockedOut(userName, 'password')) return undefined;
    const user = this.userByName(userName);
    if (user && this.checkPassword(user, password)) {
      // A GP who got in starts afresh: earlier slips do not add up with later ones.
      this.db.prepare(`DELETE FROM failed_attempts WHERE user_name = ? AND kind = 'password'`).run(userName);
      return user;
    }
    // Reached for an unknown login id as well, so such ids are counted and locked like existing
    // ones.
    this.noteFailure(userName, 'password');
    return undefined;
  }

  /**
   * Passwords and PINs are counted apart: five wrong passwords do not block a PIN for the same
   * user name.
   */
  lockedOut(userName: string, kind: AttemptKind): boolean {
    const since = this.now() - FAILED_ATTEMPT_WINDOW_MS;
    const row = this.db.prepare(`SELECT count(*) AS n FROM failed_attempts WHERE user_name = ? AND kind = ? AND at > ?`).get(userName, kind, since) as { n: number };
    return row.n >= MAX_FAILED_ATTEMPTS;
  }

  private noteFailure(userName: string, kind: AttemptKind): void {
    const now = this.now();
    // Prunes old rows of all users, not just this one, which keeps the table small. The cut
    // matches lockedOut: a row exactly 15 minutes old is no longer counted there and is removed
    // here.
    this.db.prepare(`DELETE FROM failed_attempts WHERE at <= ?`).run(now - FAILED_ATTEMPT_WINDOW_MS);
    this.db.prepare(`INSERT INTO failed_attempts VALUES (?, ?, ?)`).run(userName, kind, now);
  }

  // --- reference data, placed around the day of the answer

  clinics() {
    // Coordinates go out as strings here, while clinicRows keeps them as numbers. The rowid order
    // is the order in which the clinics were inserted.
    return (this.db.prepare(`SELECT * FROM clinics ORDER BY rowid`).all() as Array<{ id: string; name: string; latitude: number; longitude: number }>).map((c) => ({
      gp_clinic_id_c: c.id,
      name: c.name,
      latitude: String(c.latitude),
      longitude: String(c.longitude),
    }));
  }

  icd10() {
    return this.db.prepare(`SELECT id, name, category, description, long_description FROM icd10 ORDER BY rowid`).all();
  }

  resources() {
    return RESOURCES;
  }

  todo() {
    return { dailytasks: TODO.daily, weeklytasks: TODO.weekly, monthlytasks: TODO.monthly };
  }

  schedules(userId: string) {
    // Read once, so that all rows are placed around the same day even if midnight passes
    // meanwhile.
    const today = new Date(this.now());
    // Date carries days over month ends: offset -7 on 3 May gives 26 April.
    const at = (offset: number) => new Date(today.getFullYear(), today.getMonth(), today.getDate() + offset);
    const rows = this.db.prepare(`SELECT * FROM schedules WHERE user_id = ? ORDER BY rowid`).all(userId) as Array<Record<string, string | number>>;
    return rows.map((s) => {
      const days = JSON.parse(String(s.days)) as number[];
      const anchor = String(s.to_anchor);
      // `weekEnd` is the Saturday of a week that starts on Sunday: Wednesday (3) adds 3 days,
      // Sunday (0) adds 6. Other texts are read as day offsets.
      let end: Date;
      // The 3rd of next month: on 20 May this is 3 June, and in December month 12 rolls over to
      // January.
      if (anchor === 'monthEndPlus3') end = new Date(today.getFullYear(), today.getMonth() + 1, 3);
      else if (anchor === 'weekEnd') end = at(6 - today.getDay());
      else end = at(Number(anchor));
      // Flags and amounts go out as strings. `days` starts with Monday at index 0, unlike
      // `getDay`, where 0 is Sunday.
      return {
        id: s.id,
        deleted: String(s.deleted),
        assigned_user_id: userId,
        timesheetid: s.timesheet_id,
        gp_clinic_id_c: s.clinic_id,
        date_scheduled_to_work: day(at(Number(s.from_offset))),
        date_scheduled_to_end: day(end),
        no_of_hours_worked: String(s.hours),
        start_time: s.start_time,
        end_time: s.end_time,
        monday: String(days[0]),
        tuesday: String(days[1]),
        wednesday: String(days[2]),
        thursday: String(days[3]),
        friday: String(days[4]),
        saturday: String(days[5]),
        sunday: String(days[6]),
        travel_time: String(s.travel_time),
      };
    });
  }

  timesheets(userId: string) {
    const today = new Date(this.now());
    const rows = this.db.prepare(`SELECT * FROM timesheets WHERE user_id = ? ORDER BY rowid`).all(userId) as Array<Record<string, string | number>>;
    return rows.map((t) => {
      // Half-months: the 1st to the 15th, and the 16th to the month's last day.
      let year = today.getFullYear();
      let month = today.getMonth();
      let second = today.getDate() > 15;
      // Each step goes back one half-month, and the month changes only when leaving a first half.
      // On 20 May, half -1 is 1 to 15 May and -2 is 16 to 30 April; on 10 May, -1 is already 16 to
      // 30 April.
      for (let i = 0; i < -Number(t.half); i++) {
        if (second) second = false;
        else {
          second = true;
          month -= 1;
        }
      }
      // `month` may be -1 after the loop; Date reads that as December of the year before.
      const start = new Date(year, month, second ? 16 : 1);
      // Day 0 of the next month is the last day of this one, which handles 28 to 31 days without a
      // table.
      const end = second ? new Date(year, month + 1, 0) : new Date(year, month, 15);
      year = start.getFullYear();
      // Three days before the period starts, at 09:00: a timesheet from 1 May is dated 28 April.
      const created = new Date(start.getFullYear(), start.getMonth(), start.getDate() - 3, 9, 0, 0);
      return {
        id: t.id,
        name: t.name,
        assigned_user_id: userId,
        created_by: userId,
        modified_user_id: userId,
        date_entered: stamp(created),
        date_modified: stamp(created),
        description: '',
        deleted: String(t.deleted),
        gp_clinic_id_c: t.clinic_id,
        hours_worked: String(t.hours_worked),
        hours_scheduled: String(t.hours_scheduled),
        status: t.status,
        submitted: String(t.submitted),
        start_date: day(start),
        end_date: day(end),
      };
    });
  }

  clinicRows(): Array<{ id: string; name: string; latitude: number; longitude: number }> {
    return this.db.prepare(`SELECT * FROM clinics ORDER BY rowid`).all() as Array<{ id: string; name: string; latitude: number; longitude: number }>;
  }

  /** What the endpoints accepted, oldest first. */
  received(): Array<{ seq: number; endpoint: string; fields: Array<[string, string]> }> {
    return (this.db.prepare(`SELECT seq, endpoint, fields FROM received ORDER BY seq`).all() as Array<{ seq: number; endpoint: string; fields: string }>).map((r) => ({
      ...r,
      fields: JSON.parse(r.fields) as Array<[string, string]>,
    }));
  }

  /** Records what an endpoint accepted, for tests and the demo. */
  keep(endpoint: string, userId: string, fields: Array<[string, string]>): number {
    // The fields are stored as a JSON list of pairs, so their order and repeated names survive
    // until received() parses them.
    const info = this.db.prepare(`INSERT INTO received (endpoint, user_id, fields, at) VALUES (?, ?, ?, ?)`).run(endpoint, userId, JSON.stringify(fields), new Date(this.now()).toISOString());
    // The row id is the record's `seq`, as that column is the integer primary key. The driver may
    // type it as a bigint, hence the conversion.
    return Number(info.lastInsertRowid);
  }
}
