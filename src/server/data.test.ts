import { describe, expect, it } from 'vitest';
import { backofficeFetch, testBackoffice } from '../testing/backoffice';
import { baseAddress, Data, ServerError } from './data';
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
