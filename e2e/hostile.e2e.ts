import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CLINICS, DEMO_GP } from '../backoffice/seed';
import { closeDialogs, count, loginAs, openPhone, useBrowser } from './app';
import { startTrialServer, type TrialServer } from './kill-harness';

const ORLANDO = CLINICS[1]!;

/** Markup a server might send as a name; shown as text, none of it may become an element or run. */
const hostile = (what: string) => `${what} <img src=x onerror="window.__pwned=(window.__pwned||0)+1"><svg onload="window.__pwned=1"></svg><script>window.__pwned=1</script>{{7*7}}`;

const browser = useBrowser();
let server: TrialServer;

/** The back office's own answer to a GET, with its session. */
async function realAnswer(path: string): Promise<unknown> {
  const session = server.backoffice.store.openSession(DEMO_GP.id);
  const sep = path.includes('?') ? '&' : '?';
  const response = await server.backoffice.app.fetch(new Request(`${server.url}/Kestralo/api/web/index.php/${path}${sep}session_id=${session}`));
  return response.json();
}

type Rec = Record<string, unknown>;
const poisoned = (records: unknown, fields: string[], label: (r: Rec) => string) =>
  (records as Rec[]).map((r) => ({ ...r, ...Object.fromEntries(fields.map((f) => [f, hostile(label(r))])) }));

beforeAll(async () => {
  server = await startTrialServer();
  const f = server.backoffice.faults;
  const answer = (path: string, body: unknown) => f.set(path, { kind: 'text', body: JSON.stringify(body) });
  answer('mclinic/clinics', poisoned(await realAnswer('mclinic/clinics'), ['name'], (r) => String(r.name)));
  const todo = (await realAnswer('mtodolist/todolist')) as Record<string, { todolist: Rec[]; subtask: Rec[] }>;
  for (const kind of Object.keys(todo)) {
    todo[kind]!.todolist = poisoned(todo[kind]!.todolist, ['name'], (r) => `task ${String(r.id)}`);
    todo[kind]!.subtask = poisoned(todo[kind]!.subtask, ['st_name'], (r) => `subtask ${String(r.sbid)}`);
  }
  answer('mtodolist/todolist', todo);
  answer('mresources/resources', poisoned(await realAnswer('mresources/resources'), ['name', 'description'], (r) => `resource ${String(r.name).slice(0, 8)}`));
  answer('msubmittimesheet/timesheet', poisoned(await realAnswer('msubmittimesheet/timesheet?status=Rejected'), ['name'], () => 'timesheet'));
  answer('micd10/Codes', poisoned(await realAnswer('micd10/Codes?icdall=1'), ['description', 'long_description'], (r) => `code ${String(r.id)}`));
  const schedules = (await realAnswer('mschedule/schedule')) as { schedule: Rec[]; timesheet: Rec[] };
  answer('mschedule/schedule', { ...schedules, timesheet: poisoned(schedules.timesheet, ['name', 'description'], (r) => `sheet ${String(r.id).slice(-4)}`) });
});
afterAll(async () => {
  await server?.close();
});

/** A phone at Orlando East on the poisoned back office, every CSP violation of its page kept in `__csp`. */
const open = () =>
  openPhone(browser(), {
    url: server.url,
    position: { latitude: ORLANDO.latitude, longitude: ORLANDO.longitude },
    before: () => {
      const w = window as unknown as { __csp: string[] };
      w.__csp = [];
      document.addEventListener('securitypolicyviolation', (e) => w.__csp.push(`${e.violatedDirective} ${e.blockedURI} ${e.sample}`));
    },
  });

/** What would show that a name became markup: an element made of it, a handler that ran, a blocked inline script. */
async function injected(page: Page): Promise<{ elements: number; ran: unknown; csp: string[] }> {
  return page.evaluate(() => ({
    elements: document.querySelectorAll('img[src="x"], [onerror], [onload], script:not([src]), body svg[onload]').length,
    ran: (window as unknown as { __pwned?: unknown }).__pwned ?? null,
    csp: (window as unknown as { __csp: string[] }).__csp,
  }));
}

async function menuTile(page: Page, name: string): Promise<void> {
  await closeDialogs(page, 300);
  await page.getByRole('button', { name, exact: true }).click();
}

