import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Row } from '../storage/db';
import { issueUpload } from './record-uploads';
import { syncSetup } from './test-fixtures';

// The issue uploads themselves belong to the records; here only the routing between them is under test.
const calls = vi.hoisted(() => ({ photo: [] as string[], together: [] as string[][], answer: 'sent' as 'sent' | 'refused' | 'failed' }));
vi.mock('../records/issues', async (original) => ({
  ...(await original<typeof import('../records/issues')>()),
  syncWithServer: (_app: unknown, issue: Row) => {
    calls.photo.push(String(issue.id));
    return Promise.resolve(calls.answer);
  },
  syncNoImageURI: (_app: unknown, issues: readonly Row[]) => {
    calls.together.push(issues.map((i) => String(i.id)));
    return Promise.resolve('sent');
  },
}));

const issue = (id: string, file: string | null, sync = 0) => ({
  sql: `INSERT INTO gp_issues (id, gp_issues_number, description, gp_clinic_id_c, report_category, uploaded_file, uploaded_file_name, status, sync, date_entered)
        VALUES (?, 123456, 'Broken fridge', 'cA', 'Maintenance_and_Equipment', ?, '', 'Active', ?, '2026-03-18 09:00:00')`,
  params: [id, file, sync],
});

beforeEach(() => {
  calls.photo.length = 0;
  calls.together.length = 0;
  calls.answer = 'sent';
});

describe('issue upload', () => {
  it('sends a photo reference, and an issue with no value at all, one by one; those with the empty text together', async () => {
    const { app } = await syncSetup();
    await app.db.transaction([issue('i-text', ''), issue('i-photo', 'photo://abc.jpg'), issue('i-null', null), issue('i-text2', ''), issue('i-done', '', 1)]);
    app.ui.hideBusy();
    expect(await issueUpload(app, { busyForIssues: true })).toBe('sent');
    expect(calls.photo).toEqual(['i-photo', 'i-null']);
    expect(calls.together).toEqual([['i-text', 'i-text2']]);
    expect(app.ui.busy).toBe(true);
  });

  it.each([
    { case: 'nothing pending', rows: [], outcome: 'nothing', answer: 'sent' },
    { case: 'a photo upload refused', rows: [issue('i-photo', 'photo://a.jpg')], outcome: 'refused', answer: 'refused' },
    { case: 'a photo upload that did not arrive', rows: [issue('i-photo', 'photo://a.jpg'), issue('i-text', '')], outcome: 'failed', answer: 'failed' },
  ] as const)('$case', async ({ rows, outcome, answer }) => {
    const { app } = await syncSetup();
    if (rows.length) await app.db.transaction([...rows]);
    calls.answer = answer;
    expect(await issueUpload(app)).toBe(outcome);
    expect(app.ui.busy).toBe(false);
  });
});
