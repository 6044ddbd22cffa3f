// The words the check-in flows show, exactly as shown.

/** The title of a failed check-in. */
export const CHECKIN_FAILED = 'Check-In failed!';

// The error-kind alerts (a wrong code, or nothing could be stored on the phone) carry the same title
// with a trailing space, as they always have.
export const CHECKIN_FAILED_ERROR = `${CHECKIN_FAILED} `;

export const NO_SCHEDULES = 'No schedules to check-in today!';

export const CHOICE_BUTTONS = ['Scan QR Code', 'Reason for absence', 'Cancel'];

export const checkedInText = (clinic: unknown) => `You have successfully checked-in to ${String(clinic ?? '')}`;

export const CHECKED_IN = 'Success! ';

export const EARLIER_UNREADABLE = "Today's earlier check-ins could not be read on this phone. Please try again.";

export const NOT_SAVED = 'The check-in could not be saved on this phone. Please try again.';

export const SCAN_CHECKIN_CODE = 'Please scan the Check-In QR Code! Try again!';

export const NO_CONNECTION = 'No Internet connection. ';

export const NO_CONNECTION_TEXT = 'No Data connectivity. Please scan code or provide reason for absence.';

export const MISMATCH_TEXT = 'Location mismatch. Please scan code or provide reason for absence.';

export const LOCATION_MISMATCH = 'Location mismatch. ';

/** The prompt after a QR code that does not match the clinic. */
export const CODE_MISMATCH = {
  title: 'Check-In Unsuccessful',
  text: 'Your location does not match with the clinic!',
  confirmButton: 'Reason for absence',
  cancelButton: 'Close and Retry',
};

export const NO_SCHEDULE_TODAY = 'No Schedule is present today!';

export const ABSENCE_ALREADY_SUBMITTED = 'You have already submitted Reason for Absence today!';

export const SELECT_ABSENCE_REASON = 'Please Select the Reason for Absence!';

export const REASON_ALREADY_SUBMITTED = 'You have already submitted Reason today!';

export const MENU_UNSUPPORTED = 'Geolocation is not supported by this browser or app.';

export const SCHEDULE_SCREEN_UNSUPPORTED = 'Geolocation is not supported by this browser.';
