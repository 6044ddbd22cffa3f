import { reactive, toRaw } from 'vue';
import type { AppContext } from '../core/app';
import type { Banner } from '../core/ui';
import { isOnline } from '../server/connectivity';
import { syncWithCRM } from '../sync/runs';
import { runCheckoutGates } from './gates';
import { listsSettled, menuNotice } from './lists';
import { finishClosedCheckout, proceedCheckOut } from './proceed';
import { settleAcceptedCheckout } from '../attendance/close';
import { currentRecordState } from '../attendance/log';
import { checkedIn } from '../attendance/state';
import { todoLists, type CheckoutTodo } from './todo-link';
import { TODO_NOT_SENT } from './texts';

export interface CheckoutTile {
  label: string;
  icon: string;
  /** The target: `checkin` runs the check-out, any other is a route. */
  target: string;
}

export const CHECKOUT_TILES: readonly CheckoutTile[] = [
  { label: 'CHECK-OUT', icon: 'checkin', target: 'checkin' },
  { label: 'VIEW SCHEDULE', icon: 'calendar', target: 'viewschedule' },
  { label: 'SUBMIT TIMESHEET', icon: 'timesheet', target: 'submittimesheet' },
  { label: 'REPORT ISSUE', icon: 'issue', target: 'reportissue' },
  { label: 'TO-DO LIST', icon: 'todo', target: 'todolist' },
  { label: 'MANAGE PATIENT', icon: 'patient', target: 'managepatient' },
  { label: 'VIEW RESOURCES', icon: 'resources', target: 'viewresources' },
];

/**
 * Whether a check-out is under way, per app; outlives the menu's visits, so a menu opened again starts
 * none either and holds its tiles too.
 */
const flows = new WeakMap<object, { running: boolean }>();
function flowOf(app: AppContext): { running: boolean } {
  const owner = toRaw(app);
  let flow = flows.get(owner);
  if (!flow) {
    flow = reactive({ running: false });
    flows.set(owner, flow);
  }
  return flow;
}

export class CheckOutMenuCtrl {
  tiles = CHECKOUT_TILES;
  /** The menu's banner; the to-do posts of an accepted check-out may fill it after its flow has ended. */
  banner: Banner;
  /** Work the menu started and does not wait for, for tests. */
  /** Work the menu started and does not wait for, for tests. */
  background: Array<Promise<unknown>> = [];
  private readonly online: boolean;

  constructor(
    private app: AppContext,
    private todo: CheckoutTodo = todoLists,
  ) {
    this.online = isOnline(app);
    this.banner = menuNotice(app);
    // A banner stays until its screen is left: each visit starts without one.
    this.banner.clear();
  }

  /** A check-out under way: CHECK-OUT starts nothing, and the other tiles wait for it to end. */
  get checkingOut(): boolean {
    return flowOf(this.app).running;
  }

  /**
   * On opening: what an accepted check-out still owes the phone is written; a check-out whose record
   * was written on the phone but whose keys outlived it (the app stopped in between) is finished, and
   * the check-in menu opens.
   */
  async enter(): Promise<void> {
    const { app } = this;
    // A check-out under way (an offline one waiting to show its summary) finishes itself.
    if (flowOf(app).running) return;
    const visit = app.nav.screen.visit;
    await settleAcceptedCheckout(app);
    const state = await currentRecordState(app);
    if (state === 'closed-offline') await finishClosedCheckout(app, this.todo, this.background);
    if (state !== 'closed-online') return;
    // Accepted, but the lists that end the check-in have not gone through (failed, or cut by a stop):
    // the GP is told what is left to do, once the lists still on their way have answered.
    await listsSettled(app);
    if (checkedIn(app) && app.nav.screen.visit === visit && !flowOf(app).running) this.banner.show(TODO_NOT_SENT);
  }

  /** Each tile, as it is drawn while online, asks once for a fresh position; what it answers is not used. */
  async tileShown(): Promise<void> {
    if (!this.online) return;
    await this.app.platform.position.read({ highAccuracy: true, timeoutMs: 5000, maximumAgeMs: 0 });
  }

  async goToCheckOutMenu(target: string): Promise<void> {
    const { app } = this;
    if (target === '') return;
    // The other tiles wait for a check-out under way: its dialogs belong to this menu.
    if (target !== 'checkin' && this.checkingOut) return;
    if (target === 'managepatient') {
      this.managePatient();
      return;
    }
    if (target !== 'checkin') {
      app.nav.go(target);
      return;
    }
    const flow = flowOf(app);
    if (flow.running) return;
    flow.running = true;
    // Said at once: the server's time, the four-second wait and the position take a while.
    app.ui.showBusy();
    try {
      await this.checkOut();
    } finally {
      flow.running = false;
      app.ui.hideBusy();
    }
  }

  private async checkOut(): Promise<void> {
    const { app } = this;
    this.banner.clear();
    const visit = app.nav.screen.visit;
    if (await finishClosedCheckout(app, this.todo, this.background)) return;
    if (!(await runCheckoutGates(app, this.todo.checks(app)))) return;
    await proceedCheckOut(app, this.banner, this.todo, this.background, () => app.nav.screen.visit === visit);
  }

  /** The patient screen, and again after three seconds in case the GP left it in the meantime. */
  private managePatient(): void {
    const { app } = this;
    app.ui.showBusy();
    app.nav.go('managepatient');
    app.clock.setTimeout(() => {
      // A check-out the GP has started since then keeps its menu and its indicator.
      if (flowOf(app).running) return;
      // Opening it again while it shows would throw away what the GP is typing.
      if (app.nav.path !== '/managepatient') app.nav.go('managepatient');
      app.ui.hideBusy();
    }, 3000);
  }

  /** "DATA SYNC": the manual data sync; this menu's copy hides the busy indicator once the reasons are answered. */
  syncWithCRM(): Promise<void> {
    const run = syncWithCRM(this.app, 'checkout');
    this.background.push(run);
    return run;
  }
}
