import type { AppContext } from '../core/app';
import { ReasonScreenCtrl } from '../attendance/reason-screen';
import { ABSENCE_REASONS, reasonOfAbsent } from './reason-of-absence';

export class ReasonOfAbsentCtrl extends ReasonScreenCtrl {
  constructor(app: AppContext) {
    super(app, ABSENCE_REASONS);
  }

  protected async send(): Promise<void> {
    await reasonOfAbsent(this.app, this.form);
  }
}
