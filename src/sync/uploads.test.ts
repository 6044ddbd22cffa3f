import { describe, expect, it } from 'vitest';
import { listField, receivedOnce } from '../../backoffice/api-sync';
import { patientUpload } from './record-uploads';
import { startUploads } from './start-uploads';
import { count, dailySet, holding, pendingPatient, periodTask, storedReason, syncSetup } from './test-fixtures';
import { reasonUpload, todoUpload } from './uploads';

type Bo = Awaited<ReturnType<typeof syncSetup>>['bo'];
const posted = (bo: Bo, path: string) => bo.journal.to(path).filter((e) => e.method === 'POST');
// These endpoints' handlers belong to other parts of the back office; here they only need to accept.
const accepting = (bo: Bo, path: 'msync/sync' | 'msubmittodo/submittodo') => bo.faults.set(path, { kind: 'text', body: 'success' });

describe('patient upload', () => {
  it('sends every pending encounter with all its columns and marks exactly those', async () => {
    const { app, bo } = await syncSetup();
    await pendingPatient(app, 'p1');
    await pendingPatient(app, 'p2');
    await pendingPatient(app, 'p-sent', { sync: 1 });
    await pendingPatient(app, 'p-deleted', { deleted: 1 });
    expect(await patientUpload(app)).toBe('sent');
    const [post] = posted(bo, 'mpatient/offlinepatient');
    expect(post?.query.session_id).toBe(app.session.get('sessionid'));
    const sent = listField(post!.fields, 'patients');
    expect(sent.map((p) => (p as Record<string, string>).id)).toEqual(['p1', 'p2']);
    // Every column, NULL ones as the text null.
    expect(sent[0]).toMatchObject({ id: 'p1', name: 'null', gender: 'Female', gp_clinic_id_c: 'cA', sync: '0' });
    expect(Object.keys(sent[0]!)).toHaveLength(16);
    expect(await count(app, 'gp_patient WHERE sync = 0')).toBe(1); // the deleted one stays as it was
  });

  it.each([
    { case: 'nothing pending, announced', announce: true, answer: null, dialog: { form: 'alert', title: 'Synced!', text: 'Data Synced', kind: 'success' }, left: 0 },
    { case: 'nothing pending, quiet', announce: false, answer: null, dialog: null, left: 0 },
    { case: 'refused', announce: false, answer: { kind: 'text', body: 'failure' }, dialog: { form: 'alert', title: 'Data sync failed!' }, left: 1 },
    { case: 'error status', announce: true, answer: { kind: 'status', status: 500 }, dialog: null, left: 1 },
    { case: 'dropped', announce: true, answer: { kind: 'drop' }, dialog: null, left: 1 },
  ] as const)('$case', async ({ announce, answer, dialog, left }) => {
    const { app, bo } = await syncSetup();
    if (answer) {
      await pendingPatient(app, 'p1');
      bo.faults.set('mpatient/offlinepatient', answer);
    }
    app.ui.showBusy();
    await patientUpload(app, { announceNothingPending: announce });
    expect(app.ui.dialog).toEqual(dialog);
    expect(await count(app, 'gp_patient WHERE sync = 0')).toBe(left);
    if (answer) expect(app.ui.busy).toBe(false);
    else expect(bo.journal.entries).toHaveLength(0);
  });
  // A week of encounters kept offline is some hundreds of kilobytes, more than a photo: on a slow
  // line a post cut off at the usual time-out would go again every hour and never be marked.
  it('a long list on a slow line is accepted and marked after two minutes; with no answer in three it stays', async () => {
    const line = async (answerAfterMs: number | null) => {
      const held: Array<() => void> = [];
      const { app } = await syncSetup(undefined, (f) => (input, init) =>
        String(input).includes('mpatient/offlinepatient') ? new Promise((resolve, reject) => held.push(() => void f(input, init).then(resolve, reject))) : f(input, init),
      );
      for (let i = 0; i < 300; i++) await pendingPatient(app, `p${i}`);
      const sending = patientUpload(app);
      for (let i = 0; i < 500 && held.length === 0; i++) await new Promise((r) => setTimeout(r, 2));
      app.clock.advance(answerAfterMs ?? 180_000);
      if (answerAfterMs !== null) held.splice(0).forEach((go) => go());
      return { outcome: await sending, left: await count(app, 'gp_patient WHERE sync = 0') };
    };
    expect(await line(120_000)).toEqual({ outcome: 'sent', left: 0 });
    expect(await line(null)).toEqual({ outcome: 'failed', left: 300 });
  });
});

