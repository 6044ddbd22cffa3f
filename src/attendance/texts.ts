// The words both halves of the day show, exactly as shown.
import type { PositionErrorKind } from '../platform/position/contract';

export const CODE_EMPTY = 'Your QR Code values are not received! Try again!';

export const SELECT_REASON = 'Please Select the Reason!';

export const SUBMITTED_TITLE = 'Successfully Submitted';

export const SUBMITTED_TEXT = 'Admin will be notified. Thank you!';

export const SUBMISSION_FAILED = 'Submission failed. Please try again!';

export const NO_COMMENT = 'Please leave a comment!';

/** Why the phone's position could not be read, as the check-in menus tell it. */
export const WARM_UP_TEXT: Record<Exclude<PositionErrorKind, 'unsupported'>, string> = {
  permission: 'User denied the request for Geolocation.',
  unavailable: 'Settings: please enable gps or network location',
  timeout: 'The request to get user location timed out.',
  unknown: 'An unknown error occurred.',
};
