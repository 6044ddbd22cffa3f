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

/** The first message that applies, in the order given. */
const first = (rules: Array<[boolean, string]>) => rules.find(([applies]) => applies)?.[1] ?? '';

export function otpMessage(v: string): string {
  return first([
    [v === '', 'OTP is required!'],
    [v.length < 4, 'Too short'],
  ]);
}

export function newPasswordMessage(v: string): string {
  return first([
    [v === '', 'New Password is required! '],
    [v.length < 6, 'Too short!'],
    [!isDigits(v), ' Enter only numeric password!'],
  ]);
}

export function confirmPasswordMessage(v: string, newPassword: string): string {
  return first([
    [v === '', 'Confirm Password is required!'],
    [v !== newPassword, 'Passwords mismatch !'],
    [v.length < 6, 'Too short! '],
    [!isDigits(v), ' Enter only numeric password!'],
  ]);
}

export const otpValid = (v: string) => v.length >= 4;
export const newPasswordValid = (v: string) => isDigits(v) && v.length >= 6;
