import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { LoginCtrl } from '../signin/LoginCtrl';
import { getSchedulesAndClinics } from '../sync/login-sync';
import { processTodoList } from '../todo/download';
import { startTestApp, type TestApp } from '../testing/app';
import type { FetchFn } from '../platform/http/contract';
import { API_PATH } from './data';

const SEED = Number(process.env.FC_SEED ?? 19);
const RUNS = (n: number) => Math.round(n * Number(process.env.FC_SCALE ?? 1));
const NOW = new Date(2026, 2, 18, 7, 30);

const json = fc.jsonValue({ maxDepth: 3 });
/** A field's value of any JSON type, the empty and the unreadable among them. */
const anyValue = fc.oneof(json, fc.constantFrom('', '0', '1', 'null', 'undefined', ' ', '1e999', '-1', '12:30', '2026-02-30', '<b>x</b>'));
/** Plausible values, so that records get far enough to be stored, mixed with anything at all. */
const plausible = fc.oneof(fc.constantFrom('1', '2', '3', 2, '0930', '13', '17', '2026-03-18', '2026-12-31', 'cA', 'Clinic A', '-26.2', 28.1, '0', '8'), fc.uuid());
const field = fc.oneof({ weight: 3, arbitrary: plausible }, { weight: 1, arbitrary: anyValue });
const recordOf = (keys: readonly string[]) =>
  fc.oneof(
    { weight: 3, arbitrary: fc.record(Object.fromEntries(keys.map((k) => [k, field]))) },
    { weight: 1, arbitrary: fc.dictionary(fc.oneof(fc.constantFrom(...keys), fc.string({ maxLength: 6 })), anyValue, { maxKeys: keys.length + 2 }) },
  );
const listOf = (keys: readonly string[]) => fc.oneof({ weight: 4, arbitrary: fc.array(recordOf(keys), { maxLength: 6 }) }, { weight: 1, arbitrary: anyValue });

