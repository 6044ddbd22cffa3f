import type { AppContext } from '../core/app';
import { showBusyFor } from '../core/ui';
import { ReasonForm } from '../attendance/reason-form';
import { ABSENCE_REASONS, reasonOfAbsent } from './reason-of-absence';

export class ReasonOfAbsentCtrl {
  reasons = ABSENCE_REASONS;
  form = new ReasonForm();
  /** A submission under way: a second tap on SUBMIT sends nothing more. */
  submitting = false;

  constructor(private app: AppContext) {}

  enter(): void {
    showBusyFor(this.app, 1000);
    this.form.empty();
  }

  reasonChanged(): void {
    this.form.banner.clear();
  }

  commentsEntered(): void {
    this.form.banner.clear();
  }

  async reasonOfAbsent(): Promise<void> {
    if (this.submitting) return;
    this.submitting = true;
    try {
      await reasonOfAbsent(this.app, this.form);
    } finally {
      this.submitting = false;
    }
  }
}