describe('reason upload', () => {
  it('deletes only the reasons it sent: one written during the post survives for the next upload', async () => {
    const phone: { app?: Awaited<ReturnType<typeof syncSetup>>['app'] } = {};
    const { app, bo } = await syncSetup(undefined, holding('msync/sync', () => storedReason(phone.app!, 'r-late')));
    phone.app = app;
    accepting(bo, 'msync/sync');
    await storedReason(app, 'r1');
    await storedReason(app, 'r2');
    expect(await reasonUpload(app)).toBe('sent');
    const sent = listField(posted(bo, 'msync/sync')[0]!.fields, 'reasons');
    expect(sent.map((r) => (r as Record<string, string>).id)).toEqual(['r1', 'r2']);
    expect(sent[0]).toMatchObject({ type: 'CHECKIN', gp_schedule_id_c: 's1', absent: 'Sick' });
    expect((await app.db.query('SELECT id FROM gp_reason')).map((r) => r.id)).toEqual(['r-late']);
  });

  it.each([
    { case: 'refused, plain', fault: { kind: 'text', body: 'failure' }, hide: false, busy: true },
    { case: 'refused, hiding after reasons', fault: { kind: 'text', body: 'failure' }, hide: true, busy: false },
    { case: 'request fails', fault: { kind: 'drop' }, hide: false, busy: false },
  ] as const)('$case: the rows stay', async ({ fault, hide, busy }) => {
    const { app, bo } = await syncSetup();
    await storedReason(app, 'r1');
    bo.faults.set('msync/sync', fault);
    app.ui.showBusy();
    await reasonUpload(app, { hideBusyAfterReasons: hide });
    expect(app.ui.busy).toBe(busy);
    expect(await count(app, 'gp_reason')).toBe(1);
    expect(app.ui.dialog).toBeNull();
  });

  it('leaves the busy indicator to the other steps on success unless told to hide it', async () => {
    for (const hide of [false, true]) {
      const { app, bo } = await syncSetup();
      accepting(bo, 'msync/sync');
      await storedReason(app, 'r1');
      app.ui.showBusy();
      await reasonUpload(app, { hideBusyAfterReasons: hide });
      expect(app.ui.busy).toBe(!hide);
    }
  });
});

