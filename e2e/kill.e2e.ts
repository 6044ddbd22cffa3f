import { appendFileSync, mkdirSync, writeFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CLINICS, DEMO_GP, SCHEDULES, TIMESHEETS, TODO } from '../backoffice/seed';
import { listField } from '../backoffice/api-sync';
import { icd10Rows } from '../bench/icd10';
import { attachTestCard, checkOut, closeDialogs, completeTodoLists, count, downloadsIn, fillEncounter, FAR_AWAY, loginAs, loginToMenu, photoNames, sql, stored, tickList, timesheetTotal, toReasonForFailure, route } from './app';
import { armCut, describeCut, drawCut, Phone, type PhoneOptions, seeded, startTrialServer, type Cut, type TrialServer } from './kill-harness';

// The short form (npm test) runs a few trials per flow on a fixed seed; the soak run sets these.
const SOAK = process.env.KILL_TRIALS !== undefined;
const TRIALS = Number(process.env.KILL_TRIALS ?? 3);
/** Trials of a flow: the soak's count, or `short` in the short form. */
const trialsOf = (short: number) => (SOAK ? TRIALS : short);
const SEED = Number(process.env.KILL_SEED ?? 19);
const CODES = 24_628;
const ORLANDO = CLINICS[1]!;
const CHECKIN_PATH = 'mcheckincheckout/checkin';

interface TrialRecord {
  flow: string;
  cut: string;
  violations: string[];
  serverCheckins: number;
  phoneCheckins: number;
  dialogs?: string[];
  /** The check-in state the restart came back to (the check-in state trials). */
  state?: CheckinState;
}
const trials: TrialRecord[] = [];

let codesServer: TrialServer;
let plainServer: TrialServer;
beforeAll(async () => {
  codesServer = await startTrialServer();
  const { rows } = icd10Rows(CODES);
  codesServer.backoffice.store.replaceIcd10(rows.map((r) => [r.id, r.description]));
  plainServer = await startTrialServer();
});
afterAll(async () => {
  await codesServer?.close();
  await plainServer?.close();
  const lost = trials.filter((t) => t.violations.length > 0);
  const summary = { seed: SEED, trials: trials.length, withViolations: lost.length, records: trials };
  mkdirSync('test-results', { recursive: true });
  writeFileSync(`test-results/kill-trials-${SEED}.json`, JSON.stringify(summary, null, 2));
  console.log(`kill trials: ${trials.length} (seed ${SEED}), ${lost.length} with a broken invariant`);
});

const login = (page: Page) => loginAs(page, DEMO_GP.user_name, DEMO_GP.password);

async function until(check: () => Promise<boolean>, timeoutMs = 30_000): Promise<boolean> {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    if (await check()) return true;
    await new Promise((r) => setTimeout(r, 200));
  }
  return false;
}

/** Invariants of every reopened phone, whatever the flow that was cut. */
async function commonInvariants(page: Page, codes: number, v: string[]): Promise<void> {
  const integrity = await sql(page, 'PRAGMA integrity_check');
  if (JSON.stringify(integrity) !== JSON.stringify([{ integrity_check: 'ok' }])) v.push(`integrity_check: ${JSON.stringify(integrity)}`);
  // Each download is one transaction: a table holds all of a batch or none of it.
  // The schedule the back office withdrew is never stored.
  for (const [table, whole] of [
    ['gp_icd10', [codes]],
    ['gp_clinic', [CLINICS.length]],
    ['gp_schedule', [SCHEDULES.filter((s) => s.deleted !== 1).length]],
    ['gp_timesheet', [TIMESHEETS.length]],
  ] as const) {
    const n = await count(page, table);
    if (n !== 0 && !(whole as readonly number[]).includes(n)) v.push(`${table} holds ${n} rows of a batch of ${whole.join(' or ')}`);
  }
  if ((await count(page, 'gp_users')) > 1) v.push('more than one registered GP');
}

/** Checked in exactly when one open attendance record exists for `guid`. */
async function checkinInvariant(page: Page, v: string[]): Promise<{ checkedIn: boolean; open: number }> {
  const clinic = await stored(page, 'checkedInClinicId');
  const guid = await stored(page, 'guid');
  const open = await sql(page, `SELECT id FROM gp_gplog WHERE check_out IS NULL OR check_out = ''`);
  const checkedIn = clinic !== null;
  if (checkedIn) {
    const mine = open.filter((r) => String(r.id) === guid);
    if (guid === null) v.push('checked in without a guid');
    else if (mine.length !== 1) v.push(`checked in to ${clinic} with ${mine.length} open records for guid ${guid}`);
    if (open.length > 1) v.push(`${open.length} open attendance records`);
  } else if (open.length > 0) {
    v.push(`not checked in, yet ${open.length} open attendance record(s): ${open.map((r) => String(r.id)).join(', ')}`);
  }
  return { checkedIn, open: open.length };
}

async function serverCheckins(server: TrialServer, before: number): Promise<number> {
  return server.backoffice.store.received().filter((r) => r.endpoint === CHECKIN_PATH).length - before;
}

async function trial(flow: string, phone: Phone, cut: Cut, act: (page: Page) => Promise<void>, check: (page: Page, v: string[]) => Promise<Partial<TrialRecord>>): Promise<TrialRecord> {
  const server = flow.startsWith('login') ? codesServer : plainServer;
  const page = phone.page!;
  const cutDone = armCut(phone, server, cut);
  // The flow runs until the cut takes the page away; what it throws then is the cut, not a fault.
  await act(page).catch(() => undefined);
  await cutDone;
  const reopened = await phone.open();
  const v: string[] = [];
  const extra = await check(reopened, v);
  v.push(...phone.errors);
  await phone.close();
  const record: TrialRecord = { flow, cut: describeCut(cut), violations: v, serverCheckins: 0, phoneCheckins: 0, ...extra };
  trials.push(record);
  // One line a trial as it ends, so that a run cut short still leaves its figures.
  mkdirSync('test-results', { recursive: true });
  appendFileSync(`test-results/kill-trials-${SEED}.jsonl`, `${JSON.stringify(record)}\n`);
  return record;
}

