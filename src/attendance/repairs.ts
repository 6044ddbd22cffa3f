import type { AppContext } from '../core/app';
import { finishOfflineClose, finishReasonedCheckout, settleAcceptedCheckout } from './close';
import { reconcileCheckin } from './reconcile';

type RepairDeps = Pick<AppContext, 'persistent' | 'db'>;

/** A start-up repair: writes on the phone what the server already accepted. */
export interface Repair {
  name: string;
  /** What was cut, and what happens when this repair fails. */
  why: string;
  /** Only on the first start of this version, when the key store may still hold what an earlier one left. */
  afterUpgrade?: true;
  run(app: RepairDeps): Promise<unknown>;
}

/**
 * The check-in keys and the records they belong to commit together, and the database's copy of the
 * keys is what a start reads (`PersistentStore.attach`, before these run): a stop can no longer leave
 * the two disagreeing. What is left is what the server knows and the phone does not yet, in this
 * order, each for a reason:
 * 1. first, because it writes a record's check-out: the later repairs read records and
 *    must see this one closed;
 * 2. and 3. (after an upgrade only) finish check-in endings that an earlier version cut before its keys;
 * 4. last, because it restores a check-in only when no check-in is left on the keys.
 */
export const REPAIRS: readonly Repair[] = [
  {
    name: 'settleAcceptedCheckout',
    why: 'A check-out the server accepted whose phone write failed: its hours are credited now. Still owed on failure; the menus try again.',
    run: settleAcceptedCheckout,
  },
  // An earlier version wrote the keys after their records: a phone it left cut between the two
  // brings that state along once, in the key store that the first start copies in.
  {
    name: 'finishOfflineClose',
    why: 'An offline check-out an earlier version cut between its closed record and the removal of the check-in keys. The check-out menu finishes it on failure.',
    afterUpgrade: true,
    run: finishOfflineClose,
  },
  {
    name: 'finishReasonedCheckout',
    why: 'An offline reason for failure an earlier version cut between its row and the removal of the check-in keys. On failure the GP stays checked in and may check out again.',
    afterUpgrade: true,
    run: finishReasonedCheckout,
  },
  {
    name: 'reconcileCheckin',
    why: 'A check-in the server accepted whose phone write failed or was cut: its mark holds the record. Tried again at the next start; until then the GP is not checked in.',
    run: reconcileCheckin,
  },
];

/** Runs every repair in order; one that fails does not stop the next. */
export async function runRepairs(app: RepairDeps, upgraded: boolean, repairs: readonly Repair[] = REPAIRS): Promise<void> {
  for (const repair of repairs) {
    if (repair.afterUpgrade && !upgraded) continue;
    try {
      await repair.run({ persistent: app.persistent, db: app.db });
    } catch {
      // Left as it was: `why` says what tries again.
    }
  }
}
