/*
 * Exercises the check-out endpoint through the whole back office app, checking both the text
 * answered and the entries the store kept. Each test builds its own instance with an in-memory
 * database, so nothing carries over between tests. The first test has to log in before anything
 * else, because the route takes its session from the query string.
 */
import { describe, expect, it } from 'vitest';
import { encodeForm, type FormRecord } from '../src/server/encoding';
import { API_BASE } from './api';
import { DEMO_GP } from './seed';
import { createBackoffice } from './server';

function setup() {
  // Date months count from 0, so 2 is March: the clock stands at 13:00 on 18 March 2026, the
  // checkoutTime sent below.
  const bo = createBackoffice({ dbFile: ':memory:', log: () => undefined, now: () => new Date(2026, 2, 18, 13, 0).getTime() });
  const post = (path: string, body: FormRecord) =>
    bo.app.fetch(new Request(`http://bo.test${API_BASE}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: encodeForm(body) }));
  return { bo, post };
}

describe('back office: check-out', () => {
  it('keeps a check-out as received and answers true; one without its record or time is answered false and not kept', async () => {
    const { bo, post } = setup();
    const login = (await (await post('login', { username: DEMO_GP.user_name, password: DEMO_GP.password })).json()) as { session_id: string };
    const path = `mcheckincheckout/checkout?session_id=${login.session_id}`;
    const fields = { checkoutTime: '2026-03-18 13:00:00', checkinTime: '2026-03-18 09:00:00', clinicId: 'c1', recordId: '7', checkoutMethod: 'Online', hours_worked: 5.5 };
    expect(await (await post(path, fields)).text()).toBe('true');
    expect(await (await post(path, { ...fields, recordId: '' })).text()).toBe('false');
    // The route trims before testing, so a single blank counts as missing, just as the empty
    // recordId does.
    expect(await (await post(path, { ...fields, checkoutTime: ' ' })).text()).toBe('false');
    // One entry after three posts proves that both refusals were dropped. Pairs are compared in
    // the order sent, and 5.5 arrives as "5.5" because a form carries only text.
    expect(bo.store.received().filter((r) => r.endpoint === 'mcheckincheckout/checkout').map((r) => r.fields)).toEqual([Object.entries(fields).map(([k, v]) => [k, String(v)])]);
  });

  it('refuses a check-out without a session', async () => {
    const { post } = setup();
    expect((await post('mcheckincheckout/checkout?session_id=nope', { recordId: '7', checkoutTime: '2026-03-18 13:00:00' })).status).toBe(401);
  });
});
