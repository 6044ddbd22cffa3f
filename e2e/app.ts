import type { Browser, BrowserContext, Page } from 'playwright-core';
import type {} from '../src/platform/simulator-hooks';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import { CLINICS, DEMO_GP } from '../backoffice/seed';
import { launchChromium } from './chromium';
import { baseUrl, FAR_AWAY, routeInPage, type Position } from './engine';

// The one harness of the Chromium journeys (playwright-core); e2e/engine.ts is the same vocabulary over either
// engine, and what both need (the run's address, the back office's switches, a far position) is said there once.
export { backoffice, baseUrl, FAR_AWAY } from './engine';

/** Opens the app at a route and waits until its screen is up. */
export async function openApp(context: BrowserContext, route = ''): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${baseUrl()}/${route ? `#${route}` : ''}`);
  return page;
}

/** The screen of the phone the Chromium journeys run on. */
export const PHONE_VIEWPORT = { width: 400, height: 800 };

/** Uncaught errors and unhandled rejections of the pages of this test; any one fails it (see useBrowser). */
const pageErrors: string[] = [];

/**
 * Collects the page's uncaught errors into `into`. Chromium reports unhandled rejections as page errors; the
 * console line is kept too, for a rejection logged by a worker the page started.
 */
export function watchPage(page: Page, into: string[]): Page {
  page.on('pageerror', (error) => into.push(`${page.url()}: ${error.message}`));
  page.on('console', (m) => {
    if (m.type() === 'error' && /unhandled|uncaught/i.test(m.text())) into.push(`console: ${m.text()}`);
  });
  return page;
}

/** Collects every page error of the context's pages into the list the journey's end checks. */
export function watchErrors(context: BrowserContext): BrowserContext {
  const watch = (page: Page) => page.on('pageerror', (error) => pageErrors.push(`${page.url()}: ${error.message}`));
  context.pages().forEach(watch);
  context.on('page', watch);
  return context;
}

export async function newContext(browser: Browser, options: Parameters<Browser['newContext']>[0] = {}): Promise<BrowserContext> {
  return watchErrors(await browser.newContext({ baseURL: baseUrl(), viewport: PHONE_VIEWPORT, permissions: ['geolocation'], geolocation: FAR_AWAY, ...options }));
}

export interface AppPhone {
  context: BrowserContext;
  page: Page;
  /** The uncaught errors and unhandled rejections of the phone's page so far. */
  errors: string[];
}

export interface PhoneSetup {
  /** Another back office's address than the run's (a trial server of the file's own). */
  url?: string;
  position?: Position;
  viewport?: { width: number; height: number };
  /** Page script run before the app's own. */
  before?: () => void;
}

/** A fresh phone (a browser profile of its own) on the app's start page, its database open. */
export async function openPhone(browser: Browser, setup: PhoneSetup = {}): Promise<AppPhone> {
  const context = await newContext(browser, { baseURL: setup.url ?? baseUrl(), viewport: setup.viewport ?? PHONE_VIEWPORT, geolocation: setup.position ?? FAR_AWAY });
  if (setup.before) await context.addInitScript(setup.before);
  const errors: string[] = [];
  const page = watchPage(await context.newPage(), errors);
  await page.goto(setup.url ?? baseUrl());
  await databaseReady(page);
  return { context, page, errors };
}

export const loginForm = (page: Page) => page.getByPlaceholder('LOGIN ID');

/** Waits until the database is open and its tables exist. */
export async function databaseReady(page: Page): Promise<void> {
  await page.waitForFunction(() => document.documentElement.dataset.database === 'ready');
}

/** SQL on the page's own database, through the simulator's hook. */
export function sql(page: Page, query: string, params: unknown[] = []): Promise<Record<string, unknown>[]> {
  return page.evaluate(([q, p]) => window.zorSimulator!.query(q as string, p as never), [query, params] as const);
}

/** Rows of a table, or of a table and a condition (`gp_patient WHERE sync = 0`). */
export const count = async (page: Page, table: string): Promise<number> => Number((await sql(page, `SELECT count(*) AS n FROM ${table}`))[0]?.n);

/** A key of the page's localStorage. */
export const stored = (page: Page, key: string): Promise<string | null> => page.evaluate((k) => window.localStorage.getItem(k), key);

export async function loginAs(page: Page, id: string, password: string, press = (p: Page) => p.getByRole('button', { name: 'LOGIN' }).click()): Promise<void> {
  await page.getByPlaceholder('LOGIN ID').fill(id);
  await page.getByPlaceholder('PASSWORD').fill(password);
  await press(page);
}

/**
 * The demo GP's login up to the menu, whatever it shows on the way (the slow-connection notice, "Synced!", a
 * sync error); answers the dialogs' titles. A first login's downloads may still be coming: see `downloadsIn`.
 */
export async function loginToMenu(page: Page, options: { settleMs?: number; press?: (page: Page) => Promise<void> } = {}): Promise<string[]> {
  await loginAs(page, DEMO_GP.user_name, DEMO_GP.password, options.press);
  await page.getByRole('heading', { name: 'MENU' }).waitFor({ timeout: 60_000 });
  return closeDialogs(page, options.settleMs ?? 1500);
}

/** Waits until the first login's downloads are in: every clinic, the schedules and the codes. */
export async function downloadsIn(page: Page): Promise<void> {
  await expect.poll(() => count(page, 'gp_clinic'), { timeout: 30_000 }).toBe(CLINICS.length);
  await expect.poll(() => count(page, 'gp_schedule'), { timeout: 30_000 }).toBeGreaterThan(0);
  await expect.poll(() => count(page, 'gp_icd10'), { timeout: 30_000 }).toBeGreaterThan(0);
}

/**
 * Online login to the menu with nothing pending on the phone. Desktop Chromium reports no Wi-Fi, so the
 * slow-connection notice shows first; the login-time sync's "Synced!" then takes its place.
 */
export async function loginOnline(page: Page, id: string, password: string): Promise<void> {
  await loginAs(page, id, password);
  await page.getByRole('heading', { name: 'MENU' }).waitFor();
  await closeDialog(page, 'Synced!');
}

/**
 * Closes every dialog shown by its first button, until none has shown for `settleMs` (a flow's next
 * dialog may follow the one closed); answers their titles in order.
 */
export async function closeDialogs(page: Page, settleMs = 800): Promise<string[]> {
  const titles: string[] = [];
  for (let i = 0; i < 10; i++) {
    const dialog = page.getByRole('alertdialog');
    if ((await dialog.count()) === 0) {
      await page.waitForTimeout(settleMs);
      if ((await dialog.count()) === 0) break;
    }
    titles.push((await dialog.first().getAttribute('aria-label')) ?? '');
    await dialog.first().getByRole('button').first().click({ timeout: 5_000 }).catch(() => undefined);
  }
  return titles;
}

export async function closeDialog(page: Page, title: string): Promise<void> {
  const dialog = page.getByRole('alertdialog', { name: title });
  await dialog.waitFor();
  await dialog.getByRole('button', { name: 'OK' }).click();
}


/** Waits until the service worker controls the page: from then on the app opens and runs with no signal. */
export async function installed(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/** One Chromium for the journeys of a file, started before the first and closed after the last. */
export function useBrowser(): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
  });
  afterEach(() => {
    const errors = pageErrors.splice(0);
    expect(errors, 'page errors or unhandled rejections').toEqual([]);
  });
  return () => {
    if (!browser) throw new Error('the browser is not started yet');
    return browser;
  };
}

/** The route in the address bar (see `routeInPage`). */
export const route = (page: Page): Promise<string> => page.evaluate(routeInPage);

/** Taps CHECK-IN where the phone stands at a clinic of today's shifts, closes the success alert and waits for the check-out menu. */
export async function checkIn(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'CHECK-IN' }).click();
  await closeDialog(page, 'Success! ');
  await expect.poll(() => route(page)).toBe('#/checkout');
}

/**
 * Ticks every box of the three to-do lists, so that whichever gates apply today let the check-out through.
 * Each tab is ticked once its list has filled, and the boxes are found again for every tick: a list read
 * again draws new boxes, and a box kept from before would be detached under the tap.
 */
export async function completeTodoLists(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'TO-DO LIST' }).click();
  const heading = page.getByRole('heading', { name: 'TO-DO LIST' });
  await heading.waitFor();
  for (const tab of ['Daily', 'Weekly', 'Monthly'] as const) await tickList(page, tab);
  // Still the same screen with every box ticked: a screen opened over it (or a list filled again unticked) fails here.
  expect(await heading.count(), 'the to-do screen is still shown').toBe(1);
  expect(await page.locator('.todo-panel input[type=checkbox]:not(:checked)').count(), 'boxes left unticked').toBe(0);
  await expect.poll(async () => (await sql(page, `SELECT count(*) AS n FROM gp_subtasks WHERE status = 'false'`))[0]?.n).toBe(0);
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'CHECK-OUT' }).waitFor();
}

/** On the to-do screen: opens the tab, waits for its list to fill and ticks every box left, each found afresh. */
export async function tickList(page: Page, tab: 'Daily' | 'Weekly' | 'Monthly'): Promise<void> {
  await page.getByRole('tab', { name: tab }).click();
  const panel = page.locator(`#todo-panel-${tab}`);
  await panel.getByRole('checkbox').first().waitFor();
  const unticked = panel.locator('input[type=checkbox]:not(:checked)');
  for (let left = await unticked.count(); left > 0; left = await unticked.count()) await unticked.first().check();
}

