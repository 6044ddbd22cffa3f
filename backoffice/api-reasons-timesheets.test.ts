/*
 * Covers two things the phone sends, reasons for absence or a failed check-out and submitted
 * timesheets, along with the timesheet lists it reads back. Each test starts an empty in-memory
 * back office, logs in where a session is needed, and compares the text answered with what the
 * store kept. A refusal must leave the store empty, so most refusal tests check both.
 */
import { describe, expect, it } from 'vitest';
import { encodeForm, type FormRecord } from '../src/server/encoding';
import { API_BASE } from './api';
import { DEMO_GP, SERVER_TIMESHEET_LISTS } from './seed';
import { createBackoffice } from './server';

function setup() {
  const bo = createBackoffice({ dbFile: ':memory:', log: () => undefined });
  // Without a session the parameter stays but is empty, which is how login is posted. Extra query
  // text must bring its own "&", as in "&status=Rejected".
  const url = (path: string, session?: string, query = '') => `http://bo.test${API_BASE}${path}?session_id=${session ?? ''}${query}`;
  const post = async (path: string, session: string | undefined, body: FormRecord) =>
    bo.app.fetch(new Request(url(path, session), { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: encodeForm(body) }));
  const login = async () => {
    const answer = await post('login', undefined, { username: DEMO_GP.user_name, password: DEMO_GP.password });
    return ((await answer.json()) as { session_id: string }).session_id;
  };
  const get = (path: string, session: string, query: string) => bo.app.fetch(new Request(url(path, session, query)));
  return { bo, post, get, login };
}

/**
 * A complete reason that the tests below alter one field at a time. The null scheduleId is sent as
 * the text "null".
 */
const reason = { reasonType: 'Sick_Leave', comments: 'Flu', scheduleId: null, type: 'CHECKIN' };

describe('back office: reasons', () => {
  it('keeps a reason for absence or for a failed check-out and answers success', async () => {
    const { bo, post, login } = setup();
    const session = await login();
    expect(await (await post('mabsensereasone/create', session, reason)).text()).toBe('success');
    const checkout = { reasonType: 'Other', comments: 'Flat battery', clinicId: 'c1', type: 'CHECKOUT', check_out: '2026-03-18 15:30:00' };
    expect(await (await post('mabsensereasone/create', session, checkout)).text()).toBe('success');
    // Both the entries and the fields within them are compared in the order sent. Overriding
    // scheduleId after the spread keeps its place among the keys, so only its value changes to the
    // text "null".
    expect(bo.store.received().map((r) => [r.endpoint, r.fields])).toEqual([
      ['mabsensereasone/create', Object.entries({ ...reason, scheduleId: 'null' })],
      ['mabsensereasone/create', Object.entries(checkout)],
    ]);
  });

  // Each row breaks exactly one rule: an empty reasonType, a comment that is empty once trimmed,
  // and a type other than CHECKIN or CHECKOUT.
  it.each([
    ['no reason', { ...reason, reasonType: '' }],
    ['a comment of blanks', { ...reason, comments: '  ' }],
    ['an unknown type', { ...reason, type: 'LUNCH' }],
  ])('refuses %s with failure and keeps nothing', async (_label, body) => {
    const { bo, post, login } = setup();
    expect(await (await post('mabsensereasone/create', await login(), body)).text()).toBe('failure');
    expect(bo.store.received()).toEqual([]);
  });

  it('answers 401 without a session', async () => {
    const { post } = setup();
    // The reason itself is complete, so the 401 can only be due to the session.
    expect((await post('mabsensereasone/create', 'nope', reason)).status).toBe(401);
  });
});

describe('back office: timesheets', () => {
  // The nested timesheets object is encoded as one field per member, such as timesheets[id], while
  // logs is already a JSON string and travels as a single field.
  const submission = { timesheets: { id: 't1', hours_worked: '7.50', end_date: '2026-03-31', start_date: '2026-03-16' }, logs: JSON.stringify([{ id: 'a1', sync: 'False' }]) };

  it('keeps a submission with its logs and answers true; without logs too', async () => {
    const { bo, post, login } = setup();
    const session = await login();
    expect(await (await post('msubmittimesheet/timesheet', session, submission)).text()).toBe('true');
    expect(await (await post('msubmittimesheet/timesheet', session, { timesheets: submission.timesheets })).text()).toBe('true');
    const [first, second] = bo.store.received();
    // The logs are kept as the very string that was sent, not parsed and written out again.
    expect(first?.fields.find(([k]) => k === 'logs')?.[1]).toBe(submission.logs);
    // Leaving logs out adds no empty field: just the four timesheet members are kept, in the order
    // sent.
    expect(second?.fields.map(([k]) => k)).toEqual(['timesheets[id]', 'timesheets[hours_worked]', 'timesheets[end_date]', 'timesheets[start_date]']);
  });

  // The last two rows differ in kind: '[{"id":' cannot be parsed at all, while '["a1"]' parses but
  // holds a string where a record is expected.
  it.each([
    ['no timesheet id', { ...submission, timesheets: { ...submission.timesheets, id: '' } }],
    ['logs that are no JSON', { ...submission, logs: '[{"id":' }],
    ['logs that are no list of records', { ...submission, logs: '["a1"]' }],
  ])('answers false to a submission with %s and keeps nothing', async (_label, body) => {
    const { bo, post, login } = setup();
    expect(await (await post('msubmittimesheet/timesheet', await login(), body)).text()).toBe('false');
    expect(bo.store.received()).toEqual([]);
  });

  it('lists the rejected and the approved timesheets; any other status has none', async () => {
    const { get, login } = setup();
    const session = await login();
    expect(await (await get('msubmittimesheet/timesheet', session, '&status=Rejected')).json()).toEqual(SERVER_TIMESHEET_LISTS.Rejected);
    expect(await (await get('msubmittimesheet/timesheet', session, '&status=Approved')).json()).toEqual(SERVER_TIMESHEET_LISTS.Approved);
    // A status without a list gives an empty array rather than an error.
    expect(await (await get('msubmittimesheet/timesheet', session, '&status=Pending')).json()).toEqual([]);
  });
});
