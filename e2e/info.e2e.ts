import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CLINICS, DEMO_GP, RESOURCES } from '../backoffice/seed';
import { southAfricanHolidays } from '../src/info/public-holidays';
import { backoffice, baseUrl, databaseReady, installed, loginAs, newContext, openApp, sql, useBrowser, route } from './app';

const browser = useBrowser();

beforeEach(async () => {
  await backoffice('reset', { method: 'POST' });
});

// Every page error, unhandled rejection and Content-Security-Policy violation fails the journey.
const problems: string[] = [];
let context: BrowserContext | undefined;
afterEach(async () => {
  await context?.close();
  context = undefined;
  expect(problems.splice(0)).toEqual([]);
});

async function start(options: Parameters<typeof newContext>[1] = {}, before?: (c: BrowserContext) => Promise<unknown>): Promise<Page> {
  context = await newContext(browser(), options);
  await before?.(context);
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => console.error(`CSP violation: ${e.violatedDirective} ${e.blockedURI}`));
  });
  const page = await openApp(context);
  page.on('pageerror', (e) => problems.push(`page error: ${e.message}`));
  page.on('console', (m) => {
    if (m.text().startsWith('CSP violation')) problems.push(m.text());
  });
  await signedIn(page);
  return page;
}

/** Online login with the first downloads in; whatever notices the login and its sync show are closed. */
async function signedIn(page: Page): Promise<void> {
  await databaseReady(page);
  await loginAs(page, DEMO_GP.user_name, DEMO_GP.password);
  await page.getByRole('heading', { name: 'MENU' }).waitFor();
  await expect.poll(async () => (await sql(page, 'SELECT count(*) AS n FROM gp_schedule'))[0]?.n).toBeGreaterThan(0);
  await expect.poll(async () => (await sql(page, 'SELECT count(*) AS n FROM gp_clinic'))[0]?.n).toBe(CLINICS.length);
  // A notice may replace another while the sync finishes: close them until none has shown for a second.
  let quiet = 0;
  while (quiet < 4) {
    const ok = page.getByRole('alertdialog').getByRole('button', { name: 'OK' });
    if (await ok.count()) {
      // The notice may go by itself between the look and the tap.
      await ok.first().click({ timeout: 2000 }).catch(() => undefined);
      quiet = 0;
    } else {
      quiet++;
    }
    await page.waitForTimeout(250);
  }
}

