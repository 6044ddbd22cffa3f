import type { Browser, BrowserContext, Page } from 'playwright-core';
import type {} from '../src/platform/simulator-hooks';
import { inject } from 'vitest';

export const baseUrl = () => inject('baseUrl');

/** Opens the app at a route and waits until its screen is up. */
export async function openApp(context: BrowserContext, route = ''): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${baseUrl()}/${route ? `#${route}` : ''}`);
  return page;
}

export async function newContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ baseURL: baseUrl(), viewport: { width: 400, height: 800 } });
}

export const loginForm = (page: Page) => page.getByPlaceholder('LOGIN ID');

/** Waits until the database is open and its tables exist. */
export async function databaseReady(page: Page): Promise<void> {
  await page.waitForFunction(() => document.documentElement.dataset.database === 'ready');
}

export function sql(page: Page, query: string, params: unknown[] = []): Promise<Record<string, unknown>[]> {
  return page.evaluate(([q, p]) => window.zorSimulator!.query(q as string, p as never), [query, params] as const);
}
