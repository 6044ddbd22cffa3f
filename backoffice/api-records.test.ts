/*
 * Tests the endpoints that take encounters, issue reports and synced records, both as plain forms
 * and as multipart uploads with a photo. Requests go through the app, and kept then reads back
 * what the store holds for one endpoint, so a refusal shows up as an entry that is absent. The
 * session travels in the query for some requests and in the body for others, which is why the
 * helpers differ. The final test calls the record parser and the image check directly.
 */
import { describe, expect, it } from 'vitest';
import { encodeForm, type FormRecord } from '../src/server/encoding';
import { API_BASE } from './api';
import { formRecords, imageType } from './api-records';
import { DEMO_GP } from './seed';
import { createBackoffice } from './server';

/**
 * Only the first three bytes decide that this is a JPEG; for the PNG below it is the first four.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 1, 0xff, 0xd9]);
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function setup() {
  const bo = createBackoffice({ dbFile: ':memory:', demo: true, log: () => undefined, now: () => new Date(2026, 2, 18, 9, 30).getTime() });
  // The session is opened directly in the store, so these tests do not depend on the login route.
  const session = bo.store.openSession(DEMO_GP.id);
  const url = (path: string, query = '') => `http://bo.test${API_BASE}${path}${query}`;
  // The session goes into the query by default; pass an empty query when the body carries it or
  // when it should be absent.
  const form = (path: string, body: FormRecord, query = `?session_id=${session}`) =>
    bo.app.fetch(new Request(url(path, query), { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: encodeForm(body) }));
  const multipart = (path: string, fields: Record<string, string>, file?: { bytes: Uint8Array; name: string }) => {
    const body = new FormData();
    // Text parts are appended, not set, so a text part named "file" can stand beside the file part
    // of the same name.
    for (const [k, v] of Object.entries(fields)) body.append(k, v);
    if (file) body.append('file', new Blob([new Uint8Array(file.bytes)]), file.name);
    // No Content-Type is given here: Request derives it from the FormData together with the
    // boundary, which a header set by hand would lack.
    return bo.app.fetch(new Request(url(path), { method: 'POST', body }));
  };
  const kept = (endpoint: string) => bo.store.received().filter((r) => r.endpoint === endpoint);
  return { bo, session, form, multipart, kept };
}

describe('back office: encounters and issue reports', () => {
  it('keeps a complete encounter and answers "success"; refuses one without a code', async () => {
    const { form, kept } = setup();
    // The empty description and the null clinic are accepted, since only gender, age, course and
    // icd10_code must be filled.
    const encounter = { gender: 'Male', age: '50', course: 'Chronic', external_refrence: '', description: '', icd10_code: 'E101', clinic: null };
    expect(await (await form('mpatient/patient', encounter)).text()).toBe('success');
    expect(await (await form('mpatient/patient', { ...encounter, icd10_code: '' })).text()).toBe('failure');
    expect(kept('mpatient/patient')).toHaveLength(1);
    expect(kept('mpatient/patient')[0]?.fields).toContainEqual(['clinic', 'null']);
  });

  it('takes a report form with its session in the body; an incomplete one gets an error status, an unknown session 401', async () => {
    const { form, session, kept } = setup();
    const report = { clinicId: 'c1', reportCategory: 'Staffing', status: 'Active', comments: 'Alone', fileName: '', fileData: '', session_id: session };
    const ok = await form('gp_ISSUES/create', report, '');
    expect([ok.status, await ok.text()]).toEqual([200, 'success']);
    // The phone counts any success status as accepted, so a refusal must not be one.
    expect((await form('gp_ISSUES/create', { ...report, comments: '' }, '')).status).toBe(422);
    // The report is complete apart from its session, so this separates the 401 from the 422 for a
    // missing field.
    expect((await form('gp_ISSUES/create', { ...report, session_id: 'nope' }, '')).status).toBe(401);
    expect(kept('gp_ISSUES/create')).toHaveLength(1);
  });

  it('keeps a report photo as an image address; refuses what is not an image', async () => {
    const { multipart, session, kept } = setup();
    const fields = { file: 'gpphoto://photos/x.jpg', session_id: session, clinicId: 'c1', status: 'Active', reportCategory: 'Others', comments: 'Leak' };
    // The name has no dot before "jpg", yet the photo is accepted, because the type comes from the
    // bytes and not from the name.
    const ok = await multipart('gp_ISSUES/create', fields, { bytes: JPEG, name: '12341773819000000jpg' });
    expect(await ok.json()).toBe('success');
    expect(await (await multipart('gp_ISSUES/create', fields, { bytes: new TextEncoder().encode('<script>'), name: 'x.jpg' })).json()).toBe('failure');
    // The text part "file" is still sent here, but it does not stand in for the missing photo.
    expect(await (await multipart('gp_ISSUES/create', fields)).json()).toBe('failure');
    expect((await multipart('gp_ISSUES/create', { ...fields, session_id: '' }, { bytes: JPEG, name: 'a' })).status).toBe(401);
    const [entry, more] = kept('gp_ISSUES/create');
    expect(more).toBeUndefined();
    const f = Object.fromEntries(entry?.fields ?? []);
    expect(f).toMatchObject({ file: 'gpphoto://photos/x.jpg', comments: 'Leak', photoName: '12341773819000000jpg' });
    // The stored photo is a data address holding the type found in the bytes and the unchanged
    // content in base64.
    expect(f.photo).toBe(`data:image/jpeg;base64,${Buffer.from(JPEG).toString('base64')}`);
  });
});

describe('back office: msync/sync', () => {
  it('takes reasons and issues by form, refusing a post without records or with a record missing its id', async () => {
    const { form, kept } = setup();
    // A reason needs only its id, whereas an issue also needs gp_clinic_id_c.
    expect(await (await form('msync/sync', { reasons: [{ id: 'r1', type: 'CHECKIN' }] })).text()).toBe('success');
    expect(await (await form('msync/sync', { issues: [{ id: 'i1', gp_clinic_id_c: 'c1' }, { id: 'i2', gp_clinic_id_c: 'c2' }] })).text()).toBe('success');
    expect(await (await form('msync/sync', { other: 'x' })).text()).toBe('failure');
    // One record without an id refuses the whole post; nothing is kept in part.
    expect(await (await form('msync/sync', { issues: [{ id: '', gp_clinic_id_c: 'c1' }] })).text()).toBe('failure');
    expect((await form('msync/sync', { reasons: [{ id: 'r1' }] }, '?session_id=nope')).status).toBe(401);
    // Of the five posts only the first two were kept, one entry per post, although the second
    // carried two issues.
    expect(kept('msync/sync')).toHaveLength(2);
  });

  it('takes one pending issue with its photo, the session as a text part', async () => {
    const { multipart, session, kept } = setup();
    // Here issueId is required and comments is not, the reverse of a photo sent to
    // gp_ISSUES/create.
    const fields = { session_id: session, file: 'gpphoto://photos/y.jpg', clinicId: 'c1', status: 'Active', reportCategory: 'Staffing', issueId: 'i9', date_entered: '2026-03-18 09:00:00', comments: 'x' };
    expect(await (await multipart('msync/sync', fields, { bytes: PNG, name: 'y.jpg' })).json()).toBe('success');
    expect(await (await multipart('msync/sync', { ...fields, issueId: '' }, { bytes: JPEG, name: 'y.jpg' })).json()).toBe('failure');
    // The PNG bytes give an image/png address although the file was named y.jpg.
    expect(Object.fromEntries(kept('msync/sync')[0]?.fields ?? [])).toMatchObject({ issueId: 'i9', date_entered: '2026-03-18 09:00:00', photo: expect.stringMatching(/^data:image\/png;base64,/) as unknown });
  });

  it('reads bracket-encoded records in index order, whatever order the pairs come in', () => {
    // Indexes only set the order and gaps close up, so 0, 1 and 10 become positions 0, 1 and 2.
    // The reasons pair and the plain "issues" pair are skipped, and brackets inside a value are
    // left alone.
    expect(
      formRecords(
        [
          ['issues[1][id]', 'b'],
          ['issues[0][id]', 'a'],
          ['issues[0][description]', 'x [y]'],
          ['issues[10][id]', 'k'],
          ['reasons[0][id]', 'r'],
          ['issues', 'plain'],
        ],
        'issues',
      ),
    ).toEqual([{ id: 'a', description: 'x [y]' }, { id: 'b' }, { id: 'k' }]);
    // The third array starts with 0x47, which matches neither signature, so the result is
    // undefined and such a file would be refused as a photo.
    expect([imageType(JPEG), imageType(PNG), imageType(new Uint8Array([0x47, 0x49, 0x46]))]).toEqual(['image/jpeg', 'image/png', undefined]);
  });
});