/** CHECK-OUT on the check-out menu, and its confirmation. */
export async function checkOut(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'CHECK-OUT', exact: true }).click();
  await page.getByRole('alertdialog', { name: 'Do you want to Check-Out?' }).getByRole('button', { name: 'Proceed to Check-Out' }).click();
}

/** A check-out where the phone stands far from the clinic, up to the reason-for-failure screen. */
export async function toReasonForFailure(page: Page): Promise<void> {
  await page.context().setGeolocation(FAR_AWAY);
  await checkOut(page);
  await page.getByRole('alertdialog', { name: 'Location mismatch.' }).getByRole('button', { name: 'Reason for failure' }).click();
  await page.getByRole('heading', { name: 'REASON FOR FAILURE TO CHECK-OUT' }).waitFor();
}

/** The hours of the timesheet the attendance record belongs to. */
export const timesheetTotal = async (page: Page): Promise<number> => Number((await sql(page, 'SELECT t.hours_worked AS h FROM gp_timesheet t JOIN gp_gplog g ON g.timesheetid = t.id'))[0]?.h ?? 0);

/**
 * One encounter by pointer on the patient screen (any gender, age and course, a diabetes code, no referral),
 * opened from the menu unless shown already (a submission keeps it for the next patient). Answers when the
 * screen was opened from the tile, for `leavePatientScreen`.
 */