/** One check-in trial on a fresh phone; answers the broken invariants. */
async function checkinTrial(mode: string, offline: boolean, cut: Cut): Promise<string[]> {
  const phone = new Phone(plainServer.url, { permissions: ['geolocation'], geolocation: { latitude: ORLANDO.latitude, longitude: ORLANDO.longitude } });
  try {
    const page = await phone.open();
    await loginToMenu(page);
    await until(async () => (await count(page, 'gp_schedule')) === SCHEDULES.filter((s) => s.deleted !== 1).length && (await count(page, 'gp_clinic')) === CLINICS.length);
    if (offline) await phone.context!.setOffline(true);
    const before = await serverCheckins(plainServer, 0);
    const notes: string[] = [];
    const r = await trial(`checkin-${mode}`, phone, cut, (p) => p.getByRole('button', { name: 'CHECK-IN' }).click(), async (reopened, v) => {
      await commonInvariants(reopened, await count(reopened, 'gp_icd10'), v);
      const state = await checkinInvariant(reopened, v);
      const server = await serverCheckins(plainServer, before);
      const phoneOnline = (await sql(reopened, `SELECT id FROM gp_gplog WHERE check_in_method = 'Online'`)).length;
      if (offline && server > 0) v.push(`an offline check-in reached the server ${server} time(s)`);
      if (server > 1) v.push(`the server holds ${server} check-ins of one tap`);
      // The GP tries again when the phone is not checked in; a checked-in phone goes to the check-out menu.
      const shown = await loginToMenu(reopened);
      if (!state.checkedIn) {
        await reopened.getByRole('button', { name: 'CHECK-IN' }).click();
        await reopened.getByRole('alertdialog', { name: 'Success! ' }).waitFor({ timeout: 30_000 });
      }
      notes.push(...shown);
      await until(async () => (await stored(reopened, 'checkedInClinicId')) !== null);
      await until(async () => (await count(reopened, 'gp_gplog')) > 0);
      const after = await checkinInvariant(reopened, v);
      if (!after.checkedIn) v.push('the second try did not check in');
      return { serverCheckins: server, phoneCheckins: phoneOnline, dialogs: notes };
    });
    return r.violations.map((x) => `${r.cut}: ${x}`);
  } finally {
    await phone.close();
    phone.dispose();
  }
}

const submitEncounter = (page: Page) => page.getByRole('button', { name: 'Submit and See next Patient' }).click();

/** The encounters the back office accepted from the offline upload, by id (a repeat is the same record). */
function serverEncounters(server: TrialServer): string[] {
  return server.backoffice.store
    .received()
    .filter((r) => r.endpoint === 'mpatient/offlinepatient')
    .flatMap((r) => r.fields.filter(([n]) => /^patients\[\d+\]\[id\]$/.test(n)).map(([, v]) => v));
}

/** Every encounter on the phone is pending or accepted; none reached the server that the phone did not make. */
async function encounterInvariant(page: Page, server: TrialServer, since: number, v: string[]): Promise<void> {
  const rows = await sql(page, 'SELECT id, sync, gp_icd10_id_c, gender FROM gp_patient');
  // The server is shared by the trials: this phone's are those accepted since its trial began.
  const accepted = new Set(serverEncounters(server).slice(since));
  for (const r of rows) {
    if (r.gp_icd10_id_c === null || r.gender === null) v.push(`encounter ${String(r.id)} is half written`);
    if (Number(r.sync) === 1 && !accepted.has(String(r.id))) v.push(`encounter ${String(r.id)} marked sent but unknown to the server`);
  }
  const mine = new Set(rows.map((r) => String(r.id)));
  for (const id of accepted) if (!mine.has(id)) v.push(`the server holds encounter ${id}, which the phone no longer has`);
}

/** A fresh phone, logged in online and checked in at Orlando East, on the check-out menu. */
async function checkedInPhone(options: PhoneOptions = {}): Promise<Phone> {
  const phone = new Phone(plainServer.url, { permissions: ['geolocation'], geolocation: { latitude: ORLANDO.latitude, longitude: ORLANDO.longitude }, ...options });
  const page = await phone.open();
  await loginToMenu(page);
  await downloadsIn(page);
  await page.getByRole('button', { name: 'CHECK-IN', exact: true }).click();
  await page.getByRole('alertdialog', { name: 'Success! ' }).waitFor({ timeout: 30_000 });
  await closeDialogs(page);
  await page.getByRole('button', { name: 'MANAGE PATIENT' }).waitFor();
  return phone;
}

/** After a cut: log in online, which uploads what waits, and check that every encounter went up. */
async function uploadsComplete(page: Page, v: string[]): Promise<void> {
  await loginToMenu(page);
  const done = await until(async () => (await sql(page, 'SELECT id FROM gp_patient WHERE sync = 0')).length === 0, 30_000);
  if (!done) v.push(`after the next login ${(await sql(page, 'SELECT id FROM gp_patient WHERE sync = 0')).length} encounter(s) still wait`);
}

async function encounterTrial(cut: Cut, during: 'submit' | 'sync'): Promise<string[]> {
  const phone = await checkedInPhone();
  const since = serverEncounters(plainServer).length;
  try {
    const page = phone.page!;
    await phone.context!.setOffline(true);
    await fillEncounter(page);
    let act = submitEncounter;
    if (during === 'sync') {
      await submitEncounter(page);
      await page.getByRole('alertdialog', { name: 'Successfully submitted' }).waitFor();
      await closeDialogs(page);
      await until(async () => (await count(page, 'gp_patient')) === 1);
      await page.getByRole('button', { name: 'Back' }).click().catch(() => undefined);
      await phone.context!.setOffline(false);
      act = (p: Page) => p.getByRole('button', { name: 'DATA SYNC' }).click();
    }
    const r = await trial(`encounter-${during}`, phone, cut, act, async (reopened, v) => {
      await commonInvariants(reopened, await count(reopened, 'gp_icd10'), v);
      await encounterInvariant(reopened, plainServer, since, v);
      const made = await count(reopened, 'gp_patient');
      if (during === 'sync' && made !== 1) v.push(`the encounter made before the sync is gone (${made} rows)`);
      await uploadsComplete(reopened, v);
      await encounterInvariant(reopened, plainServer, since, v);
      return {};
    });
    return r.violations.map((x) => `${r.cut}: ${x}`);
  } finally {
    await phone.close();
    phone.dispose();
  }
}

