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

/** An init script that keeps every long task the page has had, from its first script on. */
export const OBSERVE_LONG_TASKS = `(() => {
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
})()`;

export type LongTask = { start: number; duration: number };

/** The long tasks since the last call (the browser reports only those over 50 ms). */
export const takeLongTasks = (page: Page): Promise<LongTask[]> => page.evaluate(() => (window as unknown as { __longTasks: LongTask[] }).__longTasks.splice(0));

export const longestTask = (tasks: LongTask[]): number => Math.round(Math.max(0, ...tasks.map((t) => t.duration)));

/**
 * A tap at the centre of what `target` finds, found before the measuring starts: the harness's click would
 * run its own checks and listeners in the page's tasks (a role query walks the whole page), and count them.
 */
export async function tapAt(page: Page, target: ReturnType<Page['locator']>): Promise<() => Promise<void>> {
  await target.waitFor();
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to tap');
  return () => page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}
