/** Texts shown for a failed server request, by status. */
export const LOGIN_REFUSED = 'Login Failed! Please check your credentials';
export const NO_ANSWER = 'Unable to access the server at this moment. Please try later!';

export function loginFailureText(status: number | null): string {
  return status === 0 ? NO_ANSWER : LOGIN_REFUSED;
}

/** A reference-data download failed. */
export const SYNC_ERROR = 'Data sync error occured. Please check your Internet connection';
