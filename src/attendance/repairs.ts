import type { AppContext } from '../core/app';
import { finishOfflineClose, finishReasonedCheckout, settleAcceptedCheckout } from './close';
import { reconcileCheckin } from './reconcile';

type RepairDeps = Pick<AppContext, 'persistent' | 'db'>;

/** A start-up repair: brings the check-in keys in line with the attendance records after a stop mid-flow. */
export interface Repair {
  name: string;
  /** What was cut, and what happens when this repair fails. */
  why: string;
  run(app: RepairDeps): Promise<unknown>;
}

/**
 * In this order, each for a reason:
 * 1. first, because it writes a record's check-out: the later repairs read records and must see it closed
 *    (the check-in repair looks for open ones);
 * 2. and 3. finish check-in endings (an offline check-out, an offline reason) whose keys outlived their
 *    row; they are about different cuts and do not depend on each other;
 * 4. last, because it restores a check-in only when no check-in is left on the keys: every ending must
 *    be finished before it decides.
 */
export const REPAIRS: readonly Repair[] = [
  {
    name: 'settleAcceptedCheckout',
    why: 'A check-out the server accepted whose phone write failed: its hours are credited now. Still owed on failure; the menus try again.',
    run: settleAcceptedCheckout,
  },
  {
    name: 'finishOfflineClose',
    why: 'An offline check-out cut between its closed record and the removal of the check-in keys. The check-out menu finishes it on failure.',
    run: finishOfflineClose,
  },
  {
    name: 'finishReasonedCheckout',
    why: 'An offline reason for failure cut between its row and the removal of the check-in keys. On failure the GP stays checked in and may check out again.',
    run: finishReasonedCheckout,
  },
  {
    name: 'reconcileCheckin',
    why: 'A check-in cut by a reload between its record and its keys. Tried again at the next start; until then the GP is not checked in.',
    run: reconcileCheckin,
  },
];

/** Runs every repair in order; one that fails does not stop the next. */
export async function runRepairs(app: RepairDeps, repairs: readonly Repair[] = REPAIRS): Promise<void> {
  for (const repair of repairs) {
    try {
      await repair.run({ persistent: app.persistent, db: app.db });
    } catch {
      // Left as it was: `why` says what tries again.
    }
  }
}
