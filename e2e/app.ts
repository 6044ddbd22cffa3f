import type { Browser, BrowserContext, Page } from 'playwright-core';
import type {} from '../src/platform/simulator-hooks';
import { afterAll, afterEach, beforeAll, expect, inject } from 'vitest';
import { CLINICS, DEMO_GP } from '../backoffice/seed';
import { launchChromium } from './chromium';

export const baseUrl = () => inject('baseUrl');

/** Opens the app at a route and waits until its screen is up. */
export async function openApp(context: BrowserContext, route = ''): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${baseUrl()}/${route ? `#${route}` : ''}`);
  return page;
}

/** Somewhere in the Atlantic: no clinic near. Tests that check in move the phone. */
export const FAR_AWAY = { latitude: 0, longitude: -20 };

/** Uncaught errors and unhandled rejections of the pages of this test; any one fails it. */
const pageErrors: string[] = [];

/** Collects every page error of the context's pages (Chromium reports unhandled rejections as page errors too). */
export function watchErrors(context: BrowserContext): BrowserContext {
  const watch = (page: Page) => page.on('pageerror', (error) => pageErrors.push(`${page.url()}: ${error.message}`));
  context.pages().forEach(watch);
  context.on('page', watch);
  return context;
}

export async function newContext(browser: Browser, options: Parameters<Browser['newContext']>[0] = {}): Promise<BrowserContext> {
  return watchErrors(await browser.newContext({ baseURL: baseUrl(), viewport: { width: 400, height: 800 }, permissions: ['geolocation'], geolocation: FAR_AWAY, ...options }));
}

export const loginForm = (page: Page) => page.getByPlaceholder('LOGIN ID');

/** Waits until the database is open and its tables exist. */
export async function databaseReady(page: Page): Promise<void> {
  await page.waitForFunction(() => document.documentElement.dataset.database === 'ready');
}

export function sql(page: Page, query: string, params: unknown[] = []): Promise<Record<string, unknown>[]> {
  return page.evaluate(([q, p]) => window.zorSimulator!.query(q as string, p as never), [query, params] as const);
}

/** Calls a control endpoint of the demo back office. */
export async function backoffice(path: string, init?: RequestInit): Promise<Response> {
  const response = await fetch(`${baseUrl()}/backoffice/${path}`, init);
  if (!response.ok) throw new Error(`back office ${path}: ${response.status}`);
  return response;
}

export async function loginAs(page: Page, id: string, password: string): Promise<void> {
  await page.getByPlaceholder('LOGIN ID').fill(id);
  await page.getByPlaceholder('PASSWORD').fill(password);
  await page.getByRole('button', { name: 'LOGIN' }).click();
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

/** Taps CHECK-IN where the phone stands at a clinic of today's shifts, closes the success alert and waits for the check-out menu. */
export async function checkIn(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'CHECK-IN' }).click();
  await closeDialog(page, 'Success! ');
  await expect.poll(() => new URL(page.url()).hash).toBe('#/checkout');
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
  for (const tab of ['Daily', 'Weekly', 'Monthly']) {
    await page.getByRole('tab', { name: tab }).click();
    const panel = page.locator(`#todo-panel-${tab}`);
    await panel.getByRole('checkbox').first().waitFor();
    const unticked = panel.locator('input[type=checkbox]:not(:checked)');
    for (let left = await unticked.count(); left > 0; left = await unticked.count()) await unticked.first().check();
  }
  // Still the same screen with every box ticked: a screen opened over it (or a list filled again unticked) fails here.
  expect(await heading.count(), 'the to-do screen is still shown').toBe(1);
  expect(await page.locator('.todo-panel input[type=checkbox]:not(:checked)').count(), 'boxes left unticked').toBe(0);
  await expect.poll(async () => (await sql(page, `SELECT count(*) AS n FROM gp_subtasks WHERE status = 'false'`))[0]?.n).toBe(0);
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'CHECK-OUT' }).waitFor();
}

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
