/*
 * Checks how the back office limits guessing of passwords and PINs, and how long a PIN lasts.
 * Setup holds a clock that advance moves forward, so long windows pass at once, and wraps the
 * login and PIN requests so that they return just the status or message code to compare. A PIN
 * comes from sendPin, which reads it off the last log line, and is then handed to change.
 */
import { describe, expect, it } from 'vitest';
import { encodeForm, type FormRecord } from '../src/server/encoding';
import { API_BASE } from './api';
import { DEMO_GP } from './seed';
import { createBackoffice } from './server';
import { FAILED_ATTEMPT_WINDOW_MS, MAX_FAILED_ATTEMPTS } from './store';

const MIN = 60_000;

function setup() {
  let now = new Date(2026, 2, 18, 9, 30).getTime();
  const logs: string[] = [];
  const bo = createBackoffice({ dbFile: ':memory:', demo: true, log: (l) => logs.push(l), now: () => now });
  const post = (path: string, body: FormRecord) =>
    bo.app.fetch(new Request(`http://bo.test${API_BASE}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: encodeForm(body) }));
  const login = async (password: string, username = DEMO_GP.user_name) => (await post('login', { username, password })).status;
  const sendPin = async () => {
    await post('login/sendOTP', { username: DEMO_GP.user_name });
    return /: (\d{6})$/.exec(logs.at(-1) ?? '')?.[1] as string;
  };
  const change = async (otp: string, newpassword = '654321') =>
    ((await (await post('login/verifyOTPAndChangePassword', { username: DEMO_GP.user_name, otp, newpassword })).json()) as { message: number }).message;
  return { bo, login, sendPin, change, advance: (ms: number) => (now += ms), reset: () => bo.app.fetch(new Request('http://bo.test/backoffice/reset', { method: 'POST' })) };
}

/**
 * Gives a six-digit PIN sure to differ from the real one.
 */
const wrongPin = (pin: string) => (pin === '111111' ? '222222' : '111111');

describe('back office: guessing limits', () => {
  it('refuses even the right password after five wrong ones in a row for that login id, until the window has passed', async () => {
    const { login, advance } = setup();
    for (let i = 0; i < MAX_FAILED_ATTEMPTS - 1; i++) expect(await login('000000')).toBe(403);
    // Four wrong ones leave the door open.
    expect(await login(DEMO_GP.password)).toBe(200);
    // A login that got in starts the count afresh.
    for (let i = 0; i < MAX_FAILED_ATTEMPTS - 1; i++) expect(await login('000000')).toBe(403);
    expect(await login(DEMO_GP.password)).toBe(200);
    for (let i = 0; i < MAX_FAILED_ATTEMPTS; i++) expect(await login('000000')).toBe(403);
    // A locked login id answers 403 like a wrong password, so the status does not tell the two
    // apart.
    expect(await login(DEMO_GP.password)).toBe(403);
    // Another login id is counted on its own.
    expect(await login('000000', '9999')).toBe(403);
    advance(FAILED_ATTEMPT_WINDOW_MS - MIN);
    expect(await login(DEMO_GP.password)).toBe(403);
    // This makes it one minute past the window since the wrong passwords. The refused tries in
    // between did not restart it, or only two minutes would have gone by.
    advance(2 * MIN);
    expect(await login(DEMO_GP.password)).toBe(200);
  });

  it('refuses the right PIN after five wrong ones, and the PIN is then gone', async () => {
    const { sendPin, change, advance } = setup();
    const pin = await sendPin();
    for (let i = 0; i < MAX_FAILED_ATTEMPTS; i++) expect(await change(wrongPin(pin))).toBe(2);
    expect(await change(pin)).toBe(2);
    advance(FAILED_ATTEMPT_WINDOW_MS + MIN);
    // Past the window the old PIN is still no good: it was withdrawn.
    expect(await change(pin)).toBe(2);
    // A newly sent PIN is accepted, so the earlier failures do not outlast the window.
    expect(await change(await sendPin())).toBe(1);
  });

  // Each row gives what happens to the PIN first and the message code expected afterwards: 1 for
  // changed, 2 for refused. The handler spends a PIN only when it stores a new password, so
  // answers 0 and 3 leave it usable.
  it.each([
    ['used once already', async (t: ReturnType<typeof setup>, pin: string) => expect(await t.change(pin)).toBe(1), 2],
    // "Same as Previous Password! Enter new Password!": the GP types another one with the same PIN.
    ['refused once with the previous password', async (t: ReturnType<typeof setup>, pin: string) => expect(await t.change(pin, DEMO_GP.password)).toBe(3), 1],
    ['refused once with a password that is no six digits', async (t: ReturnType<typeof setup>, pin: string) => expect(await t.change(pin, '12ab')).toBe(0), 1],
    ['after 9 minutes', async (t: ReturnType<typeof setup>) => void t.advance(9 * MIN), 1],
    ['after 10 minutes and a second', async (t: ReturnType<typeof setup>) => void t.advance(10 * MIN + 1000), 2],
  ])('a PIN %s, then the right PIN with a new password', async (_name, before, expected) => {
    const t = setup();
    const pin = await t.sendPin();
    await before(t, pin);
    // This password differs from the 654321 that change sends by default, so the 2 in the first
    // row comes from the spent PIN.
    expect(await t.change(pin, '777777')).toBe(expected);
  });

  it('the demo reset clears the count', async () => {
    const t = setup();
    for (let i = 0; i < MAX_FAILED_ATTEMPTS; i++) await t.login('000000');
    expect(await t.login(DEMO_GP.password)).toBe(403);
    // No time passes here, so only the reset can explain the login that follows.
    expect((await t.reset()).status).toBeLessThan(300);
    expect(await t.login(DEMO_GP.password)).toBe(200);
  });
});