/** Closed records and the timesheet agree: each closed record's hours are in the total once. */
async function creditInvariant(page: Page, before: number, v: string[]): Promise<void> {
  const closed = await sql(page, `SELECT hours_worked FROM gp_gplog WHERE check_out IS NOT NULL AND check_out != ''`);
  const credited = closed.reduce((n, r) => n + Number(r.hours_worked ?? 0), 0);
  const total = await timesheetTotal(page);
  if (Math.abs(total - (before + credited)) > 1e-6) v.push(`timesheet total ${total}, expected ${before} + ${credited} for ${closed.length} closed record(s)`);
}

async function checkoutTrial(mode: string, offline: boolean, cut: Cut, recover = true): Promise<string[]> {
  const phone = await checkedInPhone();
  try {
    const page = phone.page!;
    await completeTodoLists(page);
    const before = await timesheetTotal(page);
    if (offline) await phone.context!.setOffline(true);
    const r = await trial(`checkout-${mode}`, phone, cut, checkOut, async (reopened, v) => {
      await commonInvariants(reopened, await count(reopened, 'gp_icd10'), v);
      const state = await checkinInvariant(reopened, v);
      await creditInvariant(reopened, before, v);
      if (!recover) return {};
      // The GP finishes what the cut broke off: a check-out when still checked in.
      await loginToMenu(reopened);
      if (state.checkedIn) {
        try {
          await reopened.getByRole('button', { name: 'CHECK-OUT' }).click({ timeout: 15_000 });
          const dialog = reopened.getByRole('alertdialog').first();
          await dialog.waitFor({ timeout: 15_000 });
          const label = await dialog.getAttribute('aria-label');
          if (label !== 'Do you want to Check-Out?') throw new Error(`the check-out shows "${label}"`);
          await dialog.getByRole('button', { name: 'Proceed to Check-Out' }).click();
          await reopened.getByRole('alertdialog', { name: 'You have successfully checked-out' }).waitFor({ timeout: 30_000 });
          await closeDialogs(reopened);
        } catch (error) {
          v.push(`the second check-out did not go through: ${(error as Error).message.split('\n')[0]}`);
        }
      }
      const after = await checkinInvariant(reopened, v);
      if (after.checkedIn) v.push('still checked in after the second check-out');
      await creditInvariant(reopened, before, v);
      return {};
    });
    return r.violations.map((x) => `${r.cut}: ${x}`);
  } finally {
    await phone.close();
    phone.dispose();
  }
}

/** A day's daily set is stored whole: each main task with every sub-task of its definition, or nothing. */
async function todoSetInvariant(page: Page, v: string[]): Promise<void> {
  const mains = await sql(page, `SELECT id, name FROM gp_todolist WHERE type_of_task = 'Daily'`);
  if (mains.length !== 0 && mains.length !== TODO.daily.todolist.length) v.push(`${mains.length} daily main tasks of a set of ${TODO.daily.todolist.length}`);
  const counts = await sql(page, `SELECT todolistid AS main, count(*) AS n FROM gp_subtasks GROUP BY todolistid`);
  const byName = new Map(mains.map((m) => [String(m.id), String(m.name)]));
  for (const c of counts) {
    const def = TODO.daily.todolist.find((t) => t.name === byName.get(String(c.main)));
    const expected = def ? TODO.daily.subtask.filter((st) => String(st.todolistid) === String(def.id)).length : null;
    if (expected === null) v.push(`sub-tasks of an unknown main task ${String(c.main)}`);
    else if (Number(c.n) !== expected) v.push(`main task "${def!.name}" holds ${String(c.n)} of its ${expected} sub-tasks`);
  }
}

async function tickTrial(cut: Cut): Promise<string[]> {
  const phone = await checkedInPhone();
  try {
    const page = phone.page!;
    await phone.context!.setOffline(true);
    await page.getByRole('button', { name: 'TO-DO LIST' }).click();
    await page.locator('#todo-panel-Daily').getByRole('checkbox').first().waitFor();
    const r = await trial('tick', phone, cut, (p) => tickList(p, 'Daily'), async (reopened, v) => {
      await commonInvariants(reopened, await count(reopened, 'gp_icd10'), v);
      await checkinInvariant(reopened, v);
      await todoSetInvariant(reopened, v);
      // The GP ticks the rest: every box ends ticked and stored.
      await loginToMenu(reopened);
      await reopened.getByRole('button', { name: 'TO-DO LIST' }).click();
      await tickList(reopened, 'Daily');
      const ticked = await until(async () => (await sql(reopened, `SELECT id FROM gp_subtasks WHERE status IS NOT 'true'`)).length === 0 && (await count(reopened, 'gp_subtasks')) === TODO.daily.subtask.length);
      if (!ticked) v.push(`after ticking again: ${JSON.stringify(await sql(reopened, 'SELECT todolistid, status FROM gp_subtasks'))}`);
      await todoSetInvariant(reopened, v);
      return {};
    });
    return r.violations.map((x) => `${r.cut}: ${x}`);
  } finally {
    await phone.close();
    phone.dispose();
  }
}

/** A reason row is whole or absent: at most one, with its reason, comment and type. */
async function reasonInvariant(page: Page, type: string, v: string[]): Promise<number> {
  const rows = await sql(page, 'SELECT id, absent, description, type, name FROM gp_reason');
  if (rows.length > 1) v.push(`${rows.length} reason rows for one submission`);
  for (const r of rows) {
    if (r.absent !== 'Cellphone_Battery_Flat' && r.absent !== 'FR_Leave') v.push(`reason ${String(r.id)} without its reason: ${String(r.absent)}`);
    if (r.description !== 'Cut short') v.push(`reason ${String(r.id)} without its comment: ${String(r.description)}`);
    if (r.type !== type || !r.name) v.push(`reason ${String(r.id)} half written: ${JSON.stringify(r)}`);
  }
  return rows.length;
}