const SCHEDULE_KEYS = ['id', 'deleted', 'gp_clinic_id_c', 'timesheetid', 'assigned_user_id', 'date_scheduled_to_work', 'date_scheduled_to_end', 'start_time', 'end_time', 'no_of_hours_worked', 'travel_time', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday'];
const TIMESHEET_KEYS = ['id', 'name', 'start_date', 'end_date', 'status', 'submitted', 'hours_worked', 'hours_scheduled', 'deleted', 'date_modified'];
const CLINIC_KEYS = ['gp_clinic_id_c', 'name', 'latitude', 'longitude'];
const CODE_KEYS = ['id', 'name', 'category', 'description', 'long_description'];
const TASK_KEYS = ['id', 'name', 'type_of_task'];
const SUBTASK_KEYS = ['sbid', 'st_name', 'todolistid'];

const todoMember = fc.oneof(fc.record({ todolist: listOf(TASK_KEYS), subtask: listOf(SUBTASK_KEYS) }, { requiredKeys: [] }), anyValue);

/** Answer bodies: right in shape with wrong values, wrong in shape, not JSON, or JSON cut off. */
const bodies = {
  login: fc.oneof(
    fc.record({ session_id: fc.oneof(fc.string({ minLength: 1, maxLength: 12 }), fc.nat(), anyValue), user_id: anyValue, user_name: anyValue, user_personal_details: fc.oneof(recordOf(['first_name', 'last_name', 'email', 'mobile']), anyValue) }, { requiredKeys: [] }).map((r) => JSON.stringify(r)),
    json.map((v) => JSON.stringify(v)),
  ),
  schedules: fc.record({ schedule: listOf(SCHEDULE_KEYS), timesheet: listOf(TIMESHEET_KEYS) }, { requiredKeys: [] }).map((r) => JSON.stringify(r)),
  clinics: listOf(CLINIC_KEYS).map((r) => JSON.stringify(r)),
  codes: listOf(CODE_KEYS).map((r) => JSON.stringify(r)),
  todo: fc.record({ dailytasks: todoMember, weeklytasks: todoMember, monthlytasks: todoMember }, { requiredKeys: [] }).map((r) => JSON.stringify(r)),
  other: json.map((v) => JSON.stringify(v)),
};
const broken = fc.oneof(fc.string({ maxLength: 40 }), fc.constantFrom('{"schedule": [', '[{"id": 1},', '{}}', '[1,2,]', '{"a":NaN}', '<html>502 Bad Gateway</html>', 'false', 'null', ''));
const answer = (good: fc.Arbitrary<string>) =>
  fc.record({ status: fc.constantFrom(200, 200, 200, 200, 401, 500, 503), body: fc.oneof({ weight: 3, arbitrary: good }, { weight: 1, arbitrary: broken }) });
type Answer = { status: number; body: string };

const ROUTES: Array<[RegExp, keyof typeof bodies]> = [
  [/^login(\?|$)/, 'login'],
  [/^mschedule\/schedule/, 'schedules'],
  [/^mclinic\/clinics/, 'clinics'],
  [/^micd10\/Codes/, 'codes'],
  [/^mtodolist\/todolist/, 'todo'],
];
const answers = fc.record(Object.fromEntries(Object.keys(bodies).map((k) => [k, answer(bodies[k as keyof typeof bodies])])) as Record<keyof typeof bodies, fc.Arbitrary<Answer>>);

/** A server that gives each endpoint its drawn answer; `seen` keeps what it answered, for the checks. */
function server(drawn: Record<keyof typeof bodies, Answer>, seen: Map<string, Answer>): FetchFn {
  return (input) => {
    const path = input.slice(input.indexOf(API_PATH) + API_PATH.length);
    const route = ROUTES.find(([re]) => re.test(path))?.[1] ?? 'other';
    const a = drawn[route];
    seen.set(route, a);
    return Promise.resolve(new Response(a.body, { status: a.status }));
  };
}

const count = async (app: TestApp, table: string) => Number((await app.db.query(`SELECT count(*) AS n FROM ${table}`))[0]?.n);

/** The records a list answer holds when it reads as one. */
function listed(a: Answer | undefined, member?: string): unknown[] | null {
  if (!a || a.status !== 200) return null;
  try {
    const v: unknown = JSON.parse(a.body);
    const list = member ? (v as Record<string, unknown> | null)?.[member] : v;
    return Array.isArray(list) ? list.filter((r) => !!r && typeof r === 'object') : null;
  } catch {
    return null;
  }
}

/** The schedules of a list that are to be stored: one withdrawn (`deleted` 1) is not. */
const notWithdrawn = (records: unknown[] | null) => records?.filter((r) => String((r as Record<string, unknown>).deleted).trim() !== '1') ?? null;

/** A batch is all or nothing: the table holds none of the answer's records or every one of them. */
function allOrNothing(stored: number, records: unknown[] | null): void {
  expect([0, records?.length ?? 0]).toContain(stored);
}

describe('server answers of any shape', () => {
  it('never break the login: signed in only with a session id, and its background work settles', async () => {
    await fc.assert(
      fc.asyncProperty(answers, async (drawn) => {
        const seen = new Map<string, Answer>();
        const app = await startTestApp({ now: NOW, fetch: server(drawn, seen) });
        app.nav.go('/');
        const ctrl = new LoginCtrl(app);
        ctrl.username = '1234';
        ctrl.password = '123456';
        await ctrl.userLogin();
        await ctrl.background;
        let session: unknown;
        try {
          session = drawn.login.status === 200 ? (JSON.parse(drawn.login.body) as { session_id?: unknown } | null)?.session_id : undefined;
        } catch {
          session = undefined;
        }
        const signedIn = (typeof session === 'string' || typeof session === 'number') && String(session) !== '';
        expect(app.nav.path).toBe(signedIn ? '/checkin' : '/');
        expect(app.ui.busy).toBe(false);
        expect(app.session.get('sessionid') !== undefined).toBe(signedIn);
        expect(await count(app, 'gp_users')).toBeLessThanOrEqual(1);
      }),
      { seed: SEED, numRuns: RUNS(60) },
    );
  }, 240_000);

  it('never break the login-time downloads, and every batch is stored whole or not at all', async () => {
    await fc.assert(
      fc.asyncProperty(answers, async (drawn) => {
        const seen = new Map<string, Answer>();
        const app = await startTestApp({ now: NOW, fetch: server(drawn, seen) });
        app.session.set('sessionid', 's1');
        await getSchedulesAndClinics(app);
        allOrNothing(await count(app, 'gp_schedule'), notWithdrawn(listed(seen.get('schedules'), 'schedule')));
        allOrNothing(await count(app, 'gp_timesheet'), listed(seen.get('schedules'), 'timesheet'));
        allOrNothing(await count(app, 'gp_clinic'), listed(seen.get('clinics')));
        allOrNothing(await count(app, 'gp_icd10'), listed(seen.get('codes')));
        for (const key of ['dailytodolistdefn', 'weeklytodolistdefn', 'monthlytodolistdefn'] as const) {
          const kept = app.persistent.get(key);
          if (kept !== undefined) expect(Array.isArray(JSON.parse(kept))).toBe(true);
        }
        expect(await app.db.query('PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
      }),
      { seed: SEED, numRuns: RUNS(150) },
    );
  }, 240_000);

  it('never break the to-do definitions: a kept definition is a list of tasks with their subtasks', async () => {
    await fc.assert(
      fc.asyncProperty(answers, fc.constantFrom('daily', 'weekly', 'monthly' as const), async (drawn, kind) => {
        const app = await startTestApp({ now: NOW, fetch: server(drawn, new Map()) });
        await processTodoList(app, kind, []);
        const kept = app.persistent.get(({ daily: 'dailytodolistdefn', weekly: 'weeklytodolistdefn', monthly: 'monthlytodolistdefn' } as const)[kind]);
        if (kept === undefined) return;
        for (const task of JSON.parse(kept) as Array<{ subDaily: unknown; status: unknown }>) {
          expect(Array.isArray(task.subDaily)).toBe(true);
          expect(task.status).toBe(false);
        }
      }),
      { seed: SEED, numRuns: RUNS(300) },
    );
  }, 120_000);
});
