// Steps every browser bench takes before it measures anything.
import type { BrowserContext, Page } from 'playwright-core';
import type {} from '../src/platform/simulator-hooks';
import { DEMO_GP } from '../backoffice/seed';

/** A new page of the app with its database open. */
export async function openApp(context: BrowserContext, url: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(() => document.documentElement.dataset.database === 'ready');
  return page;
}

/** The demo GP's login, up to the tap on LOGIN; what follows is each bench's own to wait for. */
export async function tapLogin(page: Page): Promise<void> {
  await page.getByPlaceholder('LOGIN ID').fill(DEMO_GP.user_name);
  await page.getByPlaceholder('PASSWORD').fill(DEMO_GP.password);
  await page.getByRole('button', { name: 'LOGIN' }).click();
}

/** Chromium slowed down four times, as a cheap phone. */
export async function throttleCpu(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}
