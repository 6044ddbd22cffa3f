// The words the check-out flows and the timesheets show, exactly as shown.

export const ALREADY_SUBMITTED = 'You have already submitted this timesheet!';

export const NO_ATTENDANCE = 'There are no check-in, check-outs for this timesheet yet!';

export const CLARIFICATION = 'Your date and working hours do not match the ESS data. Kindly contact the administrator for further clarifications.';

export const NO_CONNECTION = 'No Internet connection.';

export const NO_CONNECTION_TEXT = 'No Data connectivity. Please scan code or provide reason for failure to check-out.';

export const NOT_SAVED = 'The check-out could not be saved on this phone. You are still checked in. Please try again.';

export const LOCATION_MISMATCH = 'Location mismatch.';

export const MISMATCH_TEXT = 'Location mismatch. Please scan code or provide reason for failure to check-out.';

export const CHOICE_BUTTONS = ['Scan QR Code', 'Reason for failure', 'Cancel'];

export const POST_FAILED = 'Submission failed. Please enter details correctly!';

export const HOURS_FAILED = 'The hours of this check-out could not be worked out. Please try again.';

export const CONFIRM_TITLE = 'Do you want to Check-Out?';

export const PROCEED_BUTTON = 'Proceed to Check-Out';

export const CANCEL_BUTTON = 'Cancel';

export const CHECKOUT_FAILED = 'Check-Out failed! ';

/** A check-out that ended before the server took it: nothing changed on the phone. */
export const STILL_CHECKED_IN = 'You are still checked in. Please try again.';

export const DAILY_INCOMPLETE = 'Please complete your daily To-Do list';

export const WEEKLY_INCOMPLETE = 'Please complete your weekly To-Do list';

export const MONTHLY_INCOMPLETE = 'Please complete your monthly To-Do list';

export const TODO_TITLE = 'To-Do lists not sent';

export const TODO_NOT_SENT = 'Your check-out was accepted, but the To-Do lists could not be sent, so the check-in has not ended. Please tap CHECK-OUT to send them again.';

export const TODO_SENT_TITLE = 'To-Do lists sent';

export const TODO_SENT = 'Your check-out is complete.';

export const TODO_PENDING =
  'Your check-out was accepted. The To-Do lists still have to be sent to end the check-in: please tap CHECK-OUT again when you are online.';

export const RECORD_UNREADABLE = 'The check-in could not be read on this phone. Please try again.';

export const ALREADY_CHECKED_OUT = 'Your check-out had already been saved on this phone. You are checked out.';

export const ACCEPTED_NOT_SAVED = 'Your check-out was accepted but could not be saved on this phone yet. Please try again.';

export const SCAN_CHECKOUT_CODE = 'Please scan the Check-Out QR Code! Try again!';

export const TOO_FAR = 'You are too far away from the clinic!';

export const CHECKED_OUT = 'You have successfully checked-out';

export const NO_INTERNET_TITLE = 'No Internet';

export const NO_INTERNET_SUBMIT = "You can't submit timesheet without Internet connection!";

export const SUBMISSION_FAILED_TITLE = 'Submission failed';

export const NOT_SUBMITTED = 'Timesheet is not submitted';

export const TIMESHEET_SUBMITTED = 'Timesheet Successfully Submitted';

export const SUBMITTED_THANKS = 'Thank you!';

export const NO_CONNECTION_TITLE = 'No Internet Connection';

export const DISCREPANCY_OFFLINE = 'Please connect to Internet for Discrepancy details';

export const APPROVED_OFFLINE = 'Please connect to Internet for Approved details';

export const NO_DATA = 'No data available!';

export const SELECT_FAILURE_REASON = 'Please Select the Reason for Failure!';

/** The bold first line of the check-out summary. */
export const SUMMARY = 'Summary';