export async function fillEncounter(page: Page): Promise<number | undefined> {
  let openedAt: number | undefined;
  if ((await page.getByRole('heading', { name: 'PATIENT MANAGEMENT' }).count()) === 0) {
    openedAt = Date.now();
    await page.getByRole('button', { name: 'MANAGE PATIENT' }).click();
  }
  await page.getByRole('heading', { name: 'PATIENT MANAGEMENT' }).waitFor();
  await page.locator('input[name=gender]').first().check();
  await page.locator('select[name=age]').selectOption({ index: 1 });
  await page.locator('input[name=course]').first().check();
  await page.getByPlaceholder('Enter Disease Name').fill('MELLITUS');
  await page.getByRole('listbox', { name: 'Enter Disease Name' }).getByRole('option').first().click();
  await page.getByPlaceholder('Enter Sub Category Name').fill('diab');
  await page.getByRole('listbox', { name: 'Enter Sub Category Name' }).getByRole('option').first().click();
  await page.locator('input[name=referral][value="No"]').check();
  return openedAt;
}

/** On the issue screen: the simulator's test card queued as the camera's next picture, and taken. */
export async function attachTestCard(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Device simulator' }).click();
  await page.getByRole('button', { name: 'Test card' }).click();
  await page.getByText('Queued: test card').waitFor();
  await page.getByRole('button', { name: 'Close simulator' }).click();
  await page.getByRole('button', { name: 'ADD IMAGE' }).click();
  await page.getByRole('alertdialog', { name: 'Upload Image' }).getByRole('button', { name: 'Take Photo' }).click();
  await page.getByRole('img', { name: 'Attached image' }).waitFor();
}

/** The names of the pictures kept on the phone (OPFS photos/). */
export const photoNames = (page: Page): Promise<string[]> =>
  page.evaluate(async () => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('photos', { create: true });
    const names: string[] = [];
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names;
  });

/** How long after its tile the check-out menu opens the patient screen again, if the GP has left it. */
const PATIENT_REOPEN_MS = 3000;

/**
 * Back from the patient screen to the menu, once the menu's second opening of it (3 s after the tile) has
 * passed: leaving before would have it open again over whatever screen the journey goes to next.
 */
export async function leavePatientScreen(page: Page, openedAt: number): Promise<void> {
  await page.waitForTimeout(Math.max(0, PATIENT_REOPEN_MS + 500 - (Date.now() - openedAt)));
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('heading', { name: 'MENU' }).waitFor();
}

/** Online login of the demo GP, waiting until the first login's downloads are in. */
export async function loggedIn(page: Page): Promise<void> {
  await databaseReady(page);
  await loginOnline(page, DEMO_GP.user_name, DEMO_GP.password);
  await expect.poll(async () => (await sql(page, 'SELECT count(*) AS n FROM gp_schedule'))[0]?.n).toBeGreaterThan(0);
  await expect.poll(async () => (await sql(page, 'SELECT count(*) AS n FROM gp_clinic'))[0]?.n).toBe(CLINICS.length);
}
