import { describe, expect, it, vi } from 'vitest';
import { SimulatedClock } from '../platform/clock/simulated';
import type { FetchFn } from '../platform/http/contract';
import { LoginCtrl } from '../signin/LoginCtrl';
import { flush, startTestApp } from '../testing/app';
import { backofficeFetch, testBackoffice } from '../testing/backoffice';
import { baseAddress, Data, DOWNLOAD_TIMEOUT_MS, REQUEST_TIMEOUT_MS, ServerError } from './data';
import { NO_ANSWER } from '../signin/texts';
import { ENDPOINTS, endpointPath } from './endpoints';

function dataWith(body: string, status = 200) {
  const seen: Array<{ url: string; init?: RequestInit }> = [];
  const data = new Data(async (url, init) => {
    seen.push({ url, init });
    return new Response(body, { status });
  }, baseAddress('https://bo.example', 'https://app.example'));
  return { data, seen };
}

const failure = (p: Promise<unknown>) => p.then(() => null, (e: unknown) => e as ServerError);

describe('Data client', () => {
  it('posts form-encoded bodies under the fixed base address', async () => {
    const { data, seen } = dataWith('{"ok":1}');
    expect(await data.post('login', { username: '1234', password: '123456' })).toEqual({ ok: 1 });
    expect(seen[0]?.url).toBe('https://bo.example/Kestralo/api/web/index.php/login');
    expect(seen[0]?.init?.method).toBe('POST');
    expect((seen[0]?.init?.headers as Record<string, string>)['Content-Type']).toBe('application/x-www-form-urlencoded');
    expect(seen[0]?.init?.body).toBe('username=1234&password=123456');
  });

  it('uses the page origin when no server is set', () => {
    expect(baseAddress('', 'https://app.example')).toBe('https://app.example/Kestralo/api/web/index.php/');
  });

  it('puts the session right behind the path and further parameters after &', () => {
    expect(endpointPath(ENDPOINTS.icd10Codes, 'abc123')).toBe('micd10/Codes?session_id=abc123&icdall=1');
    expect(endpointPath(ENDPOINTS.schedules, 'abc')).toBe('mschedule/schedule?session_id=abc');
    expect(endpointPath(ENDPOINTS.login, 'abc')).toBe('login');
    expect(endpointPath(ENDPOINTS.schedules, 'a&b=c')).toBe('mschedule/schedule?session_id=a%26b%3Dc');
  });

  it.each([
    ['success', 'success'],
    ['true', 'true'],
    ['1700000000', '1700000000'],
    ['  [1, 2]\n', [1, 2]],
    ['{"message":1}', { message: 1 }],
    ['', ''],
  ])('delivers the body %j as %j', async (body, expected) => {
    expect(await dataWith(body).data.get('x')).toEqual(expected);
  });

  it('fails without a status on a body that looks like JSON but is not', async () => {
    const error = await failure(dataWith('{not json}').data.get('x'));
    expect(error).toBeInstanceOf(ServerError);
    expect(error?.status).toBeNull();
  });

  it('carries the HTTP status of an error answer, and 0 when no answer came', async () => {
    expect((await failure(dataWith('nope', 403).data.post('login', {})))?.status).toBe(403);
    expect((await failure(dataWith('', 500).data.get('x')))?.status).toBe(500);
    const down = new Data(() => Promise.reject(new TypeError('connect ECONNREFUSED')), 'http://127.0.0.1:9/');
    expect((await failure(down.get('x')))?.status).toBe(0);
  });

  it('uploads text fields and a named file part in one multipart body', async () => {
    const bo = testBackoffice();
    const data = new Data(backofficeFetch(bo), baseAddress('https://bo.test', ''));
    await failure(data.upload('msync/sync', { session_id: 's', name: 'Leaking roof' }, { field: 'file', fileName: 'photo.jpg', blob: new Blob([new Uint8Array([1, 2, 3])], { type: 'image/jpeg' }) }));
    const entry = bo.journal.to('msync/sync')[0];
    expect(entry?.method).toBe('POST');
    expect(entry?.rawBody).toMatch(/^\[multipart \d+ bytes\]$|^\[multipart \? bytes\]$/);
  });

  it('gets status 0 from a back office that drops the connection', async () => {
    const bo = testBackoffice();
    bo.faults.set('mclinic/clinics', { kind: 'drop' });
    const data = new Data(backofficeFetch(bo), baseAddress('https://bo.test', ''));
    expect((await failure(data.get('mclinic/clinics?session_id=x')))?.status).toBe(0);
  });
});

