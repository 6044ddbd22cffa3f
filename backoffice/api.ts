import type { HttpBindings } from '@hono/node-server';
import { Hono, type Context } from 'hono';
import { decodeForm, fieldMap } from './form';
import type { Faults } from './journal';
import { checkoutRoutes } from './api-checkout';
import { todoRoutes } from './api-todo';
import { reasonRoutes } from './api-reasons';
import { timesheetRoutes } from './api-timesheets';
import { recordsRoutes } from './api-records';
import { syncRoutes } from './api-sync';
import { infoRoutes } from './api-info';
import type { BackofficeStore, UserRow } from './store';

export const API_BASE = '/Kestralo/api/web/index.php/';
/** Marks an answer that an in-process fetch must turn into a broken connection. */
export const DROP_HEADER = 'x-backoffice-drop';

export interface ApiOptions {
  demo: boolean;
  log: (line: string) => void;
  /** Added to the server's clock as `mschedule/utctimestamp` reports it, for tests. */
  utcOffsetSeconds: number;
  /** Text messages the demo would have sent by SMS, newest last. */
  outbox: Array<{ to: string; userName: string; text: string }>;
}

type Env = { Bindings: Partial<HttpBindings>; Variables: { user: UserRow; fields: Map<string, string> } };
type Ctx = Context<Env>;

const isSixDigits = (v: string | undefined) => v !== undefined && /^[0-9]{6}$/.test(v);

export function apiRoutes(store: BackofficeStore, faults: Faults, options: ApiOptions): Hono<Env> {
  const api = new Hono<Env>();
  const endpointOf = (c: Ctx) => new URL(c.req.url).pathname.slice(API_BASE.length);

  // Fault switches come first: a switched endpoint answers as told, whatever was sent.
  api.use('*', async (c, next) => {
    const fault = faults.get(endpointOf(c));
    // A late answer: the endpoint's own, after the phone may have given up on it.
    if (fault?.kind === 'delay') await new Promise((resolve) => setTimeout(resolve, fault.ms));
    if (!fault || fault.kind === 'delay') {
      const type = c.req.header('content-type') ?? '';
      const body = c.req.method === 'POST' && type.startsWith('application/x-www-form-urlencoded') ? await c.req.text() : '';
      c.set('fields', fieldMap(decodeForm(body)));
      return next();
    }
    if (fault.kind === 'text') return c.text(fault.body);
    if (fault.kind === 'status') return c.text(fault.body ?? 'error', fault.status as 500);
    c.env?.incoming?.socket.destroy();
    return c.body(null, 500, { [DROP_HEADER]: '1' });
  });

  const needSession = async (c: Ctx, next: () => Promise<void>) => {
    const user = store.sessionUser(c.req.query('session_id'));
    if (!user) return c.text('Session expired or unknown. Please log in again.', 401);
    c.set('user', user);
    return next();
  };
  const field = (c: Ctx, name: string) => c.get('fields').get(name);

  api.post('login', (c) => {
    // Wrong values are counted per login id; past the limit a login is refused as a wrong one is.
    const user = store.attemptPassword(field(c, 'username') ?? '', field(c, 'password') ?? '');
    if (!user) return c.text('Forbidden', 403);
    return c.json({
      session_id: store.openSession(user.id),
      user_id: user.id,
      user_name: user.user_name,
      user_personal_details: { first_name: user.first_name, last_name: user.last_name, phone_mobile: user.phone_mobile, mp_id_c: user.mp_id_c },
    });
  });

  api.post('login/sendOTP', (c) => {
    const userName = field(c, 'username') ?? '';
    const user = store.userByName(userName);
    if (!user) return c.json({ message: 3 });
    const pin = store.newOtp(user.user_name);
    // No SMS goes out from the demo: the PIN is told in the server log only.
    if (options.demo) {
      options.log(`One-time PIN for ${user.user_name} (to ${user.phone_mobile}): ${pin}`);
      options.outbox.push({ to: user.phone_mobile, userName: user.user_name, text: `Your ZOR one-time PIN is ${pin}` });
    }
    return c.json({ message: 1 });
  });

  api.post('login/verifyOTPAndChangePassword', (c) => {
    const user = store.userByName(field(c, 'username') ?? '');
    const newPassword = field(c, 'newpassword');
    if (!user || !store.checkOtp(user.user_name, field(c, 'otp') ?? '')) return c.json({ message: 2 });
    if (!isSixDigits(newPassword)) return c.json({ message: 0 });
    if (store.checkPassword(user, newPassword as string)) return c.json({ message: 3 });
    store.useOtp(user.user_name);
    store.setPassword(user.id, newPassword as string);
    return c.json({ message: 1 });
  });

  api.post('users/changePassword', needSession, (c) => {
    const password = field(c, 'new_password') ?? field(c, 'password');
    if (!isSixDigits(password)) return c.text('false');
    store.setPassword(c.get('user').id, password as string);
    return c.text('true');
  });

  api.get('mschedule/schedule', needSession, (c) => {
    const user = c.get('user');
    return c.json({ schedule: store.schedules(user.id), timesheetid: '', timesheet: store.timesheets(user.id) });
  });

  api.get('mschedule/utctimestamp', needSession, (c) => c.text(String(Math.floor(store.now() / 1000) + options.utcOffsetSeconds)));
  api.get('mclinic/clinics', needSession, (c) => c.json(store.clinics()));
  api.get('micd10/Codes', needSession, (c) => c.json(c.req.query('icdall') === '1' ? store.icd10() : []));
  infoRoutes(api, API_BASE, needSession);
  api.get('mtodolist/todolist', needSession, (c) => c.json(store.todo()));

  // The check-in record is kept as received; the answer is its new id.
  api.post('mcheckincheckout/checkin', needSession, (c) => {
    const fields = [...c.get('fields').entries()];
    const id = store.keep('mcheckincheckout/checkin', c.get('user').id, fields);
    return c.text(String(id));
  });

  checkoutRoutes(api, store, needSession);
  reasonRoutes(api, store, needSession);
  timesheetRoutes(api, store, needSession);
  syncRoutes(api, store, needSession);
  todoRoutes(api, store, needSession);
  recordsRoutes(api, store, needSession);

  api.all('*', (c) => c.text('unknown endpoint', 404));
  return api;
}