const pad = (n: number) => String(n).padStart(2, '0');
const dayText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
const WEEKDAY_COLUMNS = ['sunday', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday'];

/**
 * The working days of this month that the phone's schedules flag, each with the clinics scheduled that
 * day, worked out here from the stored rows.
 */
async function scheduledDaysThisMonth(page: Page): Promise<Array<[string, string]>> {
  const today = new Date();
  const rows = await sql(
    page,
    `SELECT gp_schedule.*, gp_clinic.name AS clinic FROM gp_schedule INNER JOIN gp_clinic ON gp_schedule.gp_clinic_id_c = gp_clinic.id
      WHERE gp_schedule.date_scheduled_to_end >= ? ORDER BY gp_schedule.date_scheduled_to_work, gp_schedule.start_time`,
    [dayText(today)],
  );
  const days: Array<[string, string]> = [];
  for (let d = new Date(today.getFullYear(), today.getMonth(), 1); d.getMonth() === today.getMonth(); d.setDate(d.getDate() + 1)) {
    if (d.getDay() === 0 || d.getDay() === 6) continue;
    const day = dayText(d);
    const clinics = rows.filter((r) => String(r.date_scheduled_to_work) <= day && String(r.date_scheduled_to_end) >= day && Number(r[WEEKDAY_COLUMNS[d.getDay()]!]) === 1).map((r) => String(r.clinic));
    if (clinics.length) days.push([day, [...new Set(clinics)].join(', ')]);
  }
  return days;
}

describe('schedule calendar', () => {
  it("shows this month's scheduled days, Monday to Friday only, and the searchable list", async () => {
    const page = await start();
    // The menu fetches the calendar's code while it sits idle, before anyone taps.
    await expect
      .poll(() => page.evaluate(() => performance.getEntriesByType('resource').some((e) => /\/assets\/ScheduleCalendar-[^/]*\.js$/.test(e.name))), { timeout: 15_000 })
      .toBe(true);
    await page.getByRole('button', { name: 'VIEW SCHEDULE' }).click();
    await page.getByRole('heading', { name: 'VIEW SCHEDULE' }).waitFor();
    const cells = page.locator('td[data-date]');
    await cells.first().waitFor();

    const month = new Date().toLocaleString('en-US', { month: 'long', year: 'numeric' });
    expect(await page.locator('.schedule-calendar h2').first().textContent()).toBe(month);
    expect(await page.getByRole('columnheader').allTextContents()).toEqual(['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday'].map((d) => expect.stringContaining(d)));
    // The header: the month's title, then the month view button, then today (named as it reads), previous and next.
    const header = await page.locator('.schedule-calendar').evaluate((root) =>
      [...root.querySelectorAll('h2, button')].map((el) => el.getAttribute('aria-label') ?? el.textContent),
    );
    expect(header.slice(0, 5)).toEqual([month, 'Month view', 'Today', 'Previous Month', 'Next Month']);
    expect((await page.locator('.schedule-calendar > div').boundingBox())?.height).toBe(450);

    const shownDates = await cells.evaluateAll((els) => els.map((el) => el.getAttribute('data-date') ?? ''));
    expect(shownDates.filter((d) => [0, 6].includes(new Date(`${d}T12:00:00`).getDay()))).toEqual([]);

    const thisMonth = dayText(new Date()).slice(0, 7);
    const expected = await scheduledDaysThisMonth(page);
    expect(expected.length).toBeGreaterThan(0);
    // Each scheduled day's bar names its clinics.
    await expect
      .poll(async () =>
        (await cells.filter({ has: page.locator('.cal-scheduled') }).evaluateAll((els) => els.map((el) => [el.getAttribute('data-date') ?? '', el.querySelector('.cal-scheduled')?.textContent?.trim() ?? ''])))
          .filter(([d]) => d!.startsWith(thisMonth))
          .sort(),
      )
      .toEqual(expected);

    // The first visit stored the packaged holidays.
    await expect.poll(async () => (await sql(page, 'SELECT count(*) AS n FROM gp_holidays'))[0]?.n).toBe(25);

    const entries = page.locator('.schedule-entry');
    // Every schedule not yet ended is listed (the entries below the month come a slice at a time).
    const [{ n: all } = { n: 0 }] = await sql(page, `SELECT count(*) AS n FROM gp_schedule s JOIN gp_clinic c ON s.gp_clinic_id_c = c.id WHERE s.date_scheduled_to_end >= ?`, [dayText(new Date())]);
    expect(all).toBeGreaterThan(1);
    await expect.poll(() => entries.count()).toBe(all);
    await page.getByLabel('Search:').fill('polokwane');
    await expect.poll(() => entries.count()).toBe(1);
    const [polokwane] = await sql(page, `SELECT date_scheduled_to_work AS f, date_scheduled_to_end AS t FROM gp_schedule WHERE start_time = '0930'`);
    expect(await entries.first().locator('div').allTextContents()).toEqual([
      'Clinic Name: Polokwane Seshego Clinic',
      `Date: ${String(polokwane?.f)} to ${String(polokwane?.t)}`,
      'Time: 09:30 Hours - 13:00 Hours',
      'Daily Work Hours: 3.5',
    ]);
    await page.getByLabel('Search:').fill('');
    await expect.poll(() => entries.count()).toBe(all);

    // Paging: next, previous, and back to today's month from a year away.
    const title = page.locator('.schedule-calendar h2');
    const next = new Date(new Date().getFullYear(), new Date().getMonth() + 1, 1).toLocaleString('en-US', { month: 'long', year: 'numeric' });
    await page.getByRole('button', { name: 'Next Month' }).click();
    await expect.poll(() => title.textContent()).toBe(next);
    for (let i = 0; i < 13; i++) await page.getByRole('button', { name: 'Previous Month' }).click();
    await page.getByRole('button', { name: 'Today' }).click();
    await expect.poll(() => title.textContent()).toBe(month);
  });

  it('draws one month out of sight while the menu is idle, hidden from touch and screen readers, and leaves nothing behind', async () => {
    // Every calendar put into the page outside the screen area, as it was when it came and whether it went.
    const page = await start({}, (c) =>
      c.addInitScript(() => {
        const seen: Array<{ hidden: string | null; inert: boolean; visibility: string; inScreen: boolean; days: number; removed: boolean }> = [];
        (window as unknown as { warmCopies: typeof seen }).warmCopies = seen;
        const hosts = new Map<Element, (typeof seen)[number]>();
        new MutationObserver((records) => {
          for (const r of records) {
            for (const n of r.addedNodes)
              if (n instanceof HTMLElement && n.querySelector('.schedule-calendar') && !n.closest('main')) {
                const copy = { hidden: n.getAttribute('aria-hidden'), inert: n.inert, visibility: getComputedStyle(n).visibility, inScreen: n.getBoundingClientRect().right > 0, days: n.querySelectorAll('td[data-date]').length, removed: false };
                hosts.set(n, copy);
                seen.push(copy);
              }
            for (const n of r.removedNodes) if (hosts.has(n as Element)) hosts.get(n as Element)!.removed = true;
          }
        }).observe(document, { childList: true, subtree: true });
      }),
    );
    const copies = () => page.evaluate(() => (window as unknown as { warmCopies: Array<Record<string, unknown>> }).warmCopies);
    await expect.poll(async () => (await copies()).map((c) => c.removed), { timeout: 15_000 }).toEqual([true]);
    const [copy] = await copies();
    // A whole month of weekdays, at least four weeks of them.
    expect(copy).toEqual({ hidden: 'true', inert: true, visibility: 'hidden', inScreen: false, days: expect.any(Number), removed: true });
    expect(copy!.days).toBeGreaterThanOrEqual(20);
    expect(await page.locator('.schedule-calendar').count()).toBe(0);

    // Once per page: the menu shown again after a visit draws no second copy, and the screen has only its own month.
    await page.getByRole('button', { name: 'VIEW SCHEDULE' }).click();
    await page.locator('td[data-date]').first().waitFor();
    expect(await page.locator('.schedule-calendar').count()).toBe(1);
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('heading', { name: 'MENU' }).waitFor();
    await page.waitForTimeout(1500);
    expect(await copies()).toHaveLength(1);
    expect(await page.locator('.schedule-calendar').count()).toBe(0);
  });

  it('reads to a screen reader as a table of the month, each day cell named by its full date and listing its events', async () => {
    const page = await start({ viewport: { width: 360, height: 740 } });
    await page.getByRole('button', { name: 'VIEW SCHEDULE' }).click();
    const now = new Date();
    const month = now.toLocaleString('en-GB', { month: 'long', year: 'numeric' });
    const table = page.getByRole('table', { name: month });
    await table.waitFor();
    expect(await table.getByRole('columnheader').allTextContents()).toEqual(['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday'].map((d) => expect.stringContaining(d)));
    const expected = await scheduledDaysThisMonth(page);
    for (const [date, clinics] of expected) {
      const d = new Date(`${date}T12:00:00`);
      const name = `${d.toLocaleDateString('en-GB', { weekday: 'long' })}, ${d.getDate()} ${d.toLocaleDateString('en-GB', { month: 'long' })} ${d.getFullYear()}`;
      const cell = table.getByRole('cell', { name });
      expect(await cell.count(), name).toBe(1);
      await expect.poll(() => cell.getByRole('listitem').allTextContents()).toEqual([clinics]);
    }
    // A day with nothing on it lists nothing; a holiday is named as one.
    const holiday = southAfricanHolidays(now.getFullYear()).find((h) => h.holiday_date.startsWith(dayText(now).slice(0, 7)) && !['saturday', 'sunday'].includes(h.day) && !expected.some(([d]) => d === h.holiday_date));
    if (holiday) {
      const d = new Date(`${holiday.holiday_date}T12:00:00`);
      const name = `${d.toLocaleDateString('en-GB', { weekday: 'long' })}, ${d.getDate()} ${d.toLocaleDateString('en-GB', { month: 'long' })} ${d.getFullYear()}`;
      expect(await table.getByRole('cell', { name }).getByRole('listitem').allTextContents()).toEqual(['Holiday']);
    }
  });

  it('draws public holidays in red when paged to their month', async () => {
    const page = await start();
    await page.getByRole('button', { name: 'VIEW SCHEDULE' }).click();
    await page.locator('td[data-date]').first().waitFor();
    // The packaged list is of 2016 and 2017: page back to April 2017 (Freedom Day, Thursday 27th).
    const now = new Date();
    const steps = (now.getFullYear() - 2017) * 12 + (now.getMonth() - 3);
    for (let i = 0; i < steps; i++) await page.getByRole('button', { name: 'Previous Month' }).click();
    await expect.poll(() => page.locator('.schedule-calendar h2').first().textContent()).toBe('April 2017');
    const freedom = page.locator('td[data-date="2017-04-27"] .cal-holiday');
    await expect.poll(() => freedom.textContent()).toContain('Holiday');
    const background = await freedom.evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(background).toBe('rgb(211, 47, 47)');
    // Good Friday, Family Day and Freedom Day.
    expect(await page.locator('td[data-date^="2017-04"] .cal-holiday').count()).toBe(3);
  });
  it("marks this year's December holidays from the holiday library, beyond the packaged years", async () => {
    const page = await start();
    await page.getByRole('button', { name: 'VIEW SCHEDULE' }).click();
    await page.locator('td[data-date]').first().waitFor();
    const now = new Date();
    const year = now.getFullYear();
    for (let i = now.getMonth(); i < 11; i++) await page.getByRole('button', { name: 'Next Month' }).click();
    await expect.poll(() => page.locator('.schedule-calendar h2').first().textContent()).toBe(`December ${year}`);
    const weekdayHolidays = southAfricanHolidays(year).filter((h) => h.holiday_date.startsWith(`${year}-12`) && !['saturday', 'sunday'].includes(h.day));
    // Day of Reconciliation, Christmas Day and the Day of Goodwill: at least one falls on a weekday.
    expect(weekdayHolidays.length).toBeGreaterThan(0);
    const scheduled = await page.locator('td[data-date] .cal-scheduled').evaluateAll((els) => els.map((el) => el.closest('[data-date]')?.getAttribute('data-date')));
    for (const h of weekdayHolidays) {
      if (scheduled.includes(h.holiday_date)) continue;
      const bar = page.locator(`td[data-date="${h.holiday_date}"] .cal-holiday`);
      await expect.poll(() => bar.textContent()).toContain('Holiday');
      expect(await bar.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(211, 47, 47)');
    }
  });

  it('brings the holiday library with the calendar (in its worker), never with the login screen', async () => {
    context = await newContext(browser(), { serviceWorkers: 'block' });
    // Every script the page and its workers fetch.
    const scripts: string[] = [];
    context.on('request', (r) => {
      if (new URL(r.url()).pathname.endsWith('.js')) scripts.push(r.url());
    });
    const page = await openApp(context);
    await databaseReady(page);
    // Text found only in the library's South African data.
    const marker = 'Rugby World Cup Win Public Holiday';
    const holding = async (urls: string[]) => {
      const found: string[] = [];
      for (const url of urls) if ((await (await context!.request.get(url)).text()).includes(marker)) found.push(new URL(url).pathname);
      return found;
    };
    const atLogin = [...scripts];
    expect(atLogin.length).toBeGreaterThan(0);
    expect(await holding(atLogin)).toEqual([]);
    await signedIn(page);
    await page.getByRole('button', { name: 'VIEW SCHEDULE' }).click();
    await page.locator('td[data-date]').first().waitFor();
    await expect.poll(async () => holding(scripts.filter((u) => !atLogin.includes(u)))).toEqual([expect.stringMatching(/\/assets\/holidays\.worker-[^/]*\.js$/)]);
  });

  it('says so in place of the calendar when its code cannot be loaded, and keeps the list', async () => {
    // No service worker: every chunk comes from the network, where the calendar's is refused.
    // Refused from the start, so the menu's idle preload fails too and the screen must try again.
    const page = await start({ serviceWorkers: 'block' }, (c) => c.route(/\/assets\/ScheduleCalendar-[^/]*\.js$/, (route) => route.abort()));
    await page.getByRole('button', { name: 'VIEW SCHEDULE' }).click();
    await page.getByText('The calendar could not be loaded. Connect to the Internet once so that the app can finish installing.').waitFor();
    expect(await page.locator('.schedule-entry').count()).toBeGreaterThan(0);

    // Once the code can be fetched, the next visit draws the calendar.
    await context!.unrouteAll();
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'VIEW SCHEDULE' }).click();
    await page.locator('td[data-date]').first().waitFor();
  });
});

