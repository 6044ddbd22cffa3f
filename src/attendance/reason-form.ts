import { Banner } from '../core/ui';

/** One entry of a reason list. */
export interface ReasonOption {
  /** Stored and sent. */
  value: string;
  /** Shown in the list. */
  label: string;
}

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
