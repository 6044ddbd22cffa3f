import type { AppContext } from '../core/app';
import { showBusyFor } from '../core/ui';
import { ReasonForm, type ReasonOption } from './reason-form';

/** What a submission came to: the screen stays for another try, or it is being left. */
export type ReasonOutcome = 'stay' | 'leaving';

/** The screen logic both reason screens share; each gives its own list and submission; the title bar's arrow follows the route table. */
export abstract class ReasonScreenCtrl {
  form = new ReasonForm();
  /** A submission under way, or the screen being left after one: SUBMIT sends nothing more. */
  submitting = false;

  constructor(
    protected app: AppContext,
    readonly reasons: readonly ReasonOption[],
  ) {}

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

  /** Sends the form once however often SUBMIT is tapped; after one that leaves the screen, never again. */
  async submit(): Promise<void> {
    if (this.submitting) return;
    this.submitting = true;
    let outcome: ReasonOutcome = 'stay';
    try {
      outcome = (await this.send()) ?? 'stay';
    } finally {
      if (outcome === 'stay') this.submitting = false;
    }
  }

  /** Nothing returned counts as 'stay'. */
  protected abstract send(): Promise<ReasonOutcome | void>;
}