describe('resources', () => {
  it('lists the resources and opens a name in a new browser page, its spaces encoded', async () => {
    const page = await start();
    await page.getByRole('button', { name: 'VIEW RESOURCES' }).click();
    await page.getByRole('heading', { name: 'VIEW RESOURCES' }).waitFor();
    const names = page.locator('.resource-name');
    await expect.poll(() => names.allTextContents()).toEqual(RESOURCES.map((r) => r.name));

    const [pdf] = await Promise.all([context!.waitForEvent('page'), page.getByRole('button', { name: 'Standard Treatment Guidelines' }).click()]);
    expect(pdf.url()).toMatch(/\/mresources\/documents\/Standard%20Treatment%20Guidelines\.pdf$/);

    const [handbook] = await Promise.all([context!.waitForEvent('page'), page.getByRole('button', { name: 'ZOR GP handbook' }).click()]);
    await handbook.getByRole('heading', { name: 'ZOR GP handbook' }).waitFor();
    // The app stays where it was.
    expect(await route(page)).toBe('#/viewresources');
  });

  it('shows a link that is no web address as plain text that opens nothing', async () => {
    const answer = [
      { name: 'Trap', description: 'Runs script if opened', resource_link: 'javascript:alert(document.cookie)' },
      { name: 'Guide', description: 'A real one', resource_link: `${baseUrl()}/Kestralo/api/web/index.php/mresources/documents/gp-handbook.html` },
    ];
    await backoffice('faults', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ path: 'mresources/resources', fault: { kind: 'text', body: JSON.stringify(answer) } }) });
    const page = await start();
    const opened: string[] = [];
    context!.on('page', (p) => opened.push(p.url()));
    await page.getByRole('button', { name: 'VIEW RESOURCES' }).click();
    await page.getByText('Trap', { exact: true }).waitFor();
    expect(await page.getByRole('button', { name: 'Trap' }).count()).toBe(0);
    await page.getByText('Trap', { exact: true }).click();
    // A page opened by the real link afterwards proves that the first tap opened none.
    const [guide] = await Promise.all([context!.waitForEvent('page'), page.getByRole('button', { name: 'Guide' }).click()]);
    await guide.waitForLoadState();
    expect(opened).toHaveLength(1);
    expect(guide.url()).toMatch(/gp-handbook\.html$/);
    expect(await page.getByRole('alertdialog').count()).toBe(0);
  });

  it('a screen whose code cannot be fetched says so, leads back to the menu, and opens once it can be', async () => {
    // No service worker: every chunk comes from the network, where this screen's is refused (the menu's
    // idle preload too, so the tap must fetch it again).
    const page = await start({ serviceWorkers: 'block' }, (c) => c.route(/\/assets\/view-resources-[^/]*\.js$/, (route) => route.abort()));
    await page.getByRole('button', { name: 'VIEW RESOURCES' }).click();
    const dialog = page.getByRole('alertdialog', { name: 'This screen could not be loaded. Connect to the Internet once so that the app can finish installing.' });
    await dialog.waitFor();
    await expect.poll(() => route(page)).toBe('#/checkin');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await page.getByRole('heading', { name: 'MENU' }).waitFor();

    await context!.unrouteAll();
    await page.getByRole('button', { name: 'VIEW RESOURCES' }).click();
    await page.getByRole('heading', { name: 'VIEW RESOURCES' }).waitFor();
    await page.getByText(RESOURCES[0]!.name, { exact: true }).waitFor();
  });

  it('a menu whose code cannot be fetched after the login asks for it no more than the login did: no loop through the login screen', async () => {
    let asked = 0;
    context = await newContext(browser(), { serviceWorkers: 'block' });
    await context.route(/\/assets\/checkin-home-[^/]*\.js$/, (r) => {
      asked++;
      return r.abort();
    });
    const page = await openApp(context);
    page.on('pageerror', (e) => problems.push(`page error: ${e.message}`));
    await databaseReady(page);
    await loginAs(page, DEMO_GP.user_name, DEMO_GP.password);
    await expect.poll(() => route(page)).toBe('#/checkin');
    await expect.poll(() => asked).toBeGreaterThan(0);
    // The login screen sends a GP signed in online on to the menu: going back there would ask again and again.
    await page.waitForTimeout(3000);
    expect(asked).toBeLessThanOrEqual(3);
    expect(await route(page)).toBe('#/checkin');
  });

  it('offline: "No Internet" and back to the check-in menu', async () => {
    const page = await start();
    await installed(page);
    await context!.setOffline(true);
    await page.getByRole('button', { name: 'VIEW RESOURCES' }).click();
    const dialog = page.getByRole('alertdialog', { name: /No Internet/ });
    await dialog.waitFor();
    expect(await dialog.getByText("You don't have Internet connection to view Resources!").isVisible()).toBe(true);
    await expect.poll(() => route(page)).toBe('#/checkin');
  });
});
