import type { AppContext } from '../core/app';
import { Banner } from '../core/ui';
import { isOnline } from '../server/connectivity';
import { syncWithCRM } from '../sync/runs';
import { runCheckoutGates } from './gates';
import { finishClosedCheckout, proceedCheckOut } from './proceed';
import { currentRecordState, settleAcceptedCheckout } from './record';
import { todoLists, type CheckoutTodo } from './todo-link';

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

/** Apps with a check-out under way; outlives the menu's visits, so a menu opened again starts none either. */
const underWay = new WeakSet<object>();

export class CheckOutMenuCtrl {
  tiles = CHECKOUT_TILES;
  banner = new Banner();
  /** A check-out under way: a second tap on CHECK-OUT starts nothing. */
  checkingOut = false;
  /** Work the menu started and does not wait for, for tests. */
  background: Array<Promise<unknown>> = [];
  private readonly online: boolean;

  constructor(
    private app: AppContext,
    private todo: CheckoutTodo = todoLists,
  ) {
    this.online = isOnline(app);
  }

  /**
   * On opening: what an accepted check-out still owes the phone is written; a check-out whose record
   * was written on the phone but whose keys outlived it (the app stopped in between) is finished, and
   * the check-in menu opens.
   */
  async enter(): Promise<void> {
    // A check-out under way (an offline one waiting to show its summary) finishes itself.
    if (underWay.has(this.app)) return;
    await settleAcceptedCheckout(this.app);
    if ((await currentRecordState(this.app)) === 'closed-offline') await finishClosedCheckout(this.app, this.todo, this.background);
  }

  /** Each tile, as it is drawn while online, asks once for a fresh position; what it answers is not used. */
  async tileShown(): Promise<void> {
    if (!this.online) return;
    await this.app.platform.position.read({ highAccuracy: true, timeoutMs: 5000, maximumAgeMs: 0 });
  }

  async goToCheckOutMenu(target: string): Promise<void> {
    const { app } = this;
    if (target === '') return;
    if (target === 'managepatient') {
      this.managePatient();
      return;
    }
    if (target !== 'checkin') {
      app.nav.go(target);
      return;
    }
    if (this.checkingOut || underWay.has(app)) return;
    this.checkingOut = true;
    underWay.add(app);
    try {
      await this.checkOut();
    } finally {
      this.checkingOut = false;
      underWay.delete(app);
    }
  }

  private async checkOut(): Promise<void> {
    const { app } = this;
    this.banner.clear();
    if (await finishClosedCheckout(app, this.todo, this.background)) return;
    if (!(await runCheckoutGates(app, this.todo.checks(app)))) return;
    await proceedCheckOut(app, this.banner, this.todo, this.background);
  }

  /** The patient screen, and again after three seconds in case the GP left it in the meantime. */
  private managePatient(): void {
    const { app } = this;
    app.ui.showBusy();
    app.nav.go('managepatient');
    app.clock.setTimeout(() => {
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
