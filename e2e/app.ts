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

/** Ticks every box of the three to-do lists, so that whichever gates apply today let the check-out through. */
export async function completeTodoLists(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'TO-DO LIST' }).click();
  for (const tab of ['Daily', 'Weekly', 'Monthly']) {
    await page.getByRole('tab', { name: tab }).click();
    const panel = page.locator(`#todo-panel-${tab}`);
    await panel.getByRole('checkbox').first().waitFor();
    const boxes = panel.getByRole('checkbox');
    for (let i = 0; i < (await boxes.count()); i++) await boxes.nth(i).check();
  }
  await expect.poll(async () => (await sql(page, `SELECT count(*) AS n FROM gp_subtasks WHERE status = 'false'`))[0]?.n).toBe(0);
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'CHECK-OUT' }).waitFor();
}

/** Online login of the demo GP, waiting until the first login's downloads are in. */
export async function loggedIn(page: Page): Promise<void> {
  await databaseReady(page);
  await loginOnline(page, DEMO_GP.user_name, DEMO_GP.password);
  await expect.poll(async () => (await sql(page, 'SELECT count(*) AS n FROM gp_schedule'))[0]?.n).toBeGreaterThan(0);
  await expect.poll(async () => (await sql(page, 'SELECT count(*) AS n FROM gp_clinic'))[0]?.n).toBe(CLINICS.length);
}
