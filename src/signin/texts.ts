// The words the sign-in flows show, in one place per folder: the flows and their tests take them from here.
// The login screen's own few are in login-texts.ts: its first download carries every text of a module it imports.

export const LOGIN_REFUSED = 'Login Failed! Please check your credentials';
export const NO_ANSWER = 'Unable to access the server at this moment. Please try later!';
/** A failed login request, by its status: no answer at all (0), or anything else. */
export const loginFailureText = (status: number | null): string => (status === 0 ? NO_ANSWER : LOGIN_REFUSED);

export const OTHER_GP_ONLINE = 'Login Failed! This mobile device is already registered for another GP User or please check your credentials.';
export const OTHER_GP_OFFLINE = 'Login Failed! This mobile device is already registered for another GP User.';
export const FIRST_LOGIN_ONLINE = 'Login Failed! You must login online for the first time!';
export const GPS_REMINDER = 'Please ensure that your GPS service is enabled';

export const PIN_NO_ANSWER = 'No such user exists in the server. Please contact your Admin!';
export const PIN_UNKNOWN_ID = 'No such user id exists in the server. Please contact your Admin!';

export const CHANGE_NOT_SENT = 'Submission failed. Please try again!';
export const CHANGED = { title: 'Password changed!', text: 'Your password has been successfully changed.' } as const;
export const WRONG_OTP = 'Wrong OTP. Try again!';
export const SAME_AS_PREVIOUS = 'Same as Previous Password! Enter new Password!';
export const CHANGE_REFUSED = 'Something went wrong! Please contact your Admin!';

export const EDIT_OFFLINE = { title: 'No Internet', text: 'Your mobile should be connected to the Internet to edit your password' } as const;
export const EDIT_INPUT = { title: 'Edit Password!', placeholder: 'EDIT PASSWORD' } as const;
export const EDIT_EMPTY = 'You need to Enter Password!';
export const EDIT_SHORT = 'Password length should be minimum 6!';
export const EDIT_NOT_NUMERIC = 'Password must be numeric!';
export const EDIT_SAME = 'Same as old Password!';
export const EDITED = 'Password successfully changed';
export const EDIT_REFUSED = ' Please enter numeric password.';

export const LOGOUT_QUESTION = { title: 'Do you want to logout?', confirmButton: 'Yes', cancelButton: 'Cancel' } as const;
export const SIGNED_OUT = { title: 'Signed Out!', text: 'You have signed out successfully!' } as const;
