import { ReasonScreenCtrl, type ReasonOutcome } from '../attendance/reason-screen';
import type { AppContext } from '../core/app';
import { getCurrentDateTimeString } from '../core/dates';
import { isOnline } from '../server/connectivity';
import { FAILURE_REASONS, processReason, submitOfflineReason } from './reason-for-failure';

export class ReasonForFailureCtrl extends ReasonScreenCtrl {
  /** The check-out time of this screen, taken on entry. */
  checkoutTime = '';
  /** The to-do posts after an accepted reason; the screen does not wait for them, tests may. */
  background: Promise<unknown> = Promise.resolve();

  constructor(app: AppContext) {
    super(app, FAILURE_REASONS);
  }

  override enter(): void {
    super.enter();
    this.checkoutTime = getCurrentDateTimeString(this.app.clock.now());
  }

  protected send(): Promise<ReasonOutcome> {
    return isOnline(this.app)
      ? processReason(this.app, this.form, this.checkoutTime, (posts) => (this.background = posts))
      : submitOfflineReason(this.app, this.form, this.checkoutTime);
  }
}