/** Offline: a reason for absence after a location mismatch at check-in, or for failure at check-out. */
async function reasonTrial(kind: 'absence' | 'failure', cut: Cut): Promise<string[]> {
  const phone = kind === 'failure' ? await checkedInPhone() : new Phone(plainServer.url, { permissions: ['geolocation'], geolocation: FAR_AWAY });
  try {
    let page = phone.page!;
    if (kind === 'absence') {
      page = await phone.open();
        await loginToMenu(page);
      await until(async () => (await count(page, 'gp_clinic')) === CLINICS.length);
      await phone.context!.setOffline(true);
      await page.getByRole('button', { name: 'CHECK-IN', exact: true }).click();
      await page.getByRole('alertdialog', { name: 'Location mismatch.' }).getByRole('button', { name: 'Reason for absence' }).click();
      await page.getByRole('heading', { name: 'REASON FOR ABSENCE' }).waitFor();
      await page.getByLabel('Reason for Absence*').selectOption('FR_Leave');
    } else {
      await completeTodoLists(page);
      await phone.context!.setOffline(true);
      await toReasonForFailure(page);
      await page.getByLabel('Reason for Failure to Check-Out*').selectOption('Cellphone_Battery_Flat');
    }
    await page.getByLabel('Comments*').fill('Cut short');
    const submit = (p: Page) => p.getByRole('button', { name: 'SUBMIT' }).click();
    const r = await trial(`reason-${kind}`, phone, cut, submit, async (reopened, v) => {
      await commonInvariants(reopened, await count(reopened, 'gp_icd10'), v);
      const reasons = await reasonInvariant(reopened, kind === 'failure' ? 'CHECKOUT' : 'CHECKIN', v);
      // A reason for failure ends the check-in but leaves its record open for the back office to close.
      if (kind === 'failure' && reasons > 0) {
        if ((await stored(reopened, 'checkedInClinicId')) !== null) v.push('a reason for failure is stored, yet still checked in');
      } else {
        const state = await checkinInvariant(reopened, v);
        if (kind === 'failure' && !state.checkedIn) v.push('checked out without a stored reason for failure');
        if (kind === 'absence' && state.checkedIn) v.push('checked in by a reason for absence');
      }
      return {};
    });
    return r.violations.map((x) => `${r.cut}: ${x}`);
  } finally {
    await phone.close();
    phone.dispose();
  }
}

