import { toRaw } from 'vue';
import type { AppContext } from '../core/app';
import type { Statement } from '../storage/db';
import { dayKey } from '../storage/keys';
import { closeRecordStatements, isClosed, recordCheckOut, type CheckoutColumns } from './log';
import { checkedIn, removeCheckinKeys, removeKey } from './state';

/** The writes of an accepted check-out, kept until they are on the phone. */
interface OwedWrite {
  guid: string;
  statements: Statement[];
}

/**
 * One settling at a time per phone store: two at once could both find the record open and credit
 * twice. Keyed by the store that holds the owed write, which start-up and the screens share.
 */
const settling = new WeakMap<object, Promise<boolean>>();

/**
 * Writes what an accepted check-out owes the phone, if anything: its record and its credit. A record
 * already closed means they were written (one transaction) and a stop came before the key went.
 * True when nothing is owed any more; false when the write failed again and is still owed.
 */
export function settleAcceptedCheckout(app: Pick<AppContext, 'db' | 'persistent'>): Promise<boolean> {
  // A screen reaches the app through a reactive proxy; the settling belongs to the store itself.
  const owner = toRaw(app.persistent);
  const running = settling.get(owner);
  if (running) return running;
  const run = settle({ db: toRaw(app).db, persistent: owner }).finally(() => settling.delete(owner));
  settling.set(owner, run);
  return run;
}

async function settle(app: Pick<AppContext, 'db' | 'persistent'>): Promise<boolean> {
  const kept = app.persistent.get('acceptedCheckout');
  if (kept === undefined) return true;
  let owed: OwedWrite;
  try {
    owed = JSON.parse(kept) as OwedWrite;
  } catch {
    app.persistent.remove('acceptedCheckout');
    return true;
  }
  try {
    if (isClosed(await recordCheckOut(app.db, owed.guid))) app.persistent.remove('acceptedCheckout');
    // The mark goes with the write: a stop in between can neither credit twice nor lose the write.
    else await app.persistent.commit(app.db, owed.statements, [removeKey('acceptedCheckout')]);
  } catch {
    return false;
  }
  return true;
}

/**
 * Closes the record and credits the timesheet of a check-out the server has just accepted. The writes
 * are kept in a key first: when they fail, or the app stops before they commit, the next CHECK-OUT
 * writes them instead of posting the check-out again.
 */
export function writeAcceptedCheckout(app: Pick<AppContext, 'db' | 'persistent' | 'session'>, c: CheckoutColumns): Promise<boolean> {
  const owed: OwedWrite = { guid: app.persistent.get('guid') ?? '', statements: closeRecordStatements(app, c) };
  app.persistent.set('acceptedCheckout', JSON.stringify(owed));
  return settleAcceptedCheckout(app);
}

/**
 * Ends the check-in of an offline check-out whose record is closed but whose keys outlived it: the
 * keys go and the day's check-out time is set from the record, as the check-out itself would have.
 * The check-out commits both together now; an earlier version cut between them left this state. A record closed online keeps the check-in: it ends when its to-do
 * posts go through. True when a check-out was finished; a failed read throws.
 */
export async function finishOfflineClose(app: Pick<AppContext, 'db' | 'persistent'>): Promise<boolean> {
  const p = app.persistent;
  if (!checkedIn(app)) return false;
  const row = await recordCheckOut(app.db, p.get('guid') ?? '');
  if (!row || !isClosed(row) || row.check_out_method !== 'Offline') return false;
  const checkOut = String(row.check_out);
  // The check-in's travel measure reads the day key.
  p.set(dayKey(checkOut.slice(0, 10), 'lastCheckOutTime'), checkOut);
  p.set('checkoutTime', checkOut);
  removeCheckinKeys(app, 'offline-checkout');
  removeCheckinKeys(app, 'day-summary');
  return true;
}

/**
 * An offline reason for failure whose row an earlier version stored but whose key removals never reached
 * the disk (the browser writes its key store a moment later) left the GP checked in beside that reason.
 * A CHECKOUT reason of the checked-in clinic stored since the check-in ends that check-in now, as its
 * submission would have. True when it did.
 */
export async function finishReasonedCheckout(app: Pick<AppContext, 'persistent' | 'db'>): Promise<boolean> {
  const p = app.persistent;
  const clinicId = p.get('checkedInClinicId');
  const since = p.get('checkinTime');
  if (!clinicId || !since) return false;
  const rows = await app.db.query(
    `SELECT date_entered FROM gp_reason WHERE type = 'CHECKOUT' AND gp_clinic_id_c = ? AND date_entered >= ? ORDER BY date_entered DESC LIMIT 1`,
    [clinicId, since],
  );
  const at = rows[0]?.date_entered;
  if (typeof at !== 'string') return false;
  removeCheckinKeys(app, 'offline-reason');
  removeCheckinKeys(app, 'day-summary');
  p.set('checkoutTime', at);
  p.set(dayKey(at.slice(0, 10), 'lastCheckOutTime'), at);
  return true;
}
