import type { AppContext } from '../core/app';
import { CHECKED_OUT, SUMMARY } from './texts';

/** The check-out summary: a bold first line over three more, all shown as text, the clinic's name included. */
export function showSummary(app: Pick<AppContext, 'persistent' | 'ui'>, hoursWorked: 0 | string): void {
  const p = app.persistent;
  const text = [p.get('checkinClinicName') ?? '', `Hours to work : ${p.get('hourstowork') ?? ''}`, `Hours Worked : ${hoursWorked}`].join('\n');
  app.ui.alert(CHECKED_OUT, text, 'success', SUMMARY);
}