/** The issues the back office accepted with a photo since `since`, by id. */
function serverIssues(server: TrialServer, since: number): Array<{ id: string; photo: boolean }> {
  return server.backoffice.store
    .received()
    .filter((r) => r.endpoint === 'msync/sync' && r.seq > since)
    .flatMap((r) => {
      const f = new Map(r.fields);
      const id = f.get('issueId');
      return id === undefined ? [] : [{ id, photo: /^data:image\//.test(f.get('photo') ?? '') }];
    });
}

/** The issue row is whole or absent; a pending one keeps its photo; the back office holds only the phone's issue, with its photo. */
async function issueInvariant(page: Page, server: TrialServer, since: number, madeBefore: boolean, v: string[]): Promise<void> {
  const rows = await sql(page, 'SELECT id, description, report_category, gp_clinic_id_c, uploaded_file, sync FROM gp_issues');
  if (rows.length > 1) v.push(`${rows.length} issue rows for one report`);
  if (madeBefore && rows.length === 0) v.push('the issue made before the sync is gone');
  const photos = new Set(await photoNames(page));
  for (const r of rows) {
    if (r.description !== 'Cut short' || r.report_category !== 'Drug_Stock_Out' || r.gp_clinic_id_c !== ORLANDO.id) v.push(`issue ${String(r.id)} half written: ${JSON.stringify(r)}`);
    const file = String(r.uploaded_file ?? '');
    if (!/^gpphoto:\/\/photos\/.+/.test(file)) v.push(`issue ${String(r.id)} names no photo: "${file}"`);
    else if (Number(r.sync) === 0 && !photos.has(file.slice(file.lastIndexOf('/') + 1))) v.push(`pending issue ${String(r.id)} lost its photo ${file}`);
  }
  const accepted = serverIssues(server, since);
  const mine = new Map(rows.map((r) => [String(r.id), Number(r.sync)]));
  for (const a of accepted) {
    if (!mine.has(a.id)) v.push(`the server holds issue ${a.id}, which the phone does not have`);
    if (!a.photo) v.push(`the server holds issue ${a.id} without its photo`);
  }
  if (new Set(accepted.map((a) => a.id)).size > 1) v.push(`the server holds ${new Set(accepted.map((a) => a.id)).size} issues for one report`);
  for (const [id, sync] of mine) if (sync === 1 && !accepted.some((a) => a.id === id)) v.push(`issue ${id} marked sent but unknown to the server`);
}

/** An issue report with the simulator's test card, made offline; cut at its submission or at the DATA SYNC that sends it. */
async function issueTrial(cut: Cut, during: 'submit' | 'sync'): Promise<string[]> {
  const phone = await checkedInPhone();
  const since = plainServer.backoffice.store.received().reduce((n, r) => Math.max(n, r.seq), 0);
  try {
    const page = phone.page!;
    await phone.context!.setOffline(true);
    await page.getByRole('button', { name: 'REPORT ISSUE' }).click();
    await until(async () => (await page.getByPlaceholder('Enter Clinic Name').inputValue()) === ORLANDO.name);
    await page.locator('select[name=category]').selectOption('Drug_Stock_Out');
    await attachTestCard(page);
    await page.locator('textarea[name=comments]').fill('Cut short');
    let act = (p: Page) => p.getByRole('button', { name: 'REPORT ISSUE' }).click();
    if (during === 'sync') {
      await act(page);
      await page.getByRole('alertdialog', { name: 'Submitted' }).waitFor();
      await closeDialogs(page);
      await until(async () => (await count(page, 'gp_issues')) === 1);
      await page.getByRole('button', { name: 'Back' }).click().catch(() => undefined);
      await phone.context!.setOffline(false);
      act = (p: Page) => p.getByRole('button', { name: 'DATA SYNC' }).click();
    }
    const r = await trial(`issue-${during}`, phone, cut, act, async (reopened, v) => {
      await commonInvariants(reopened, await count(reopened, 'gp_icd10'), v);
      await checkinInvariant(reopened, v);
      await issueInvariant(reopened, plainServer, since, during === 'sync', v);
      return {};
    });
    return r.violations.map((x) => `${r.cut}: ${x}`);
  } finally {
    await phone.close();
    phone.dispose();
  }
}

describe('kill trials', () => {
  it(`login with the download of ${CODES} codes, cut at ${trialsOf(2)} seeded moments: a whole batch or none, and the next login completes`, async () => {
    const random = seeded(SEED);
    const failures: string[] = [];
    for (let i = 0; i < trialsOf(2); i++) {
      const cut = drawCut(random, { paths: ['login', 'mschedule/schedule', 'mclinic/clinics', 'micd10/Codes'], rows: ['SELECT 1 FROM gp_users', 'SELECT 1 FROM gp_icd10 LIMIT 1'], maxDelayMs: 6000 });
      const phone = new Phone(codesServer.url);
      try {
        await phone.open();
        const r = await trial('login', phone, cut, login, async (page, v) => {
          await commonInvariants(page, CODES, v);
          // The next online login brings whatever the cut left out, and the phone is whole again.
          await loginToMenu(page);
          const whole = await until(async () => (await count(page, 'gp_icd10')) === CODES && (await count(page, 'gp_schedule')) > 0 && (await count(page, 'gp_clinic')) === CLINICS.length);
          if (!whole) v.push(`after the next login: ${await count(page, 'gp_icd10')} codes, ${await count(page, 'gp_schedule')} schedules, ${await count(page, 'gp_clinic')} clinics`);
          if ((await count(page, 'gp_users')) !== 1) v.push('the next login did not register the GP');
          await commonInvariants(page, CODES, v);
          return {};
        });
        if (r.violations.length) failures.push(`${r.cut}: ${r.violations.join('; ')}`);
      } finally {
        await phone.close();
        phone.dispose();
      }
    }
    expect(failures).toEqual([]);
  }, 900_000);

  // The check-in keys live in localStorage, which Chromium writes to disk a moment after the page sets them,
  // while the record is already on OPFS: the next start must restore the check-in from the record.
  it.each([
    ['online', false],
    ['offline', true],
  ])(`check-in %s, cut at ${trialsOf(1)} seeded moments: checked in exactly when one open record exists, and a second try checks in once`, async (mode, offline) => {
    const random = seeded(SEED + (offline ? 2 : 1));
    const failures: string[] = [];
    for (let i = 0; i < trialsOf(1); i++) {
      const cut = drawCut(random, { paths: offline ? [] : ['mschedule/utctimestamp', CHECKIN_PATH], rows: ['SELECT 1 FROM gp_gplog'], maxDelayMs: 3000 });
      failures.push(...(await checkinTrial(mode, offline, cut)));
    }
    expect(failures).toEqual([]);
  }, 900_000);

  it.each([
    ['online', false],
    ['offline', true],
  ])('check-in %s killed once its record is written: still checked in after the restart', async (mode, offline) => {
    expect(await checkinTrial(mode, offline, { kind: 'kill', moment: { rowSql: 'SELECT 1 FROM gp_gplog', delayMs: 0 } })).toEqual([]);
  }, 300_000);

  it(`an encounter offline, cut at ${trialsOf(1)} seeded moments of its submission: whole or absent, and the next login sends it`, async () => {
    const random = seeded(SEED + 3);
    const failures: string[] = [];
    for (let i = 0; i < trialsOf(1); i++) failures.push(...(await encounterTrial(drawCut(random, { rows: ['SELECT 1 FROM gp_patient'], maxDelayMs: 1500 }), 'submit')));
    expect(failures).toEqual([]);
  }, 900_000);

  it(`a data sync with an encounter waiting, cut at ${trialsOf(1)} seeded moments: kept or accepted, and the next login sends the rest`, async () => {
    const random = seeded(SEED + 4);
    const failures: string[] = [];
    for (let i = 0; i < trialsOf(1); i++) failures.push(...(await encounterTrial(drawCut(random, { paths: ['mpatient/offlinepatient', 'login'], rows: ['SELECT 1 FROM gp_patient WHERE sync = 1'], maxDelayMs: 2000 }), 'sync')));
    expect(failures).toEqual([]);
  }, 900_000);

  // The check-out closes the record on OPFS and then removes the check-in keys from localStorage, which
  // reaches the disk a moment later. A kill in between restores keys that say "checked in" beside a
  // record closed offline: start-up finishes that check-out, so the GP is out, not stuck on a menu
  // whose CHECK-OUT has nothing left to do.
  it('check-out offline killed once its record is closed: checked out after the restart', async () => {
    expect(await checkoutTrial('offline', true, { kind: 'kill', moment: { rowSql: `SELECT 1 FROM gp_gplog WHERE check_out IS NOT NULL AND check_out != ''`, delayMs: 0 } }, false)).toEqual([]);
  }, 300_000);

  // The online check-out's daily to-do post is what ends an accepted check-out. Killed as it reaches the
  // server (never answered), the phone must come back as after a failed post: checked in beside its
  // closed record, credited once, and CHECK-OUT sends the daily list without posting the check-out again.
  it.each([
    ['kill', 0, false],
    ['kill', 6000, true],
  ] as const)('check-out online cut (%s %i ms after) as its daily to-do post reaches the server, never answered: still checked in, and CHECK-OUT sends the daily list', async (kind, delayMs, hold) => {
    const phone = await checkedInPhone();
    try {
      const page = phone.page!;
      await completeTodoLists(page);
      const before = await timesheetTotal(page);
      const received = (endpoint: string, daily = false) =>
        plainServer.backoffice.store.received().filter((x) => x.endpoint === endpoint && (!daily || !x.fields.some(([k]) => k === 'taskType'))).length;
      const checkoutsBefore = received('mcheckincheckout/checkout');
      const daily = { label: 'the daily list', test: (body: string) => !body.includes('taskType=') };
      const cut: Cut = { kind, moment: { path: 'msubmittodo/submittodo', stage: 'arrival', delayMs, body: daily, hold } };
      const r = await trial('checkout-online-daily-post', phone, cut, checkOut, async (reopened, v) => {
        await commonInvariants(reopened, await count(reopened, 'gp_icd10'), v);
        await creditInvariant(reopened, before, v);
        const closed = await sql(reopened, `SELECT id FROM gp_gplog WHERE check_out IS NOT NULL AND check_out != ''`);
        if (closed.length !== 1) v.push(`${closed.length} closed records after an accepted check-out`);
        if ((await stored(reopened, 'checkedInClinicId')) === null) v.push('checked out after the restart, though no daily list was accepted');
        const dailyBefore = received('msubmittodo/submittodo', true);
        await loginToMenu(reopened);
        await reopened.getByRole('button', { name: 'CHECK-OUT' }).click({ timeout: 15_000 }).catch(() => v.push('no CHECK-OUT after the restart'));
        if (!(await until(async () => (await stored(reopened, 'checkedInClinicId')) === null))) v.push('CHECK-OUT did not end the check-in');
        if (received('msubmittodo/submittodo', true) !== dailyBefore + 1) v.push('CHECK-OUT did not send the daily list once');
        if (received('mcheckincheckout/checkout') !== checkoutsBefore + 1) v.push(`${received('mcheckincheckout/checkout') - checkoutsBefore} check-outs posted for one check-in`);
        await checkinInvariant(reopened, v);
        await creditInvariant(reopened, before, v);
        return {};
      });
      expect(r.violations.map((x) => `${r.cut}: ${x}`)).toEqual([]);
    } finally {
      await phone.close();
      phone.dispose();
    }
  }, 300_000);

  it.runIf(SOAK).each([
    ['online', false],
    ['offline', true],
  ])(`check-out %s, cut at ${TRIALS} seeded moments: checked in with an open record or out with a closed one, credited once`, async (mode, offline) => {
    const random = seeded(SEED + (offline ? 6 : 5));
    const failures: string[] = [];
    for (let i = 0; i < TRIALS; i++) {
      const cut = drawCut(random, { paths: offline ? [] : ['mschedule/utctimestamp', 'mcheckincheckout/checkout'], rows: [`SELECT 1 FROM gp_gplog WHERE check_out IS NOT NULL AND check_out != ''`], maxDelayMs: 3000 });
      failures.push(...(await checkoutTrial(mode, offline, cut)));
    }
    expect(failures).toEqual([]);
  }, 1_800_000);

  it(`ticks of the daily list offline, cut at ${trialsOf(1)} seeded moments: each set whole, and ticking again stores every box`, async () => {
    const random = seeded(SEED + 7);
    const failures: string[] = [];
    for (let i = 0; i < trialsOf(1); i++) failures.push(...(await tickTrial(drawCut(random, { rows: [`SELECT 1 FROM gp_subtasks WHERE status = 'true'`], maxDelayMs: 1500 }))));
    expect(failures).toEqual([]);
  }, 900_000);
  const reasonTrials = (kind: 'absence' | 'failure', offset: number) => async () => {
    const random = seeded(SEED + offset);
    const failures: string[] = [];
    for (let i = 0; i < trialsOf(1); i++) failures.push(...(await reasonTrial(kind, drawCut(random, { rows: ['SELECT 1 FROM gp_reason'], maxDelayMs: 1500 }))));
    expect(failures).toEqual([]);
  };

  it(`a reason for absence offline, cut at ${trialsOf(1)} seeded moments of its submission: whole or absent, and not checked in`, reasonTrials('absence', 8), 900_000);

  // The row reaches the disk before the key removals do (localStorage is written a moment later): a kill
  // between them restarts the phone checked in beside the stored reason, which start-up then finishes.
  it(`a reason for failure to check out offline, cut at ${trialsOf(1)} seeded moments of its submission: whole or absent, and stored exactly when checked out`, reasonTrials('failure', 9), 1_800_000);

  it(`an issue with a photo offline, cut at ${trialsOf(1)} seeded moments of its submission: whole or absent, its photo kept while pending`, async () => {
    const random = seeded(SEED + 10);
    const failures: string[] = [];
    for (let i = 0; i < trialsOf(1); i++) failures.push(...(await issueTrial(drawCut(random, { rows: ['SELECT 1 FROM gp_issues'], maxDelayMs: 1500 }), 'submit')));
    expect(failures).toEqual([]);
  }, 900_000);

  it(`a data sync with an issue and its photo waiting, cut at ${trialsOf(1)} seeded moments: pending with its photo or held once by the back office`, async () => {
    const random = seeded(SEED + 11);
    const failures: string[] = [];
    for (let i = 0; i < trialsOf(1); i++) failures.push(...(await issueTrial(drawCut(random, { paths: ['msync/sync'], rows: ['SELECT 1 FROM gp_issues WHERE sync = 1'], maxDelayMs: 2000 }), 'sync')));
    expect(failures).toEqual([]);
  }, 900_000);
});

// ---------------------------------------------------------------- the check-in state

/** Trials per flow of the check-in state: two in the short form, fifteen in the soak unless KILL_STATE_TRIALS says. */
const STATE_TRIALS = SOAK ? Number(process.env.KILL_STATE_TRIALS ?? 15) : 2;
const ORLANDO_TIMESHEET = TIMESHEETS.find((t) => t.id === SCHEDULES[1]!.timesheet)!;
const CLOSED = `check_out IS NOT NULL AND check_out != ''`;
const PHONE_CLOCK: PhoneOptions = process.env.KILL_TZ ? { timezoneId: process.env.KILL_TZ } : {};
const lastReceived = (server: TrialServer) => server.backoffice.store.received().reduce((n, r) => Math.max(n, r.seq), 0);

/** What of this trial's attendance the back office holds: each reason, check-in and check-out as often as it arrived. */
function attendanceAtServer(server: TrialServer, since: number): { reasons: number; checkins: number; checkouts: number; repeated: string[] } {
  const mine = server.backoffice.store.received().filter((r) => r.seq > since);
  const field = (r: { fields: Array<[string, string]> }, name: string) => r.fields.find(([n]) => n === name)?.[1];
  const reasons =
    mine.filter((r) => r.endpoint === 'mabsensereasone/create' && field(r, 'type') === 'CHECKOUT').length +
    mine.filter((r) => r.endpoint === 'msync/sync').flatMap((r) => listField(r.fields, 'reasons') as Array<Record<string, string>>).filter((x) => x.type === 'CHECKOUT').length;
  // An offline check-in or check-out reaches the back office in the logs of a timesheet submission; an online one by its post.
  const logs = mine.filter((r) => r.endpoint === 'msubmittimesheet/timesheet').flatMap((r) => JSON.parse(field(r, 'logs') ?? '[]') as Array<Record<string, unknown>>);
  const seen = new Map<string, number>();
  for (const l of logs) seen.set(String(l.id), (seen.get(String(l.id)) ?? 0) + 1);
  return {
    reasons,
    // An offline check-in also travels in the post of its online check-out.
    checkins:
      mine.filter((r) => r.endpoint === CHECKIN_PATH).length +
      mine.filter((r) => r.endpoint === 'mcheckincheckout/checkout' && field(r, 'checkinMethod') === 'Offline').length +
      logs.filter((l) => l.check_in_method === 'Offline').length,
    checkouts: mine.filter((r) => r.endpoint === 'mcheckincheckout/checkout').length + logs.filter((l) => l.check_out_method === 'Offline' && l.check_out).length,
    repeated: [...seen].filter(([, n]) => n > 1).map(([id]) => id),
  };
}

interface CheckinState {
  checkedIn: boolean;
  open: number;
  reasons: number;
}

/**
 * Right after the restart, before anything else runs: the check-in keys, the open records and the stored reasons
 * for failure agree, and the login lands on the menu of that state. Checked in means one open record, the
 * check-in's; or its record closed by a check-out the back office accepted (`since` on), whose daily list is owed.
 */
async function checkinStateAgrees(page: Page, since: number, v: string[]): Promise<CheckinState> {
  const clinic = await stored(page, 'checkedInClinicId');
  const guid = await stored(page, 'guid');
  const open = (await sql(page, `SELECT id FROM gp_gplog WHERE NOT (${CLOSED})`)).map((r) => String(r.id));
  const reasons = await count(page, `gp_reason WHERE type = 'CHECKOUT'`);
  const checkedIn = clinic !== null;
  const accepted = plainServer.backoffice.store
    .received()
    .some((r) => r.seq > since && r.endpoint === 'mcheckincheckout/checkout' && r.fields.some(([n, value]) => n === 'recordId' && value === guid));
  if (checkedIn) {
    const owesList = accepted && open.length === 0 && (await sql(page, `SELECT id FROM gp_gplog WHERE id = ? AND ${CLOSED}`, [guid])).length === 1;
    if (!owesList && (open.length !== 1 || open[0] !== guid)) v.push(`checked in to ${clinic} (guid ${guid}) beside open records [${open.join(', ')}]`);
    if (reasons > 0) v.push(`checked in beside ${reasons} stored reason(s) for failure to check out`);
  } else if (open.length > (reasons > 0 ? 1 : 0)) {
    // A reason for failure ends the check-in and leaves its record open for the back office.
    v.push(`checked out beside ${open.length} open record(s) and ${reasons} stored reason(s)`);
  }
  await loginToMenu(page);
  const landed = await route(page);
  if (landed !== (checkedIn ? '#/checkout' : '#/checkin')) v.push(`${checkedIn ? 'checked in' : 'checked out'}, yet the login lands on ${landed}`);
  return { checkedIn, open: open.length, reasons };
}

/** A step's error as its message and what it waited for. */
const firstLines = (error: unknown) =>
  (error as Error).message
    .split('\n')
    .filter((l) => l.trim() && !/^Call log/.test(l))
    .slice(0, 2)
    .join(' ');

/** CHECK-OUT far from the clinic, through whatever it asks on the way, up to the reason-for-failure screen. */
async function reasonAgain(page: Page): Promise<void> {
  await page.context().setGeolocation(FAR_AWAY);
  await page.getByRole('button', { name: 'CHECK-OUT', exact: true }).click();
  for (let step = 0; step < 3; step++) {
    const dialog = page.getByRole('alertdialog').first();
    await dialog.waitFor({ timeout: 30_000 });
    const label = (await dialog.getAttribute('aria-label')) ?? '';
    if (label === 'Do you want to Check-Out?') await dialog.getByRole('button', { name: 'Proceed to Check-Out' }).click();
    else if (label.startsWith('Location mismatch')) {
      await dialog.getByRole('button', { name: 'Reason for failure' }).click();
      break;
    } else throw new Error(`CHECK-OUT shows "${label}": ${(await dialog.innerText()).replace(/\s+/g, ' ')}`);
    await dialog.waitFor({ state: 'detached' }).catch(() => undefined);
  }
  await page.getByRole('heading', { name: 'REASON FOR FAILURE TO CHECK-OUT' }).waitFor();
}

/** On the check-in menu, online: the timesheet of Orlando East submitted with the records it is owed. */
async function submitTimesheet(page: Page, v: string[]): Promise<void> {
  try {
    await page.getByRole('button', { name: 'SUBMIT TIMESHEET' }).click();
    await page.getByRole('heading', { name: 'SUBMIT TIMESHEET' }).waitFor();
    await page.getByText(`Date Title: ${ORLANDO_TIMESHEET.name}`).click();
    await page.getByRole('button', { name: 'SUBMIT', exact: true }).click();
    await page.getByRole('alertdialog', { name: 'Timesheet Successfully Submitted' }).waitFor({ timeout: 30_000 });
    await closeDialogs(page);
  } catch (error) {
    v.push(`the timesheet submission did not go through: ${firstLines(error)}`);
  }
}

/** An online check-out from the check-out menu, to its success. */
async function checkOutOnline(page: Page, v: string[]): Promise<void> {
  try {
    await completeTodoLists(page);
    await checkOut(page);
    await page.getByRole('alertdialog', { name: 'You have successfully checked-out' }).waitFor({ timeout: 30_000 });
    await closeDialogs(page);
    await page.getByRole('button', { name: 'CHECK-IN', exact: true }).waitFor();
  } catch (error) {
    v.push(`the check-out after the restart did not go through: ${firstLines(error)}`);
  }
}

/** The back office holds the one reason, check-in or check-out the flow owes it, each once. */
function heldOnce(server: TrialServer, since: number, expected: { reasons: number; checkins: number; checkouts: number }, v: string[]): void {
  const held = attendanceAtServer(server, since);
  for (const what of ['reasons', 'checkins', 'checkouts'] as const) {
    if (held[what] > expected[what]) v.push(`the back office holds ${held[what]} ${what} where the flow made ${expected[what]}`);
    else if (held[what] < expected[what]) v.push(`the back office holds ${held[what]} ${what}, ${expected[what] - held[what]} lost`);
  }
  if (held.repeated.length) v.push(`records submitted twice: ${held.repeated.join(', ')}`);
}

type StateFlow = 'reason-failure-offline' | 'reason-failure-offline-checkin' | 'checkout-offline' | 'checkin-offline' | 'checkout-online-daily-post';

/** One trial of a flow that ends or begins the check-in, killed at a drawn moment; answers the broken invariants. */
async function stateTrial(flow: StateFlow, random: () => number): Promise<string[]> {
  let phone: Phone;
  const reason = flow.startsWith('reason-failure');
  if (flow === 'checkin-offline' || flow === 'reason-failure-offline-checkin') {
    phone = new Phone(plainServer.url, { permissions: ['geolocation'], geolocation: { latitude: ORLANDO.latitude, longitude: ORLANDO.longitude }, ...PHONE_CLOCK });
    await loginToMenu(await phone.open());
    await downloadsIn(phone.page!);
  } else phone = await checkedInPhone(PHONE_CLOCK);
  try {
    const page = phone.page!;
    const since = lastReceived(plainServer);
    const before = await timesheetTotal(page);
    let act: (p: Page) => Promise<void>;
    let cut: Cut;
    if (reason) {
      await phone.context!.setOffline(true);
      if (flow === 'reason-failure-offline-checkin') {
        await page.getByRole('button', { name: 'CHECK-IN', exact: true }).click();
        await page.getByRole('alertdialog', { name: 'Success! ' }).waitFor({ timeout: 30_000 });
        await closeDialogs(page);
      }
      await completeTodoLists(page);
      await toReasonForFailure(page);
      await page.getByLabel('Reason for Failure to Check-Out*').selectOption('Cellphone_Battery_Flat');
      await page.getByLabel('Comments*').fill('Cut short');
      act = (p) => p.getByRole('button', { name: 'SUBMIT' }).click();
      cut = { kind: 'kill', moment: { delayMs: Math.floor(random() * 10_000) } };
    } else if (flow === 'checkout-offline') {
      await completeTodoLists(page);
      await phone.context!.setOffline(true);
      act = checkOut;
      cut = { kind: 'kill', moment: { dialog: 'You have successfully checked-out', delayMs: Math.floor(random() * 10_000) } };
    } else if (flow === 'checkin-offline') {
      await phone.context!.setOffline(true);
      act = (p) => p.getByRole('button', { name: 'CHECK-IN', exact: true }).click();
      cut = { kind: 'kill', moment: { dialog: 'Success! ', delayMs: Math.floor(random() * 10_000) } };
    } else {
      await completeTodoLists(page);
      act = checkOut;
      const daily = { label: 'the daily list', test: (body: string) => !body.includes('taskType=') };
      cut = { kind: 'kill', moment: { path: 'msubmittodo/submittodo', stage: 'arrival', body: daily, hold: true, delayMs: Math.floor(random() * 8_000) } };
    }
    const r = await trial(`state-${flow}`, phone, cut, act, async (reopened, v) => {
      await commonInvariants(reopened, await count(reopened, 'gp_icd10'), v);
      await creditInvariant(reopened, before, v);
      const state = await checkinStateAgrees(reopened, since, v);
      // The phone is online from here; the GP goes on as the menu it landed on allows.
      if (reason) {
        if (state.checkedIn) {
          try {
            await completeTodoLists(reopened);
            await reasonAgain(reopened);
            await reopened.getByLabel('Reason for Failure to Check-Out*').selectOption('Cellphone_Battery_Flat');
            await reopened.getByLabel('Comments*').fill('Cut short');
            await reopened.getByRole('button', { name: 'SUBMIT' }).click();
            await reopened.getByRole('alertdialog', { name: 'Successfully Submitted' }).waitFor({ timeout: 30_000 });
          } catch (error) {
            v.push(`the second reason did not go through: ${firstLines(error)}`);
          }
        }
        // The login's sync sends a stored reason; the GP's second one went by its own post.
        if (!(await until(async () => (await count(reopened, 'gp_reason')) === 0))) v.push('a stored reason was not sent after the restart');
        heldOnce(plainServer, since, { reasons: 1, checkins: 0, checkouts: 0 }, v);
      } else if (flow === 'checkout-offline') {
        if (state.checkedIn) v.push('checked in again after the check-out had succeeded');
        if (state.checkedIn) await checkOutOnline(reopened, v);
        await submitTimesheet(reopened, v);
        heldOnce(plainServer, since, { reasons: 0, checkins: 0, checkouts: 1 }, v);
      } else if (flow === 'checkin-offline') {
        if (!state.checkedIn) {
          v.push('checked out again after the check-in had succeeded');
          await reopened.getByRole('button', { name: 'CHECK-IN', exact: true }).click();
          await reopened.getByRole('alertdialog', { name: 'Success! ' }).waitFor({ timeout: 30_000 }).catch(() => v.push('the second check-in did not go through'));
          await closeDialogs(reopened);
        }
        await checkOutOnline(reopened, v);
        await submitTimesheet(reopened, v);
        heldOnce(plainServer, since, { reasons: 0, checkins: 1, checkouts: 1 }, v);
      } else {
        // Never answered: the check-out was accepted, its daily list was not; CHECK-OUT sends the list and no second check-out.
        if (!state.checkedIn) v.push('checked out after the restart, though no daily list was accepted');
        else {
          await reopened.getByRole('button', { name: 'CHECK-OUT', exact: true }).click({ timeout: 15_000 }).catch(() => v.push('no CHECK-OUT after the restart'));
          if (!(await until(async () => (await stored(reopened, 'checkedInClinicId')) === null))) v.push('CHECK-OUT did not end the check-in');
        }
        heldOnce(plainServer, since, { reasons: 0, checkins: 0, checkouts: 1 }, v);
      }
      await creditInvariant(reopened, before, v);
      return { state };
    });
    return r.violations.map((x) => `${r.cut}: ${x}`);
  } finally {
    await phone.close();
    phone.dispose();
  }
}

describe('kill trials of the check-in state', () => {
  it.each([
    ['reason-failure-offline', 'an offline reason for failure to check out after an online check-in, killed 0-10 s after SUBMIT', 12],
    ['reason-failure-offline-checkin', 'an offline reason for failure to check out after an offline check-in, killed 0-10 s after SUBMIT', 16],
    ['checkout-offline', 'an offline check-out, killed 0-10 s after its success', 13],
    ['checkin-offline', 'an offline check-in, killed 0-10 s after its success', 14],
    ['checkout-online-daily-post', 'an online check-out, killed on the arrival of its daily to-do post', 15],
  ] as const)(`%s: ${STATE_TRIALS} seeded trials of %s; after the restart the state, the open records and the reasons agree, and the back office holds each once`, async (flow, _what, offset) => {
    const random = seeded(SEED + offset);
    const failures: string[] = [];
    for (let i = 0; i < STATE_TRIALS; i++) failures.push(...(await stateTrial(flow, random)));
    expect(failures).toEqual([]);
  }, 3_600_000);
});
