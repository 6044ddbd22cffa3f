/*
 * Drives the whole back office through its HTTP interface, handing requests straight to the app's
 * fetch without a network port. Setup gives each test its own in-memory database, a clock fixed at
 * 18 March 2026 09:30 unless the test passes another, and the captured log lines. Tests of guarded
 * endpoints log in first and pass the returned session_id in the query, then compare the answer or
 * look into the store, journal and fault switches behind it.
 */
import { describe, expect, it } from 'vitest';
import { encodeForm, type FormRecord } from '../src/server/encoding';
import { API_BASE } from './api';
import { CLINICS, DEMO_GP, SCHEDULES } from './seed';
import { createBackoffice } from './server';

/**
 * Months count from zero, so 2 is March. The time is local, and the date-dependent answers below
 * are worked out from it.
 */
function setup(now = () => new Date(2026, 2, 18, 9, 30).getTime()) {
  const logs: string[] = [];
  const bo = createBackoffice({ dbFile: ':memory:', demo: true, log: (l) => logs.push(l), now });
  const post = async (path: string, body: FormRecord): Promise<Response> =>
    bo.app.fetch(new Request(`http://bo.test${API_BASE}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: encodeForm(body) }));
  const get = async (path: string): Promise<Response> => bo.app.fetch(new Request(`http://bo.test${API_BASE}${path}`));
  // Returns only the session id. A refused login answers plain text, so parsing it as JSON throws
  // and the calling test fails at once.
  const login = async (password = DEMO_GP.password) => {
    const answer = (await (await post('login', { username: DEMO_GP.user_name, password })).json()) as { session_id: string };
    return answer.session_id;
  };
  return { bo, post, get, login, logs };
}

describe('back office: login and passwords', () => {
  it('answers a login with a fresh session and the GP details; 403 for wrong credentials', async () => {
    const { post } = setup();
    const ok = await post('login', { username: DEMO_GP.user_name, password: DEMO_GP.password });
    const body = (await ok.json()) as Record<string, unknown>;
    expect(body).toMatchObject({
      user_id: DEMO_GP.id,
      user_name: DEMO_GP.user_name,
      user_personal_details: { first_name: DEMO_GP.first_name, last_name: DEMO_GP.last_name, phone_mobile: DEMO_GP.phone_mobile, mp_id_c: DEMO_GP.mp_id_c },
    });
    expect(body.session_id).toMatch(/^[0-9a-f]{32}$/);
    expect((await post('login', { username: DEMO_GP.user_name, password: '000000' })).status).toBe(403);
    expect((await post('login', { username: '9999', password: DEMO_GP.password })).status).toBe(403);
  });

  it('sends a PIN (told in the log) and changes the password with it; a PIN works once', async () => {
    const { post, logs, login } = setup();
    expect(await (await post('login/sendOTP', { username: '9999' })).json()).toEqual({ message: 3 });
    expect(await (await post('login/sendOTP', { username: DEMO_GP.user_name })).json()).toEqual({ message: 1 });
    // The PIN does not come back in the answer; demo mode logs it, so it is read off the last log
    // line.
    const pin = /PIN for 1234 .*: (\d{6})$/.exec(logs.at(-1) ?? '')?.[1] as string;
    expect(pin).toMatch(/^\d{6}$/);
    const change = (otp: string, newpassword: string) => post('login/verifyOTPAndChangePassword', { username: DEMO_GP.user_name, otp, newpassword }).then((r) => r.json());
    // The wrong PIN is picked to differ from the real one, even if 111111 happened to be drawn.
    expect(await change(pin === '111111' ? '222222' : '111111', '654321')).toEqual({ message: 2 });
    // The right PIN with the current password answers 3; the handler returns before spending the
    // PIN or storing anything.
    expect(await change(pin, DEMO_GP.password)).toEqual({ message: 3 });
    await post('login/sendOTP', { username: DEMO_GP.user_name });
    const pin2 = /: (\d{6})$/.exec(logs.at(-1) ?? '')?.[1] as string;
    expect(await change(pin2, '654321')).toEqual({ message: 1 });
    // The change just made spent pin2, so the same PIN now answers 2, the code for a wrong one.
    expect(await change(pin2, '777777')).toEqual({ message: 2 });
    expect(await login('654321')).toMatch(/^[0-9a-f]{32}$/);
  });

  it('changes the password in the account with a session; false for a non-numeric password', async () => {
    const { post, login } = setup();
    const session = await login();
    // A password that is not six digits is turned down with the text false under status 200, not
    // with an error status.
    expect(await (await post(`users/changePassword?session_id=${session}`, { password: 'abcdef', new_password: 'abcdef' })).text()).toBe('false');
    expect(await (await post(`users/changePassword?session_id=${session}`, { password: '246810', new_password: '246810' })).text()).toBe('true');
    expect(await login('246810')).toBeTruthy();
    expect((await post(`users/changePassword?session_id=nope`, { password: '1', new_password: '1' })).status).toBe(401);
  });
});

describe('back office: reference data', () => {
  it.each(['mschedule/schedule', 'mclinic/clinics', 'micd10/Codes?icdall=1', 'mresources/resources', 'mtodolist/todolist', 'mschedule/utctimestamp', 'msubmittimesheet/timesheet?status=Approved'])(
    '%s refuses an unknown session',
    async (path) => {
      const { get } = setup();
      // Two of the paths already carry a query, so the session id has to be joined on with an
      // ampersand there.
      const sep = path.includes('?') ? '&' : '?';
      expect((await get(`${path}${sep}session_id=unknown`)).status).toBe(401);
      expect((await get(path)).status).toBe(401);
    },
  );

  it('refuses a session that has expired', async () => {
    // The clock is a variable read on each call, so one back office can be carried forward in
    // time.
    let now = new Date(2026, 2, 18, 9, 30).getTime();
    const { get, login } = setup(() => now);
    const session = await login();
    expect((await get(`mclinic/clinics?session_id=${session}`)).status).toBe(200);
    // Thirteen hours on, the same id that was accepted a moment ago must be refused.
    now += 13 * 3_600_000;
    expect((await get(`mclinic/clinics?session_id=${session}`)).status).toBe(401);
  });

  it('places the schedules around today, in both time forms, one marked deleted', async () => {
    const { get, login } = setup();
    const answer = (await (await get(`mschedule/schedule?session_id=${await login()}`)).json()) as {
      schedule: Array<Record<string, string>>;
      timesheet: Array<Record<string, string>>;
    };
    expect(answer.schedule).toHaveLength(SCHEDULES.length);
    // Taken by position, so this relies on the order in which the seed lists its schedules.
    const [weekdays, afternoons, thisWeek, withdrawn] = answer.schedule;
    // With today at 18 March, the start lies 7 days back and the end 16 days ahead. The start time
    // here has four digits, while the next schedule gives bare hours.
    expect(weekdays).toMatchObject({ date_scheduled_to_work: '2026-03-11', date_scheduled_to_end: '2026-04-03', start_time: '0800', monday: '1', saturday: '0', deleted: '0' });
    expect(afternoons).toMatchObject({ start_time: '13', end_time: '17', travel_time: '0.5' });
    // 18 March 2026 is a Wednesday: the week ends on Saturday the 21st.
    expect(thisWeek?.date_scheduled_to_end).toBe('2026-03-21');
    expect(withdrawn?.deleted).toBe('1');
    // Periods are half months, newest first: the 16th to the month's end, then the 1st to the
    // 15th. February 2026 ends on the 28th, so a fixed last day would fail here.
    expect(answer.timesheet.map((t) => [t.start_date, t.end_date, t.status, t.submitted])).toEqual([
      ['2026-03-16', '2026-03-31', 'Pending', '0'],
      ['2026-03-01', '2026-03-15', 'Pending', '0'],
      ['2026-02-16', '2026-02-28', 'Submitted', '1'],
    ]);
  });

  it('answers clinics, codes, resources, to-do definitions, the server time and the timesheet lists', async () => {
    const { get, login, bo } = setup();
    const s = await login();
    const json = async (path: string) => (await get(path)).json();
    const clinics = (await json(`mclinic/clinics?session_id=${s}`)) as Array<Record<string, string>>;
    expect(clinics.map((c) => c.gp_clinic_id_c)).toEqual(CLINICS.map((c) => c.id));
    // Comparing the key list fixes both the order of the fields and that nothing else is sent.
    expect(Object.keys(clinics[0] ?? {})).toEqual(['gp_clinic_id_c', 'name', 'latitude', 'longitude']);
    const codes = (await json(`micd10/Codes?session_id=${s}&icdall=1`)) as Array<Record<string, string>>;
    expect(codes.length).toBeGreaterThan(200);
    expect(codes.find((c) => c.id === 'E119')).toEqual({ id: 'E119', name: 'E11.9', category: 'E11', description: 'Type 2 diabetes mellitus', long_description: 'Type 2 diabetes mellitus without complications' });
    // One disease per category, named by its category row: the look-up's first step lists each once.
    const diseases = new Set(codes.map((c) => c.description));
    // A category with two descriptions would raise the first count, and two categories sharing one
    // would lower it, so the counts have to agree.
    expect(diseases.size).toBe(new Set(codes.map((c) => c.category)).size);
    expect(codes.filter((c) => c.description === 'Type 2 diabetes mellitus').every((c) => c.category === 'E11')).toBe(true);
    const resources = (await json(`mresources/resources?session_id=${s}`)) as Array<Record<string, string>>;
    expect(resources.some((r) => r.resource_link?.includes(' '))).toBe(true);
    const todo = (await json(`mtodolist/todolist?session_id=${s}`)) as Record<string, { todolist: unknown[]; subtask: unknown[] }>;
    expect(Object.keys(todo)).toEqual(['dailytasks', 'weeklytasks', 'monthlytasks']);
    expect(todo.dailytasks?.subtask.length).toBeGreaterThan(0);
    expect(await (await get(`mschedule/utctimestamp?session_id=${s}`)).text()).toBe(String(Math.floor(new Date(2026, 2, 18, 9, 30).getTime() / 1000)));
    // The offset is read on each request, so setting it now takes effect: 120 seconds turn 09:30
    // into 09:32 while the store's clock stays put.
    bo.options.utcOffsetSeconds = 120;
    expect(await (await get(`mschedule/utctimestamp?session_id=${s}`)).text()).toBe(String(Math.floor(new Date(2026, 2, 18, 9, 32).getTime() / 1000)));
    expect(await json(`msubmittimesheet/timesheet?session_id=${s}&status=Rejected`)).toEqual([expect.objectContaining({ status: 'Rejected' })]);
  });

  it('imports a code list: each code under the title of its category, one without a category row under its own', () => {
    const { bo } = setup();
    // A000 stands before its category row A00, so its title has to be found wherever that row is
    // in the list; B0100 has no B01 row at all.
    const codes: Array<[string, string]> = [
      ['A000', 'Cholera due to Vibrio cholerae 01, biovar cholerae'],
      ['A00', 'Cholera'],
      ['A001', 'Cholera due to Vibrio cholerae 01, biovar eltor'],
      ['B0100', 'Varicella meningitis'],
    ];
    expect(bo.store.replaceIcd10(codes)).toBe(4);
    // Rows come back in the order given. The name puts a dot after the third character, so A000
    // reads A00.0, while a three-character code stays bare.
    expect(bo.store.icd10()).toEqual([
      { id: 'A000', name: 'A00.0', category: 'A00', description: 'Cholera', long_description: 'Cholera due to Vibrio cholerae 01, biovar cholerae' },
      { id: 'A00', name: 'A00', category: 'A00', description: 'Cholera', long_description: 'Cholera' },
      { id: 'A001', name: 'A00.1', category: 'A00', description: 'Cholera', long_description: 'Cholera due to Vibrio cholerae 01, biovar eltor' },
      { id: 'B0100', name: 'B01.00', category: 'B01', description: 'Varicella meningitis', long_description: 'Varicella meningitis' },
    ]);
  });
});

describe('back office: check-in and posters', () => {
  it('keeps a check-in as received and answers its new id', async () => {
    const { post, login, bo } = setup();
    const s = await login();
    const answer = await post(`mcheckincheckout/checkin?session_id=${s}`, { clinicId: CLINICS[0]!.id, actionType: 'checkin', travel_time: undefined });
    expect(await answer.text()).toMatch(/^\d+$/);
    // An undefined value travels as the text undefined and is kept that way; dropping it would
    // lose a field of the record as received.
    expect(bo.store.received().at(-1)).toMatchObject({ endpoint: 'mcheckincheckout/checkin', fields: [['clinicId', CLINICS[0]!.id], ['actionType', 'checkin'], ['travel_time', 'undefined']] });
    expect((await post('mcheckincheckout/checkin?session_id=bad', {})).status).toBe(401);
  });

  it("prints each clinic's check-in and check-out posters with the code text below", async () => {
    const { bo } = setup();
    // HTML can escape an ampersand by number or by name; both are brought to the named form so the
    // text checks below match either.
    const page = (await (await bo.app.fetch(new Request('http://bo.test/backoffice/qr'))).text()).replace(/&#38;/g, '&amp;');
    for (const c of CLINICS) {
      expect(page).toContain(`${c.id}&amp;type=checkin&amp;lat=${c.latitude}&amp;lng=${c.longitude}`);
      expect(page).toContain(`${c.id}&amp;type=checkout&amp;lat=${c.latitude}&amp;lng=${c.longitude}`);
    }
    expect(page.match(/<img src="data:image\/png;base64,/g)).toHaveLength(CLINICS.length * 2);
  });
});

describe('back office: journal and faults', () => {
  it('offers its test controls only in demo mode', async () => {
    const plain = createBackoffice({ dbFile: ':memory:', log: () => undefined });
    for (const path of ['journal', 'journal.html', 'received', 'outbox']) expect((await plain.app.fetch(new Request(`http://bo.test/backoffice/${path}`))).status).toBe(404);
    expect((await plain.app.fetch(new Request('http://bo.test/backoffice/faults', { method: 'POST', body: '{"path":"login","fault":{"kind":"drop"}}' }))).status).toBe(404);
    const { bo } = setup();
    // The same path answers 200 in demo mode, which shows the 404 above comes from the mode and
    // not from a mistyped address.
    expect((await bo.app.fetch(new Request('http://bo.test/backoffice/journal'))).status).toBe(200);
  });

  it('journals every request with its decoded fields in order, hiding secrets', async () => {
    const { post, bo } = setup();
    await post('login', { username: DEMO_GP.user_name, password: DEMO_GP.password });
    const [entry] = bo.journal.entries;
    expect(entry).toMatchObject({ method: 'POST', path: 'login', status: 200 });
    expect(entry?.fields).toEqual([
      ['username', DEMO_GP.user_name],
      ['password', '******'],
    ]);
    // The decoded fields and the raw body both carry the password, so each has to be masked.
    expect(entry?.rawBody).toBe('username=1234&password=[hidden]');
  });

  it('answers a switched endpoint with the status or text it is told', async () => {
    const { post, bo } = setup();
    // Switches are keyed by the endpoint's path below API_BASE, and the fault answers before the
    // login handler runs.
    bo.faults.set('login', { kind: 'status', status: 503 });
    expect((await post('login', { username: DEMO_GP.user_name, password: DEMO_GP.password })).status).toBe(503);
    bo.faults.set('login', { kind: 'text', body: 'false' });
    expect(await (await post('login', {})).text()).toBe('false');
    bo.faults.set('login', null);
    expect((await post('login', { username: DEMO_GP.user_name, password: DEMO_GP.password })).status).toBe(200);
  });
});