describe('to-do upload', () => {
  const today = '2026-03-18 08:15:00';

  it("sends today's rows of every clinic in one request, each with its main task's clinic; not yesterday's", async () => {
    const { app, bo } = await syncSetup();
    await dailySet(app, today, 'cA', { id: 'm1', name: 'B task' }, [{ id: 's1' }, { id: 's2', status: 'false', sync: 1 }]);
    await dailySet(app, '2026-03-18 12:00:00', 'cB', { id: 'm1', name: 'B task' }, [{ id: 's1', status: 'false' }]);
    await dailySet(app, today, 'cB', { id: 'm2', name: 'A task' }, [{ id: 's3' }]);
    await dailySet(app, '2026-03-17 09:00:00', 'cA', { id: 'm3', name: 'C task' }, [{ id: 's-yesterday' }]);
    app.persistent.set('checkedInClinicId', 'cZ');
    expect(await todoUpload(app)).toBe('sent');
    const posts = posted(bo, 'msynctodolist/synctodo');
    expect(posts).toHaveLength(1);
    // Ordered by main-task name; position 7 is the row's own clinic, not the checked-in one.
    expect(listField(posts[0]!.fields, 'todolists')).toEqual([
      ['s3', 'm2', '', 'true', today, '0', 'cB'],
      ['s1', 'm1', '', 'true', today, '0', 'cA'],
      ['s2', 'm1', '', 'false', today, '1', 'cA'],
      ['s1', 'm1', '', 'false', '2026-03-18 12:00:00', '0', 'cB'],
    ]);
    expect(await count(app, `gp_subtasks WHERE sync = 0`)).toBe(1);
    expect(await count(app, `gp_subtasks WHERE id = 's-yesterday' AND sync = 0`)).toBe(1);
  });

  it('sends a null sync as a null element', async () => {
    const { app, bo } = await syncSetup();
    await dailySet(app, today, 'cA', { id: 'm1', name: 'T' }, [{ id: 's1' }]);
    await app.db.run('UPDATE gp_subtasks SET sync = NULL');
    await todoUpload(app);
    const [post] = posted(bo, 'msynctodolist/synctodo');
    expect(post!.fields.map(([k]) => k)).toContain('todolists[0][5]');
    expect(listField(post!.fields, 'todolists')[0]).toEqual(['s1', 'm1', '', 'true', today, null, 'cA']);
  });

  it('keeps a row ticked again while the post was on its way pending', async () => {
    const phone: { app?: Awaited<ReturnType<typeof syncSetup>>['app'] } = {};
    const retick = () => phone.app!.db.run(`UPDATE gp_subtasks SET status = 'false', sync = 0 WHERE id = 's1'`);
    const { app } = await syncSetup(undefined, holding('msynctodolist/synctodo', retick));
    phone.app = app;
    await dailySet(app, today, 'cA', { id: 'm1', name: 'T' }, [{ id: 's1' }, { id: 's2' }]);
    await todoUpload(app);
    expect(await app.db.query('SELECT id, status, sync FROM gp_subtasks ORDER BY id')).toEqual([
      { id: 's1', status: 'false', sync: 0 },
      { id: 's2', status: 'true', sync: 1 },
    ]);
  });

  it.each([
    { case: 'refused', fault: { kind: 'text', body: 'failure' } },
    { case: 'request fails', fault: { kind: 'drop' } },
  ] as const)('$case: busy hidden, nothing marked, nothing shown', async ({ fault }) => {
    const { app, bo } = await syncSetup();
    await dailySet(app, today, 'cA', { id: 'm1', name: 'T' }, [{ id: 's1' }]);
    bo.faults.set('msynctodolist/synctodo', fault);
    await todoUpload(app, { busyForTodo: true });
    expect(app.ui.busy).toBe(false);
    expect(app.ui.dialog).toBeNull();
    expect(await count(app, 'gp_subtasks WHERE sync = 0')).toBe(1);
  });

  it('sends weekly and monthly tasks never accepted, with their kind, and marks them; accepted ones stay home', async () => {
    const { app, bo } = await syncSetup();
    accepting(bo, 'msubmittodo/submittodo');
    await periodTask(app, 'Weekly', 'w1', '2026-03-16 09:00:00', 'cA');
    await periodTask(app, 'Weekly', 'w-old', '2026-03-02 09:00:00', 'cB');
    await periodTask(app, 'Weekly', 'w-done', '2026-03-16 09:00:00', 'cB', 1);
    await periodTask(app, 'Monthly', 'mo1', '2026-03-01 09:00:00', 'cA');
    expect(await todoUpload(app)).toBe('sent');
    const posts = posted(bo, 'msubmittodo/submittodo');
    const byKind = Object.fromEntries(posts.map((p) => [p.fields.find(([k]) => k === 'taskType')?.[1], listField(p.fields, 'subtasks')]));
    expect(byKind).toEqual({
      Weekly: [
        [null, 'w-old', '', 'true', '2026-03-02 09:00:00', '0', 'cB'],
        [null, 'w1', '', 'true', '2026-03-16 09:00:00', '0', 'cA'],
      ],
      Monthly: [[null, 'mo1', '', 'true', '2026-03-01 09:00:00', '0', 'cA']],
    });
    expect(await count(app, `gp_todolist WHERE sync IS NOT 1`)).toBe(0);
    expect(posted(bo, 'msynctodolist/synctodo')).toHaveLength(0);
  });

  it('sends nothing when nothing is stored today', async () => {
    const { app, bo } = await syncSetup();
    await dailySet(app, '2026-03-17 09:00:00', 'cA', { id: 'm1', name: 'T' }, [{ id: 's1' }]);
    app.ui.showBusy();
    expect(await todoUpload(app, { busyForTodo: true })).toBe('nothing');
    expect(bo.journal.entries).toHaveLength(0);
    expect(app.ui.busy).toBe(true);
  });
});

