import { ReasonForm } from '../attendance/reason-form';
import type { AppContext } from '../core/app';
import { getCurrentDateTimeString } from '../core/dates';
import { showBusyFor } from '../core/ui';
import { isOnline } from '../server/connectivity';
import { FAILURE_REASONS, processReason, submitOfflineReason } from './reason-for-failure';

export class ReasonForFailureCtrl {
  reasons = FAILURE_REASONS;
  form = new ReasonForm();
  /** The check-out time of this screen, taken on entry. */
  checkoutTime = '';
  /** A submission under way, or the screen being left after one: SUBMIT sends nothing more. */
  submitting = false;
  /** The to-do posts after an accepted reason; the screen does not wait for them, tests may. */
  background: Promise<unknown> = Promise.resolve();

  constructor(private app: AppContext) {}

  enter(): void {
    showBusyFor(this.app, 1000);
    this.checkoutTime = getCurrentDateTimeString(this.app.clock.now());
    this.form.empty();
  }

  reasonChanged(): void {
    this.form.banner.clear();
  }

  commentsEntered(): void {
    this.form.banner.clear();
  }

  async reasonForFailure(): Promise<void> {
    if (this.submitting) return;
    this.submitting = true;
    let outcome: 'stay' | 'leaving' = 'stay';
    try {
      outcome = isOnline(this.app)
        ? await processReason(this.app, this.form, this.checkoutTime, (posts) => (this.background = posts))
        : await submitOfflineReason(this.app, this.form, this.checkoutTime);
    } finally {
      if (outcome === 'stay') this.submitting = false;
    }
  }
}
