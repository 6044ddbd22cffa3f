/** Field rules of the sign-in forms. Each gives the message to show, or '' when there is none. */

export const isDigits = (v: string) => /^[0-9]+$/.test(v);

export function loginIdMessage(v: string): string {
  if (v === '') return 'Login Id is required!';
  if (v.length < 4) return 'Enter ZOR Employee Code';
  return '';
}

export function loginIdValid(v: string): boolean {
  return isDigits(v) && v.length >= 4 && v.length <= 7;
}

export function loginPasswordMessage(v: string): string {
  if (v === '') return 'Password is required!';
  if (!isDigits(v)) return ' Enter only numeric password! ';
  return '';
}

export function loginPasswordValid(v: string): boolean {
  return isDigits(v) && v.length === 6;
}
