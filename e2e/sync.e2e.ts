import { beforeAll, describe, expect, it } from 'vitest';
import { CLINICS, DEMO_GP, SCHEDULES } from '../backoffice/seed';
import { backoffice, databaseReady, loginOnline, newContext, openApp, sql, useBrowser } from './app';

const browser = useBrowser();
beforeAll(async () => {
  await backoffice('reset', { method: 'POST' });
});

describe('login-time synchronisation', () => {
  it("fills a fresh phone's schedules, timesheets, clinics, codes and to-do definitions at the first online login", async () => {
    const context = await newContext(browser());
    const page = await openApp(context);
    await databaseReady(page);
    await loginOnline(page, DEMO_GP.user_name, DEMO_GP.password);
    const n = async (table: string) => (await sql(page, `SELECT count(*) AS n FROM ${table}`))[0]?.n;
    await expect.poll(() => n('gp_icd10')).toBeGreaterThan(200);
    await expect.poll(() => n('gp_schedule')).toBe(SCHEDULES.length);
    expect(await n('gp_timesheet')).toBe(3);
    expect(await n('gp_clinic')).toBe(CLINICS.length);
    const definitions = await page.evaluate(() => ['dailytodolistdefn', 'weeklytodolistdefn', 'monthlytodolistdefn'].map((k) => JSON.parse(window.localStorage.getItem(k) ?? '[]').length));
    expect(definitions.every((len: number) => len > 0)).toBe(true);
    await context.close();
  });
});
