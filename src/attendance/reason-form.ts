import type { AppContext } from '../core/app';
import { Banner } from '../core/ui';
import { showGpUsers } from '../storage/readers';

/** One entry of a reason list. */
export interface ReasonOption {
  /** Stored and sent. */
  value: string;
  /** Shown in the list. */
  label: string;
}

export const SUBMITTED_TITLE = 'Successfully Submitted';
export const SUBMITTED_TEXT = 'Admin will be notified. Thank you!';
export const SUBMISSION_FAILED = 'Submission failed. Please try again!';
export const NO_COMMENT = 'Please leave a comment!';

/** The form both reason screens share: a reason, a comment and the banner under them. */
export class ReasonForm {
  reason = '';
  comment = '';
  banner = new Banner();

  /** The comment as it is sent; one of blanks only counts as none. */
  get trimmedComment(): string {
    return this.comment.trim();
  }

  empty(): void {
    this.reason = '';
    this.comment = '';
  }
}

/** The reason server answers "success" when it has taken the reason; anything else took nothing. */
export const isSuccess = (answer: unknown): boolean => typeof answer === 'string' && answer.trim() === 'success';

/** The registered GP's login id, or undefined when it cannot be read (the reader has said why). */
export async function registeredUserName(app: Pick<AppContext, 'db' | 'ui'>): Promise<string | null | undefined> {
  const users = await showGpUsers(app);
  if (!users) return undefined;
  const name = users[0]?.user_name;
  return name === undefined || name === null ? null : String(name);
}
