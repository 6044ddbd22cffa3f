import type { AppContext } from '../core/app';
import { showBusyFor } from '../core/ui';
import { settleAcceptedCheckout } from '../attendance/close';
import { checkedIn } from '../attendance/state';
import { syncWithCRM } from '../sync/runs';
import { startCheckin } from './checkin';
import { warmUpPosition } from '../attendance/location';
import { MENU_UNSUPPORTED } from './texts';

export interface MenuTile {
  label: string;
  icon: string;
  /** A route to open, or the check-in itself. */
  route: string | 'check-in';
}

export const CHECKIN_TILES: readonly MenuTile[] = [
  { label: 'CHECK-IN', icon: 'checkin', route: 'check-in' },
  { label: 'VIEW SCHEDULE', icon: 'calendar', route: 'viewschedule' },
  { label: 'SUBMIT TIMESHEET', icon: 'timesheet', route: 'submittimesheet' },
  { label: 'REPORT ISSUE', icon: 'issue', route: 'reportissue' },
  { label: 'VIEW RESOURCES', icon: 'resources', route: 'viewresources' },
];

export class CheckInMenuCtrl {
  tiles = CHECKIN_TILES;
  /** A check-in under way: a second press of CHECK-IN starts nothing. */
  checkingIn = false;
  /** What an accepted check-out still owes the phone, written on opening; true once nothing is owed. */
  settled: Promise<boolean> = Promise.resolve(true);

  constructor(private app: AppContext) {}

  /** False when the GP is checked in and the check-out menu opens instead. */
  enter(): boolean {
    const { app } = this;
    if (checkedIn(app)) {
      app.nav.go('checkout');
      return false;
    }
    showBusyFor(app, 3000);
    this.settled = settleAcceptedCheckout(app);
    return true;
  }

  /** Each tile, as it is displayed, asks for the position once. */
  tileShown(): Promise<void> {
    return warmUpPosition(this.app, MENU_UNSUPPORTED);
  }

  async go(tile: MenuTile): Promise<void> {
    if (tile.route !== 'check-in') {
      this.app.nav.go(tile.route);
      return;
    }
    if (this.checkingIn) return;
    this.checkingIn = true;
    try {
      // The day's hours so far count for this check-in: an owed check-out goes in first.
      await settleAcceptedCheckout(this.app);
      await startCheckin(this.app);
    } catch (error) {
      // Whatever broke, the GP must see that the check-in did not happen.
      this.app.ui.hideBusy();
      this.app.ui.plainAlert(error instanceof Error ? error.message : String(error));
    } finally {
      this.checkingIn = false;
    }
  }

  /** "DATA SYNC": the manual data sync of this menu. */
  syncWithCRM(): Promise<void> {
    return syncWithCRM(this.app, 'checkin');
  }
}
