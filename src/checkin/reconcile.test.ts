import { describe, expect, it } from 'vitest';
import { DEMO_GP } from '../../backoffice/seed';
import { MemoryVaultBackend } from '../platform/credentials/simulated';
import { failNextTransaction, flush, startTestApp, type TestApp } from '../testing/app';
import { backofficeFetch, testBackoffice } from '../testing/backoffice';
import { seedSchedules } from '../testing/fixtures';
import { NodeSqlDatabase } from '../storage/node-db';
import { MemoryStorage } from '../storage/stores';
import { CheckInMenuCtrl, CHECKIN_TILES } from './CheckInMenuCtrl';
import { reconcileCheckin } from '../attendance/reconcile';

const A = { id: 'cA', name: 'Clinic A', latitude: -26.2485, longitude: 27.854 };
const schedule = { id: 's930', start: '0930', end: '1300', startF: 9.3, endF: 13, hours: 3.5, travel: 1.5 };
const now = new Date(2026, 2, 18, 9, 20);

class Cut extends Error {}

/** The phone's durable state; a write past `budget` throws, as a reload at that instant would stop the page. */
class Phone {
  readonly storage = new CutStorage(this);
  readonly db = new NodeSqlDatabase();
  readonly vault = new MemoryVaultBackend();
  writes = 0;
  budget = Infinity;
  /** The keys stored before the cut. */
  readonly stored = new Set<string>();

  step(): void {
    if (this.writes >= this.budget) throw new Cut('reloaded');
    this.writes += 1;
  }
}

class CutStorage extends MemoryStorage {
  constructor(private phone: Phone) {
    super();
  }

  override setItem(key: string, value: string): void {
    this.phone.step();
    super.setItem(key, value);
    this.phone.stored.add(key);
  }
}

async function boot(phone: Phone, bo: ReturnType<typeof testBackoffice>, online: boolean): Promise<TestApp> {
  const app = await startTestApp({ now, fetch: backofficeFetch(bo), storage: phone.storage, db: phone.db, vault: phone.vault });
  // Writes of the attendance record count as steps too.
  const run = app.db.run.bind(app.db);
  app.db.run = (sql, params) => {
    if (/gp_gplog/.test(sql)) phone.step();
    return run(sql, params);
  };
  app.session.set('userid', DEMO_GP.id);
  if (!online) app.sim.network.set('none');
  app.sim.position.at(A.latitude, A.longitude);
  return app;
}

async function freshPhone(bo: ReturnType<typeof testBackoffice>, online: boolean): Promise<Phone> {
  const phone = new Phone();
  const app = await boot(phone, bo, online);
  await seedSchedules(app.db, [schedule], [A]);
  await app.db.run(`INSERT INTO gp_users (id, user_name, password) VALUES (?, ?, 'x')`, [DEMO_GP.id, DEMO_GP.user_name]);
  await app.vault.put(DEMO_GP.user_name, DEMO_GP.password);
  return phone;
}

async function checkIn(app: TestApp): Promise<void> {
  const menu = new CheckInMenuCtrl(app);
  app.nav.go('checkin');
  if (!menu.enter()) return;
  await menu.go(CHECKIN_TILES[0]!).catch((e: unknown) => {
    if (!(e instanceof Cut)) throw e;
  });
  await flush();
}

async function state(app: TestApp) {
  const guid = app.persistent.get('guid') ?? '';
  const open = await app.db.query(`SELECT id FROM gp_gplog WHERE check_out IS NULL OR check_out = ''`);
  return { checkedIn: app.persistent.has('checkedInClinicId'), openForGuid: open.filter((r) => r.id === guid).length, open: open.length };
}