/** Back to the menu as the app's navigation goes there: the clinic details screen has no back arrow. */
async function toMenu(page: Page): Promise<void> {
  await closeDialogs(page, 300);
  await page.evaluate(() => window.zorSimulator!.open('checkin'));
  await page.getByRole('heading', { name: 'MENU' }).waitFor();
}

/** Opens a screen no control leads to, as the app's navigation does. */
const route = (path: string) => async (page: Page) => {
  await closeDialogs(page, 300);
  await page.evaluate((r) => window.zorSimulator!.open(r), path);
};
const tile = (name: string) => (page: Page) => menuTile(page, name);

/** Each screen that shows a server name before the check-in: how it is opened, and a part of the text it must show. */
const BEFORE_CHECK_IN: Array<[label: string, openIt: (page: Page) => Promise<void>, text: string | RegExp]> = [
  ['resources', tile('VIEW RESOURCES'), hostile('resource Standard').slice(0, 40)],
  ['timesheets', tile('SUBMIT TIMESHEET'), '<img src=x onerror='],
  ['schedule', tile('VIEW SCHEDULE'), '<img src=x onerror='],
  // It lists the schedules due now, else all of today's: which clinic comes first depends on the hour.
  ["today's schedule", route('checkintodayschedule'), /^Clinic Name: .+ <img src=x onerror="window\.__pwned/],
  // It shows a fixed record, no server name: what is checked is that nothing there became markup.
  ['clinic details', route('clinicdetails'), 'Soweto Community Clinic'],
  [
    'report issue clinic look-up',
    async (page) => {
      await menuTile(page, 'REPORT ISSUE');
      await page.getByPlaceholder('Enter Clinic Name').fill('Orlando');
    },
    hostile(ORLANDO.name).slice(0, 40),
  ],
];

describe('hostile server strings', () => {
  it('are shown as text on every screen that shows them, with no element made of them and no CSP violation', async () => {
    const { page, errors } = await open();
    await loginAs(page, DEMO_GP.user_name, DEMO_GP.password);
    await page.getByRole('heading', { name: 'MENU' }).waitFor();
    await expect.poll(() => count(page, 'gp_icd10')).toBeGreaterThan(0);
    const shown: Record<string, boolean> = {};
    const screen = async (label: string, text: string | RegExp) => {
      shown[label] = await page
        .getByText(text, { exact: false })
        .first()
        .waitFor({ timeout: 10_000 })
        .then(() => true)
        .catch(() => false);
      expect(await injected(page), label).toEqual({ elements: 0, ran: null, csp: [] });
    };

    for (const [label, openIt, text] of BEFORE_CHECK_IN) {
      await openIt(page);
      await screen(label, text);
      await toMenu(page);
    }

    await closeDialogs(page, 300);
    await page.getByRole('button', { name: 'CHECK-IN', exact: true }).click();
    await page.getByRole('alertdialog', { name: 'Success! ' }).waitFor({ timeout: 30_000 });
    await screen('check-in success', `You have successfully checked-in to ${hostile(ORLANDO.name)}`);
    await closeDialogs(page, 300);
    await page.getByRole('heading', { name: 'MENU' }).waitFor();

    await menuTile(page, 'TO-DO LIST');
    await screen('to-do list', hostile('task 11').slice(0, 30));
    await toMenu(page);
    await menuTile(page, 'MANAGE PATIENT');
    const field = page.getByPlaceholder('Enter Disease Name');
    await field.fill('code');
    await screen('ICD-10 look-up', hostile('code A09').slice(0, 30));

    // The watch itself sees markup: the same text put in as HTML is caught, and the policy reports its handler.
    await page.evaluate((h) => {
      const d = document.createElement('div');
      d.innerHTML = h;
      document.body.append(d);
    }, hostile('control'));
    await expect.poll(async () => (await injected(page)).elements).toBeGreaterThan(0);
    await expect.poll(async () => (await injected(page)).csp.length).toBeGreaterThan(0);
    expect((await injected(page)).ran).toBeNull();

    expect(errors).toEqual([]);
    // Each of these screens shows the name it is given; one that shows none would hide the check above.
    expect(shown).toMatchObject({
      'check-in success': true,
      'to-do list': true,
      resources: true,
      'ICD-10 look-up': true,
      "today's schedule": true,
      'clinic details': true,
      'report issue clinic look-up': true,
    });
    console.log(`hostile strings shown as text: ${JSON.stringify(shown)}`);
  }, 180_000);
});
