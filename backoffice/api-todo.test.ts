/*
 * Exercises the to-do post end to end against an in-memory back office, then the record counter on
 * its own. Each request test builds a fresh instance through setup, so what one posts does not
 * show up in another. Requests pass through the real session check and form decoding, and the
 * store's received list shows what was kept.
 */
import { describe, expect, it } from 'vitest';
import { encodeForm, type FormRecord } from '../src/server/encoding';
import { API_BASE } from './api';
import { wellFormedRecords } from './api-todo';
import { DEMO_GP } from './seed';
import { createBackoffice } from './server';

function setup() {
  const bo = createBackoffice({ dbFile: ':memory:', demo: true, log: () => undefined });
  // The session is opened straight in the store, so no login request is needed before posting.
  const session = bo.store.openSession(DEMO_GP.id);
  const post = async (body: FormRecord | string, sessionId = session) => {
    const response = await bo.app.fetch(
      new Request(`http://bo.test${API_BASE}msubmittodo/submittodo?session_id=${sessionId}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: typeof body === 'string' ? body : encodeForm(body),
      }),
    );
    return { status: response.status, text: await response.text() };
  };
  return { bo, post };
}

/**
 * Both records hold seven values; the null at the front of the weekly one changes how its first
 * field name is encoded.
 */
const daily = ['s1', 'm1', '', 'true', '2026-03-18 09:00:00', 0, 'cA'];
const weekly = [null, '21', '', 'false', '2026-03-18 09:00:00', null, 'cA'];

describe('back office: to-do posts', () => {
  it('keeps the records as received, every value of each record, and answers success', async () => {
    const { bo, post } = setup();
    expect(await post({ subtasks: [daily, daily] })).toEqual({ status: 200, text: 'success' });
    expect(await post({ subtasks: [weekly], taskType: 'Weekly' })).toEqual({ status: 200, text: 'success' });
    const kept = bo.store.received().filter((r) => r.endpoint === 'msubmittodo/submittodo');
    // Two records of seven values give 14 pairs; a map keyed by name would have merged those
    // sharing a name.
    expect(kept[0]!.fields).toHaveLength(14);
    expect(kept[1]!.fields.slice(0, 2)).toEqual([
      ['subtasks[0][0]', 'null'],
      ['subtasks[0][]', '21'],
    ]);
    expect(kept[1]!.fields.at(-1)).toEqual(['taskType', 'Weekly']);
  });

  it('accepts an empty daily post', async () => {
    const { post } = setup();
    // An empty body decodes to no pairs, so there is no count to fail and no task type to reject.
    expect(await post('')).toEqual({ status: 200, text: 'success' });
  });

  it.each([
    ['a record of six values', { subtasks: [daily.slice(0, 6)] }],
    ['an unknown task type', { subtasks: [weekly], taskType: 'Yearly' }],
    ['records not as lists', { subtasks: 'flat' }],
  ])('answers failure for %s and keeps nothing', async (_label, body) => {
    const { bo, post } = setup();
    expect(await post(body)).toEqual({ status: 200, text: 'failure' });
    expect(bo.store.received().filter((r) => r.endpoint === 'msubmittodo/submittodo')).toEqual([]);
  });

  it('refuses an unknown session', async () => {
    const { post } = setup();
    expect((await post({ subtasks: [daily] }, 'nope')).status).toBe(401);
  });

  it('counts the values per record, the null element included', () => {
    // Seven pairs under index 3 alone pass: the numbering need not start at 0.
    expect(wellFormedRecords([...Array(7)].map(() => ['subtasks[3][]', 'x'] as [string, string]))).toBe(true);
    expect(wellFormedRecords([['subtasks[0][0]', 'null'], ...[...Array(6)].map(() => ['subtasks[0][]', 'x'] as [string, string])])).toBe(true);
    expect(wellFormedRecords([['subtasks[0][]', 'x']])).toBe(false);
  });
});