describe('a check-in cut by a reload at any moment', () => {
  it.each([
    ['offline', false],
    ['online', true],
  ])('%s: after the restart the GP is checked in exactly when an open record is named by guid, and a second check-in adds none', async (_name, online) => {
    const bo = testBackoffice({ now: () => now.getTime() });
    // How many writes a whole check-in makes, to cut after each one of them.
    const whole = await freshPhone(bo, online);
    const before = whole.writes;
    await checkIn(await boot(whole, bo, online));
    const steps = whole.writes - before;
    expect(steps).toBeGreaterThan(10);

    for (let cut = 0; cut <= steps; cut++) {
      const phone = await freshPhone(bo, online);
      phone.budget = phone.writes + cut;
      await checkIn(await boot(phone, bo, online));
      phone.budget = Infinity;
      const restarted = await boot(phone, bo, online);
      const after = await state(restarted);
      expect(after.checkedIn, `cut after ${cut} writes`).toBe(after.openForGuid === 1);
      expect(after.open, `cut after ${cut} writes`).toBeLessThanOrEqual(1);
      // Once the phone has noted the server's acceptance, the check-in the server holds is never lost.
      if (online && phone.stored.has('pendingCheckin')) expect(after, `cut after ${cut} writes`).toEqual({ checkedIn: true, openForGuid: 1, open: 1 });
      // The GP tries again: a phone already checked in goes to the check-out menu instead.
      await checkIn(restarted);
      const again = await state(restarted);
      expect(again, `cut after ${cut} writes`).toEqual({ checkedIn: true, openForGuid: 1, open: 1 });
    }
  });

  it('restores the keys of the check-in from its record, the clinic and the schedule', async () => {
    const bo = testBackoffice({ now: () => now.getTime() });
    const phone = await freshPhone(bo, false);
    const app = await boot(phone, bo, false);
    await checkIn(app);
    const keys = ['checkedInClinicId', 'checkedInClinicName', 'checkedInScheduleId', 'guid', 'checkinMethod', 'timesheetid', 'checkinTime', 'scheduledStartTime', 'scheduledTravelTime', 'offLineCheckedInClinicLat', 'offLineCheckedInClinicLong', 'clinicCheckinId', 's_end', 'hourstowork', 'checkinClinicName'] as const;
    const expected = Object.fromEntries(keys.map((k) => [k, app.persistent.get(k)]));
    for (const k of keys) app.persistent.remove(k);
    expect(await reconcileCheckin(app)).toBe(true);
    expect(Object.fromEntries(keys.map((k) => [k, app.persistent.get(k)]))).toEqual(expected);
  });

  it.each([
    ['unreadable', '{"id": "r1", "record": ['],
    ['with values of another record', JSON.stringify({ id: 'r1', record: ['r2', ...Array<null>(12).fill(null)] })],
    ['with too few values', JSON.stringify({ id: 'r1', record: ['r1', '2026-03-18 09:20:00'] })],
  ])('drops a mark %s and writes nothing from it', async (_name, mark) => {
    const bo = testBackoffice({ now: () => now.getTime() });
    const phone = await freshPhone(bo, true);
    const app = await boot(phone, bo, true);
    app.persistent.set('pendingCheckin', mark);
    expect(await reconcileCheckin(app)).toBe(false);
    expect(app.persistent.has('pendingCheckin')).toBe(false);
    expect(await app.db.query('SELECT id FROM gp_gplog')).toEqual([]);
  });

  it('leaves an older open record alone: a check-in ended by a reason for failure stays ended', async () => {
    const bo = testBackoffice({ now: () => now.getTime() });
    const phone = await freshPhone(bo, false);
    const app = await boot(phone, bo, false);
    await checkIn(app);
    // As the reason for failure to check out does: the keys go, the record stays open and guid stays.
    for (const k of ['checkedInClinicId', 'checkedInClinicName'] as const) app.persistent.remove(k);
    expect(await reconcileCheckin(app)).toBe(false);
    await app.db.run(`INSERT INTO gp_gplog (id, check_in) VALUES ('older', '2026-03-17 09:00:00')`);
    // A row written later but not named by guid is a cut check-in, whatever its time says.
    expect(await reconcileCheckin(app)).toBe(true);
    expect(app.persistent.get('guid')).toBe('older');
  });

  it('leaves an older open record alone when the last check-in\'s record never reached the phone', async () => {
    const bo = testBackoffice({ now: () => now.getTime() });
    const phone = await freshPhone(bo, true);
    const app = await boot(phone, bo, true);
    // Two days ago: a check-in ended by a reason for failure, its record still open.
    await app.db.run(`INSERT INTO gp_gplog (id, check_in, check_in_method, gp_clinic_id_c) VALUES ('older', '2026-03-16 09:30:00', 'Offline', ?)`, [A.id]);
    app.persistent.set('guid', 'older');
    // The server accepts today's check-in but its record cannot be written: the keys alone hold it.
    failNextTransaction(phone.db, 'gp_gplog', new Error('disk I/O error'));
    await checkIn(app);
    const today = app.persistent.get('guid');
    expect(today).not.toBe('older');
    expect(await app.db.query('SELECT id FROM gp_gplog WHERE id = ?', [today ?? ''])).toEqual([]);
    // A reason for failure ends it: the keys go and no record is written.
    for (const k of ['checkedInClinicId', 'checkedInClinicName'] as const) app.persistent.remove(k);
    const restarted = await boot(phone, bo, true);
    expect(restarted.persistent.has('checkedInClinicId')).toBe(false);
    expect(restarted.persistent.get('guid')).toBe(today);
    expect(restarted.persistent.get('checkinTime')).toBe(app.persistent.get('checkinTime'));
  });
});