describe('back office records of the sync endpoints', () => {
  it('refuses a body without records and keeps each record once however often it came', async () => {
    const { app, bo } = await syncSetup();
    await pendingPatient(app, 'p1');
    await dailySet(app, '2026-03-18 08:15:00', 'cA', { id: 'm1', name: 'T' }, [{ id: 's1' }]);
    await Promise.all([patientUpload(app), patientUpload(app), todoUpload(app), todoUpload(app)]);
    expect(receivedOnce(bo.store, 'mpatient/offlinepatient').map((p) => (p as Record<string, string>).id)).toEqual(['p1']);
    expect(receivedOnce(bo.store, 'msynctodolist/synctodo')).toHaveLength(1);
    const sid = app.session.get('sessionid') ?? '';
    for (const [path, body] of [
      ['mpatient/offlinepatient', 'patients='],
      ['mpatient/offlinepatient', 'patients%5B0%5D%5Bname%5D=x'],
      ['msynctodolist/synctodo', 'todolists%5B0%5D%5B%5D=s1'],
    ] as const) {
      expect(await app.data.post(`${path}?session_id=${sid}`, body)).toBe('failure');
    }
  });
});

describe('the variants of each trigger', () => {
  // Login, hourly, and the two menus, as the triggers compare: announce nothing pending, busy for
  // issues, busy for to-do, hide busy after reasons.
  it.each([
    { trigger: 'login', announce: true, busyIssues: true, busyTodo: true, hideAfterReasons: false },
    { trigger: 'hourly', announce: false, busyIssues: false, busyTodo: false, hideAfterReasons: true },
    { trigger: 'checkin', announce: true, busyIssues: true, busyTodo: true, hideAfterReasons: false },
    { trigger: 'checkout', announce: true, busyIssues: true, busyTodo: true, hideAfterReasons: true },
  ] as const)('$trigger', async ({ trigger, announce, busyIssues, busyTodo, hideAfterReasons }) => {
    const shown = async (setUp: (app: Awaited<ReturnType<typeof syncSetup>>['app'], bo: Bo) => Promise<unknown>) => {
      const { app, bo } = await syncSetup();
      await setUp(app, bo);
      let calls = 0;
      const show = app.ui.showBusy.bind(app.ui);
      app.ui.showBusy = () => {
        calls++;
        show();
      };
      await startUploads(app, trigger);
      return { app, calls };
    };

    const nothing = await shown(() => Promise.resolve());
    expect(nothing.app.ui.dialog).toEqual(announce ? { form: 'alert', title: 'Synced!', text: 'Data Synced', kind: 'success' } : null);
    expect(nothing.calls).toBe(0);

    const todo = await shown((app) => dailySet(app, '2026-03-18 08:15:00', 'cA', { id: 'm1', name: 'T' }, [{ id: 's1' }]));
    expect(todo.calls).toBe(busyTodo ? 1 : 0);

    // The photo-less post shows the indicator itself; the upload adds its own before it.
    const issue = await shown((app) =>
      app.db.run(`INSERT INTO gp_issues (id, gp_issues_number, description, gp_clinic_id_c, report_category, uploaded_file, uploaded_file_name, status, sync, date_entered)
                  VALUES ('i1', 100001, 'No gloves', 'cA', 'Staffing', '', '', 'Active', 0, '2026-03-18 09:00:00')`),
    );
    expect(issue.calls).toBe(busyIssues ? 2 : 1);

    const reasons = await shown(async (app, bo) => {
      accepting(bo, 'msync/sync');
      await storedReason(app, 'r1');
      app.ui.showBusy();
    });
    expect(reasons.app.ui.busy).toBe(!hideAfterReasons);
    expect(await count(reasons.app, 'gp_reason')).toBe(0);
  });
});
