import { getLogDetailsWithSync, updateLogs } from '../attendance/log';
import type { AppContext } from '../core/app';
import { showBusyFor } from '../core/ui';
import { isOnline } from '../server/connectivity';
import { ENDPOINTS, endpointPath } from '../server/endpoints';
import { getSessionId } from '../signin/session';
import type { Row } from '../storage/db';
import { getTimesheetDetail, hoursText, isAccepted, logsJson, selectPending, serverTimesheets, twoDecimals, updateTimesheetAsSubmitted } from './timesheets';
import { ALREADY_SUBMITTED, APPROVED_OFFLINE, CLARIFICATION, DISCREPANCY_OFFLINE, NOT_SUBMITTED, NO_ATTENDANCE, NO_CONNECTION_TITLE, NO_DATA, NO_INTERNET_SUBMIT, NO_INTERNET_TITLE, SUBMISSION_FAILED_TITLE, SUBMITTED_THANKS, TIMESHEET_SUBMITTED } from './texts';

export type TimesheetTab = 'pending' | 'discrepancy' | 'approved';

/** A row of a server list, as the screen shows it. */
export interface ServerTimesheet {
  name: string;
  hours: string;
}

const isBlank = (v: unknown) => v === null || v === undefined || v === '';

const shown = (records: Array<Record<string, unknown>>): ServerTimesheet[] => records.map((r) => ({ name: String(r.name ?? ''), hours: hoursText(r.hours_worked) }));

export class SubmitTimeSheetCtrl {
  tab: TimesheetTab = 'pending';
  pending: Row[] = [];
  /** The id of the open pending item, and whether its detail shows. */
  openId: string | null = null;
  detailShown = false;
  detail: Row[] = [];
  /** The open timesheet was already submitted (1) or not (0). */
  alreadySubmitted = 0;
  submitShown = true;
  submitDisabled = false;
  info = '';
  /** The server holds rejected timesheets: the Discrepancy tab's label turns red. */
  discrepancyFlagged = false;
  discrepancy: ServerTimesheet[] = [];
  discrepancyShown = false;
  clarification = '';
  approved: ServerTimesheet[] = [];
  approvedShown = false;
  /** A submission under way: a second tap on SUBMIT sends nothing more. */
  submitting = false;
  /** Work started at entry that the screen does not wait for; tests await it. */
  background: Promise<unknown> = Promise.resolve();
  private openSeq = 0;

  constructor(private app: AppContext) {}

  async enter(): Promise<void> {
    const { app } = this;
    showBusyFor(app, 1000);
    this.alreadySubmitted = 0;
    if (isOnline(app)) this.background = this.processDiscrepancy();
    const logs = await getLogDetailsWithSync(app);
    if (logs && logs.length > 0) app.session.set('logSyncFalseOrPartial', logsJson(logs));
    this.pending = (await selectPending(app)) ?? [];
  }

  /** At entry: does the server hold rejected timesheets? */
  async processDiscrepancy(): Promise<void> {
    const answer = await this.fetchList('Rejected');
    if (answer === 'no session') return;
    this.app.ui.hideBusy();
    if (answer !== 'failed' && serverTimesheets(answer.list).length > 0) this.discrepancyFlagged = true;
  }

  /** A server list after a session renewal; on an answer or a failed request the busy indicator is still up. */
  private async fetchList(status: 'Rejected' | 'Approved'): Promise<{ list: unknown } | 'no session' | 'failed'> {
    const { app } = this;
    if ((await getSessionId(app)) === null) return 'no session';
    app.ui.showBusy();
    const endpoint = status === 'Rejected' ? ENDPOINTS.rejectedTimesheets : ENDPOINTS.approvedTimesheets;
    try {
      return { list: await app.data.get(endpointPath(endpoint, app.session.get('sessionid'))) };
    } catch {
      return 'failed';
    }
  }

  isOpen(row: Row): boolean {
    return this.openId === String(row.id) && this.detailShown;
  }

