/*
 * Tests the app's SQLite database in a real browser: its tables and settings, rows surviving a
 * reload and a restart, rollback, a second tab, and browsers that lack a feature. Tests usually
 * open a fresh context, wait until the database is ready and then run SQL through the page; the
 * expected counts rely on that empty start. The last group runs its own back office with a large
 * code list, cuts the page off at chosen moments and checks that the phone holds all codes or
 * none.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { icd10Rows } from '../bench/icd10';
import { DEMO_GP } from '../backoffice/seed';
import { baseUrl, databaseReady, loginAs, newContext, openApp, sql, useBrowser, watchErrors } from './app';
import { launchPersistent } from './chromium';
import { startBackoffice, type RunningBackoffice } from './server';

const browser = useBrowser();

describe('the database in the browser', () => {
  it('creates the twelve tables and the phone state in a worker on durable storage and keeps rows over a reload', async () => {
    const context = await newContext(browser());
    const page = await openApp(context);
    await databaseReady(page);
    const tables = await sql(page, `SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name`);
    // Twelve tables plus phone_state make 13. Whatever SQLite lists as a table counts too, so a
    // schema change has to be followed here.
    expect(tables.map((t) => t.name)).toHaveLength(13);
    expect(tables.map((t) => t.name)).toContain('phone_state');
    // The lock is kept between transactions, and every commit still goes through a synced journal.
    const modes = async () => [await sql(page, 'PRAGMA locking_mode'), await sql(page, 'PRAGMA journal_mode'), await sql(page, 'PRAGMA synchronous')];
    // SQLite reports synchronous as a number, where 2 stands for FULL.
    expect(await modes()).toEqual([[{ locking_mode: 'exclusive' }], [{ journal_mode: 'delete' }], [{ synchronous: 2 }]]);
    await sql(page, 'INSERT INTO gp_reason (id, name) VALUES (?, ?)', ['r1', 'kept over reload']);
    await page.reload();
    await databaseReady(page);
    // Exactly one row with its old name: opening the database again must neither recreate the
    // table nor insert anything into it.
    expect(await sql(page, 'SELECT name FROM gp_reason')).toEqual([{ name: 'kept over reload' }]);
    // The reloaded page's worker took the pool over from the old one and writes again.
    await sql(page, 'INSERT INTO gp_reason (id, name) VALUES (?, ?)', ['r2', 'written after reload']);
    expect(await sql(page, 'SELECT count(*) AS n FROM gp_reason')).toEqual([{ n: 2 }]);
    await context.close();
  });

  it('keeps rows over a browser restart on the same profile', async () => {
    // An ordinary context loses its storage when it closes, so surviving a restart can only be
    // tested with a profile directory on disk.
    const profile = mkdtempSync(join(tmpdir(), 'zor-profile-'));
    try {
      let context = watchErrors(await launchPersistent(profile));
      let page = await context.newPage();
      await page.goto(baseUrl());
      await databaseReady(page);
      await sql(page, 'INSERT INTO gp_clinic (id, name) VALUES (?, ?)', ['c1', 'Soweto']);
      // The first browser has to be closed before the second starts, as two cannot run on the same
      // profile at once.
      await context.close();
      context = watchErrors(await launchPersistent(profile));
      page = await context.newPage();
      await page.goto(baseUrl());
      await databaseReady(page);
      expect(await sql(page, 'SELECT id, name FROM gp_clinic')).toEqual([{ id: 'c1', name: 'Soweto' }]);
      await context.close();
    } finally {
      // Runs after a failed check as well, so no profile stays behind in the temporary directory.
      rmSync(profile, { recursive: true, force: true });
    }
  });

  it('leaves nothing behind of a transaction that fails in the worker', async () => {
    const context = await newContext(browser());
    const page = await openApp(context);
    await databaseReady(page);
    // The third insert repeats the id 'a' and breaks the unique key after two inserts have gone
    // through. Both outcomes come back as text, so a commit would fail the UNIQUE match instead of
    // passing unnoticed.
    const error = await page.evaluate(() =>
      window
        .zorSimulator!.transaction([
          { sql: `INSERT INTO gp_clinic (id) VALUES ('a')` },
          { sql: `INSERT INTO gp_clinic (id) VALUES ('b')` },
          { sql: `INSERT INTO gp_clinic (id) VALUES ('a')` },
        ])
        .then(
          () => 'committed',
          (e: Error) => e.message,
        ),
    );
    expect(error).toMatch(/UNIQUE/);
    // Zero rows, not two: the inserts that succeeded before the failure have to be undone with it.
    expect(await sql(page, 'SELECT count(*) AS n FROM gp_clinic')).toEqual([{ n: 0 }]);
    await context.close();
  });

  it('tells a second tab that the app is open elsewhere, and that tab writes nothing', async () => {
    const context = await newContext(browser());
    const first = await openApp(context);
    await databaseReady(first);
    // Opened in the same context on purpose. Separate contexts have separate storage and would
    // never compete for the database.
    const second = await openApp(context);
    const message = second.locator('.start-failure');
    await message.waitFor();
    expect(await message.textContent()).toContain('already open in another tab');
    // Checked once the message is up: the second tab offers no field into which anything could be
    // typed.
    expect(await second.evaluate(() => document.querySelector('input'))).toBeNull();
    // The first tab still owns and uses the database.
    expect(await sql(first, 'SELECT count(*) AS n FROM gp_users')).toEqual([{ n: 0 }]);
    await context.close();
  });
});

describe('a browser that cannot move a stream to a worker', () => {
  it('still stores the codes of the first login, handing the worker the bytes instead', async () => {
    const context = await newContext(browser());
    // An init script runs before the page's own scripts, so the app finds the changed prototypes
    // from its first message on.
    await context.addInitScript(() => {
      // As in WebKit, where a ReadableStream is not transferable.
      const refuse = <T extends { postMessage: (...a: never[]) => void }>(proto: T) => {
        const post = proto.postMessage as (this: unknown, message: unknown, transfer?: unknown) => void;
        Object.defineProperty(proto, 'postMessage', {
          value(this: unknown, message: unknown, transfer?: unknown) {
            // Only a transfer list that contains a stream is refused, with the error name browsers
            // use for this. Other messages go on to the original method with their own receiver,
            // so the rest of the traffic works as usual.
            if (Array.isArray(transfer) && transfer.some((t) => t instanceof ReadableStream)) throw new DOMException('ReadableStream is not transferable', 'DataCloneError');
            return post.call(this, message, transfer);
          },
        });
      };
      // A page can post to a worker directly or through a message port, so both ways have to
      // refuse.
      refuse(MessagePort.prototype);
      refuse(Worker.prototype);
    });
    const page = await openApp(context);
    await databaseReady(page);
    await loginAs(page, DEMO_GP.user_name, DEMO_GP.password);
    // More than 100 rows shows that the list itself got through; its exact length is not the point
    // here. The rows arrive after the login, hence the long poll.
    await expect.poll(async () => Number((await sql(page, 'SELECT count(*) AS n FROM gp_icd10'))[0]?.n), { timeout: 30_000 }).toBeGreaterThan(100);
    await context.close();
  });
});

describe('without durable storage', () => {
  it('fails closed with a message and shows no screen that records anything', async () => {
    const context = await newContext(browser());
    // Hides the method that opens the private file system before the app can look for it. The
    // guard skips browsers that do not define StorageManager at all.
    await context.addInitScript(() => {
      // As in a browser without the private file system.
      if (typeof StorageManager !== 'undefined') Object.defineProperty(StorageManager.prototype, 'getDirectory', { value: undefined });
    });
    const page = await openApp(context);
    const message = page.locator('.start-failure');
    await message.waitFor();
    expect(await message.textContent()).toContain('Records cannot be stored on this device');
    // count() does not wait, so this has to follow the message; earlier, an empty page would pass
    // too.
    expect(await page.locator('input').count()).toBe(0);
    await context.close();
  });
});

describe('a reload or a close while the codes are downloaded and stored', () => {
  let running: RunningBackoffice;
  let total = 0;
  beforeAll(async () => {
    // An unset or empty E2E_DIST falls back to 'dist'.
    running = await startBackoffice({ distDir: process.env.E2E_DIST || 'dist' });
    // The real code list when this machine has it, as many generated codes otherwise.
    const { rows } = icd10Rows(24_628);
    // The total comes from the store's own answer, and the phone's row count is later compared
    // with it.
    total = running.backoffice.store.replaceIcd10(rows.map((r) => [r.id, r.description]));
  });
  afterAll(async () => {
    // This hook also runs when the start above failed, and then there is nothing to close.
    await running?.close();
  });

  // Waits until the page's performance timeline has an entry of this name. The timeline belongs to
  // the document, so a reload begins with an empty one.
  const mark = (page: Page, name: string) => page.waitForFunction((n) => performance.getEntriesByName(n).length > 0, name, { timeout: 60_000 });
  // Three points at which to interrupt the first login. The middle one waits 300 ms past the
  // received mark, to land in the storing that follows it.
  const moments: Array<[string, (page: Page) => Promise<unknown>]> = [
    ['during the request', (page) => page.waitForRequest(/micd10\/Codes/)],
    ['while storing', async (page) => (await mark(page, 'icd10:received'), page.waitForTimeout(300))],
    ['after storing', (page) => mark(page, 'icd10:stored')],
  ];
  // Each cut returns the page to continue with. A reload keeps the same page, while a closed one
  // is replaced by a new page in the same context, which keeps the stored database.
  const cuts: Array<[string, (context: BrowserContext, page: Page) => Promise<Page>]> = [
    ['reload', async (_context, page) => (await page.reload(), page)],
    [
      'close and reopen',
      async (context, page) => {
        await page.close();
        const next = await context.newPage();
        await next.goto(`${running.url}/`);
        return next;
      },
    ],
  ];
  // Three moments times two cuts give six cases. The two names come first because the test title
  // takes its two placeholders from the front of the tuple.
  const cases = moments.flatMap(([moment, wait]) => cuts.map(([cut, how]) => [moment, cut, wait, how] as const));

  it.each(cases)('%s, %s: the database opens, the codes are all there or none, the next login completes them', async (_moment, _cut, wait, cut) => {
    const context = await newContext(browser(), { baseURL: running.url });
    let page = await context.newPage();
    await page.goto(`${running.url}/`);
    await databaseReady(page);
    // Watched from before the tap: the codes' request may go out before the tap's click has returned.
    const moment = wait(page);
    // The wait may fail while the login is still being typed, before anyone awaits it. This
    // handler keeps that from being an unhandled rejection; the await below still reports the
    // failure.
    moment.catch(() => undefined);
    await loginAs(page, DEMO_GP.user_name, DEMO_GP.password);
    await moment;
    page = await cut(context, page);
    await databaseReady(page);
    expect(await page.locator('.start-failure').count()).toBe(0);
    const codes = async () => (await sql(page, 'SELECT count(*) AS n FROM gp_icd10'))[0]?.n;
    // With a total of 24,628 only 0 or 24,628 passes; 10,000 would mean that part of the list was
    // committed.
    expect([0, total]).toContain(await codes());
    await loginAs(page, DEMO_GP.user_name, DEMO_GP.password);
    // The poll ends only at the exact total, so codes stored twice would fail as surely as missing
    // ones.
    await expect.poll(codes, { timeout: 60_000 }).toBe(total);
    await context.close();
  });
});