describe('request time-out', () => {
  /** A server that takes the request and never answers, or answers the head and never the body. */
  const stalled: Record<string, FetchFn> = {
    'no answer at all': () => new Promise<Response>(() => undefined),
    'a head and no body': async () => new Response(new ReadableStream({ start: () => undefined })),
  };

  it.each(Object.keys(stalled))('counts %s as no answer (status 0) after 30 s', async (kind) => {
    const clock = new SimulatedClock();
    const data = new Data(stalled[kind] as FetchFn, 'https://bo.test/', clock);
    const result = failure(data.post('login', { username: '1234', password: '123456' }));
    await flush();
    clock.advance(REQUEST_TIMEOUT_MS - 1);
    await flush();
    let settled = false;
    void result.then(() => (settled = true));
    await flush();
    expect(settled).toBe(false);
    clock.advance(1);
    expect((await result)?.status).toBe(0);
  });

  it('gives a call its own longer time-out, and leaves no timer behind an answer', async () => {
    const clock = new SimulatedClock();
    const slow = new Data(stalled['no answer at all'] as FetchFn, 'https://bo.test/', clock);
    const download = failure(slow.get('micd10/Codes', { timeoutMs: DOWNLOAD_TIMEOUT_MS }));
    let settled = false;
    void download.then(() => (settled = true));
    clock.advance(REQUEST_TIMEOUT_MS * 2);
    await flush();
    expect(settled).toBe(false);
    clock.advance(DOWNLOAD_TIMEOUT_MS);
    expect((await download)?.status).toBe(0);

    const quick = new Data(async () => new Response('success'), 'https://bo.test/', clock);
    expect(await quick.get('x')).toBe('success');
    // The answered request's timer is gone: advancing past it rejects nothing.
    clock.advance(REQUEST_TIMEOUT_MS * 2);
    await flush();
  });

  it('lets a GP retry, or log in offline, after a login the server never answers', async () => {
    let sent = 0;
    const app = await startTestApp({ fetch: (...args) => ((sent += 1), (stalled['no answer at all'] as FetchFn)(...args)) });
    const ctrl = new LoginCtrl(app);
    ctrl.username = '1234';
    ctrl.password = '123456';
    const login = ctrl.userLogin();
    // The login's code loads on the tap: wait for the request itself to be out.
    await vi.waitFor(() => expect(sent).toBe(1), { timeout: 10_000 });
    expect(app.ui.busy).toBe(true);
    expect(ctrl.canLogin).toBe(false);
    app.clock.advance(REQUEST_TIMEOUT_MS);
    await login;
    expect(app.ui.busy).toBe(false);
    expect(ctrl.banner.text).toBe(NO_ANSWER);
    expect(ctrl.canLogin).toBe(true);
  });
});

describe('Data client whose base address is still being read', () => {
  it('holds every kind of request until the address is known, then sends each there', async () => {
    const urls: string[] = [];
    let give = (_address: string) => undefined as void;
    const data = new Data(async (url) => (urls.push(url), new Response('{"ok":1}')), new Promise<string>((resolve) => (give = resolve)));
    const answers = Promise.all([data.post('login', { username: '1' }), data.get('clinics'), data.getBody('micd10/Codes').then((body) => new Response(body).text())]);
    await flush();
    expect(urls).toEqual([]);
    give(baseAddress('https://new.example', ''));
    expect(await answers).toEqual([{ ok: 1 }, { ok: 1 }, '{"ok":1}']);
    expect(urls.sort()).toEqual(['clinics', 'login', 'micd10/Codes'].map((p) => `https://new.example/Kestralo/api/web/index.php/${p}`));
  });

  it('counts an address that never comes within the time-out as no answer, and a refused one as a failure', async () => {
    const clock = new SimulatedClock();
    const never = new Data(async () => new Response('{}'), new Promise<string>(() => undefined), clock);
    const waiting = failure(never.post('login', {}));
    await flush();
    clock.advance(REQUEST_TIMEOUT_MS);
    expect((await waiting)?.status).toBe(0);

    const refused = new Data(async () => new Response('{}'), Promise.reject(new Error('refused settings')));
    expect((await failure(refused.get('x')))?.status).toBe(0);
  });
});