  /** A tap on a pending item: opens it (closing any other), or hides and shows again its detail. */
  async pendingFunc(row: Row): Promise<void> {
    const id = String(row.id);
    if (this.openId === id) this.detailShown = !this.detailShown;
    else {
      this.openId = id;
      this.detailShown = true;
      // Another item's days, SUBMIT and line must not show under this one while its own are read:
      // a tap on that SUBMIT would send this timesheet unchecked.
      this.detail = [];
      this.submitShown = false;
      this.info = '';
    }
    const seq = ++this.openSeq;
    this.alreadySubmitted = Number(row.submitted_server) === 1 ? 1 : 0;
    const detail = ((await getTimesheetDetail(this.app, id)) ?? []).map((d) => ({ ...d, hours_worked: twoDecimals(Number(d.hours_worked) || 0) }));
    // A later tap has taken over.
    if (seq !== this.openSeq) return;
    this.submitShown = true;
    this.info = '';
    if (this.alreadySubmitted === 1) {
      this.submitShown = false;
      this.info = ALREADY_SUBMITTED;
    } else if (detail.length === 0) {
      this.submitShown = false;
      this.info = NO_ATTENDANCE;
    }
    this.detail = detail;
    this.submitDisabled = this.app.persistent.has('checkedInClinicName');
  }

  /** "SUBMIT" of the open item. */
  async go(row: Row): Promise<void> {
    if (this.submitting || this.submitDisabled || this.app.persistent.has('checkedInClinicName')) return;
    this.submitting = true;
    try {
      await this.submit(row);
    } finally {
      this.submitting = false;
    }
  }

  private async submit(row: Row): Promise<void> {
    const { app } = this;
    if (!isOnline(app)) {
      app.ui.alert(NO_INTERNET_TITLE, NO_INTERNET_SUBMIT, 'error');
      return;
    }
    if ((await getSessionId(app)) === null) return;
    // Read again now: a record checked out since the screen opened must travel with this submission,
    // or the marking below would call it sent.
    const logs = await getLogDetailsWithSync(app);
    if (logs && logs.length > 0) app.session.set('logSyncFalseOrPartial', logsJson(logs));
    const logsText = app.session.get('logSyncFalseOrPartial');
    const id = String(row.id);
    let answer: unknown;
    try {
      answer = await app.data.post(endpointPath(ENDPOINTS.submitTimesheet, app.session.get('sessionid')), {
        timesheets: {
          id,
          // Sent as shown; a timesheet without hours goes as 0 rather than the text null.
          hours_worked: isBlank(row.total_hours_worked) ? 0 : (row.total_hours_worked as string | number),
          end_date: row.end_date as string,
          start_date: row.start_date as string,
        },
        ...(logsText === undefined ? {} : { logs: logsText }),
      });
    } catch {
      app.ui.hideBusy();
      app.ui.alert(SUBMISSION_FAILED_TITLE, NOT_SUBMITTED, 'error');
      return;
    }
    app.ui.hideBusy();
    // A refusal leaves all as it was, as a failed request does, and is said the same way.
    if (!isAccepted(answer)) {
      app.ui.alert(SUBMISSION_FAILED_TITLE, NOT_SUBMITTED, 'error');
      return;
    }
    app.ui.alert(TIMESHEET_SUBMITTED, SUBMITTED_THANKS, 'success');
    app.session.remove('logSyncFalseOrPartial');
    try {
      await updateLogs(app, id);
    } catch {
      // The records stay unsent and travel again with the next submission.
    }
    await updateTimesheetAsSubmitted(app, row);
  }

  showPending(): void {
    this.tab = 'pending';
  }

  async showDiscrepancy(): Promise<void> {
    const { app } = this;
    this.tab = 'discrepancy';
    if (!isOnline(app)) {
      app.ui.alert(NO_CONNECTION_TITLE, DISCREPANCY_OFFLINE, 'error');
      this.discrepancyShown = true;
      return;
    }
    const answer = await this.fetchList('Rejected');
    if (answer === 'no session') return;
    app.ui.hideBusy();
    if (answer === 'failed') {
      this.discrepancy = [];
      this.discrepancyShown = false;
      return;
    }
    const records = serverTimesheets(answer.list);
    if (records.length > 0) this.clarification = CLARIFICATION;
    else app.ui.alert(NO_DATA);
    this.discrepancy = shown(records);
    this.discrepancyShown = true;
  }

  async showApproved(): Promise<void> {
    const { app } = this;
    this.tab = 'approved';
    if (!isOnline(app)) {
      app.ui.alert(NO_CONNECTION_TITLE, APPROVED_OFFLINE, 'error');
      this.approved = [];
      this.approvedShown = true;
      return;
    }
    const answer = await this.fetchList('Approved');
    if (answer === 'no session') return;
    app.ui.hideBusy();
    if (answer === 'failed') return;
    const records = serverTimesheets(answer.list);
    if (records.length > 0) {
      this.approved = shown(records);
      this.approvedShown = true;
    } else {
      app.ui.alert(NO_DATA);
      this.approvedShown = false;
    }
  }
}
