import { reactive, toRaw } from 'vue';
import { checkedIn } from '../attendance/state';
import type { AppContext } from '../core/app';
import { Banner } from '../core/ui';
import type { CheckoutTodo, TodoSnapshots } from './todo-link';
import { TODO_NOT_SENT } from './texts';

/** The to-do posts of an accepted check-out under way, per app: the menu waits for them before it tells. */
const listsUnderWay = new WeakMap<object, Promise<boolean>>();

/**
 * Sends the three to-do posts of an accepted online check-out, with the rows of the day, week and month
 * of `at` (now when absent); the daily one's acceptance ends the check-in. Answers whether it did; a
 * check-in that goes on is said on the check-out menu's banner.
 */
export function sendListsOfAcceptedCheckout(app: AppContext, todo: CheckoutTodo, snapshots: TodoSnapshots, at?: number): Promise<boolean> {
  const owner = toRaw(app);
  const run = todo
    .post(app, snapshots, at)
    .then(() => {
      const ended = !checkedIn(app);
      if (!ended) menuNotice(app).show(TODO_NOT_SENT);
      return ended;
    })
    .finally(() => {
      if (listsUnderWay.get(owner) === run) listsUnderWay.delete(owner);
    });
  listsUnderWay.set(owner, run);
  return run;
}

/** Settles once no to-do posts of an accepted check-out are under way. */
export async function listsSettled(app: AppContext): Promise<void> {
  await listsUnderWay.get(toRaw(app))?.catch(() => undefined);
}

/**
 * The check-out menu's banner, one per app, so that a flow that outlives the menu visit it started
 * from (the to-do posts after an accepted check-out) can still say its outcome on the menu shown.
 * Each menu visit empties it as it opens.
 */
const notices = new WeakMap<object, Banner>();
export function menuNotice(app: AppContext): Banner {
  const owner = toRaw(app);
  let banner = notices.get(owner);
  if (!banner) {
    banner = reactive(new Banner()) as Banner;
    notices.set(owner, banner);
  }
  return banner;
}

