/*
 * Checks the device simulator on a phone-sized page: closed, it must overlap nothing; open, it
 * must decide what the next QR scan reads; and it must work whichever of its scripts arrives
 * first. The overlap checks measure element boxes in the page at three scroll positions, screen
 * after screen. The scan check follows a code from the panel's queued line to the check-in in the
 * back office's journal. The last test holds back one script to force the load order.
 */
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { CLINICS } from '../backoffice/seed';
import { backoffice, loggedIn, newContext, openApp, useBrowser } from './app';

// The afternoon schedule at Orlando East runs every day, so this journey passes on any day.
const ORLANDO = CLINICS[1]!;

const browser = useBrowser();
// The scan test expects exactly one check-in in the journal, so entries of an earlier test must
// not remain.
beforeEach(async () => {
  await backoffice('reset', { method: 'POST' });
});

/** The app's elements that the closed simulator overlaps, as "tag.class text" lines. */
function coveredBySimulator(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const sim = document.querySelector('.simulator')?.getBoundingClientRect();
    // A missing simulator yields a line of its own, so the callers' comparison with an empty list
    // fails instead of passing with nothing measured.
    if (!sim) return ['no simulator'];
    const hits: string[] = [];
    for (const el of document.querySelectorAll('main *')) {
      const r = el.getBoundingClientRect();
      // Elements without an area take up no room on screen and cannot be covered.
      if (r.width === 0 || r.height === 0) continue;
      // Both boxes are in viewport coordinates, so no scroll offset is needed. The comparisons are
      // strict: an element ending at 580 under a simulator starting at 580 only touches it and
      // does not count.
      if (r.left < sim.right && r.right > sim.left && r.top < sim.bottom && r.bottom > sim.top)
        hits.push(`${el.tagName.toLowerCase()}.${String(el.className)} ${(el.textContent ?? '').trim().slice(0, 40)}`);
    }
    return hits;
  });
}

/** Overlaps at the top of the page, halfway down and at its foot. */
async function coveredWhileScrolling(page: Page): Promise<string[]> {
  const hits: string[] = [];
  // The fractions apply to the distance the page can scroll. A page 1000 high in a 640 window is
  // measured at 0, 180 and 360; a page that fits is measured three times at 0.
  for (const at of [0, 0.5, 1]) {
    await page.evaluate((f) => window.scrollTo(0, f * (document.documentElement.scrollHeight - window.innerHeight)), at);
    hits.push(...(await coveredBySimulator(page)));
  }
  // Back to the top, so that the caller's next step starts from the same position as before the
  // measurement.
  await page.evaluate(() => window.scrollTo(0, 0));
  return hits;
}

describe('device simulator on a small phone', () => {
  it('covers nothing of the login screen, the menus, their sync line or the schedule list', async () => {
    // The phone stands at the clinic's own coordinates, so the check-in below succeeds directly,
    // without the location mismatch that the scan test goes through.
    const context = await newContext(browser(), {
      viewport: { width: 360, height: 640 },
      geolocation: { latitude: ORLANDO.latitude, longitude: ORLANDO.longitude },
    });
    const page = await openApp(context);
    const toggle = page.getByRole('button', { name: 'Device simulator' });
    // The simulator must be on the page before its box can be measured.
    await toggle.waitFor();
    expect(await coveredWhileScrolling(page)).toEqual([]);

    await loggedIn(page);
    // The overlap check does not wait for anything, so the line it is meant to cover has to be
    // there first.
    await page.getByTestId('sync-line').waitFor();
    expect(await coveredWhileScrolling(page)).toEqual([]);

    await page.getByRole('button', { name: 'VIEW SCHEDULE' }).click();
    await page.locator('.schedule-entry').first().waitFor();
    expect(await coveredWhileScrolling(page)).toEqual([]);
    await page.getByRole('button', { name: 'Back' }).click();

    await page.getByRole('button', { name: 'CHECK-IN' }).click();
    await page.getByRole('alertdialog', { name: 'Success! ' }).getByRole('button', { name: 'OK' }).click();
    // After a check-in the menu offers CHECK-OUT instead, so it is measured again in this state.
    await page.getByRole('button', { name: 'CHECK-OUT' }).waitFor();
    await page.getByTestId('sync-line').waitFor();
    expect(await coveredWhileScrolling(page)).toEqual([]);

    // Still at hand: it opens and closes from the top of the page.
    await toggle.click();
    await page.locator('select[name="sim-network"]').waitFor();
    await page.getByRole('button', { name: 'Close simulator' }).click();
    await toggle.waitFor();
    await context.close();
  });
});

describe("the simulator's next QR scan", () => {
  it('shows the code the next scan reads, the last pressed, and the scan checks in at that clinic', async () => {
    const context = await newContext(browser(), { viewport: { width: 360, height: 640 } });
    const page = await openApp(context);
    await loggedIn(page);
    const panel = page.getByRole('complementary', { name: 'Device simulator' });
    await page.getByRole('button', { name: 'Device simulator' }).click();
    // Two clinics are pressed in turn and Orlando East comes last. If the first press won, or both
    // stayed queued, the checks below would show it.
    for (const clinic of [CLINICS[0]!, ORLANDO]) {
      await panel.locator('.simulator-qr', { hasText: clinic.name }).getByRole('button', { name: 'check-in' }).click();
    }
    // Polled because the line may change a moment after the press. It has to match in full: the
    // clinic's id, the type and both coordinates.
    await expect.poll(() => panel.getByText(/^Queued: /).first().textContent()).toBe(`Queued: ${ORLANDO.id}&type=checkin&lat=${ORLANDO.latitude}&lng=${ORLANDO.longitude}`);
    // The queued code has to outlast the closed panel, since the scan happens afterwards.
    await page.getByRole('button', { name: 'Close simulator' }).click();

    await page.getByRole('button', { name: 'CHECK-IN' }).click();
    await page.getByRole('alertdialog', { name: 'Location mismatch. ' }).getByRole('button', { name: 'Scan QR Code' }).click();
    await page.getByRole('alertdialog', { name: 'Success! ' }).waitFor();
    const journal = (await (await backoffice('journal')).json()) as Array<{ path: string; fields?: Array<[string, string]> }>;
    const checkins = journal.filter((e) => e.path === 'mcheckincheckout/checkin');
    // The field pairs become an object to pick out the clinic. A list with a single id also rules
    // out a second check-in.
    expect(checkins.map((e) => Object.fromEntries(e.fields ?? []).clinicId)).toEqual([ORLANDO.id]);
    // Read: the line is gone.
    await page.getByRole('alertdialog', { name: 'Success! ' }).getByRole('button', { name: 'OK' }).click();
    await page.getByRole('button', { name: 'Device simulator' }).click();
    // count() does not wait, and a closed panel would give 0 as well, so the panel must be seen
    // open first.
    await panel.locator('select[name="sim-network"]').waitFor();
    expect(await panel.getByText(/^Queued: /).count()).toBe(0);
    await context.close();
  });
});

describe("the simulator's panel before the device hooks", () => {
  it('drives the simulated camera though its chunk arrived before the hooks were installed', async () => {
    const context = await newContext(browser(), { viewport: { width: 360, height: 640 } });
    // The hooks' chunk is held until the panel's own chunk has been served: the order a loaded phone can give.
    let panelServed!: () => void;
    // The promise runs its function at once, so the resolver is set before either route can use
    // it.
    const served = new Promise<void>((resolve) => (panelServed = resolve));
    // The patterns are case-sensitive, so the panel's script and the hooks' script each match only
    // one of the two routes. Both are registered before the app is opened, so neither script can
    // slip past.
    await context.route(/\/assets\/SimulatorPanel-[^/]+\.js$/, async (route) => {
      await route.continue();
      panelServed();
    });
    await context.route(/\/assets\/simulator-[^/]+\.js$/, async (route) => {
      await served;
      // Letting the panel's request continue does not mean its script has run yet; the extra half
      // second gives it time to do so before the hooks follow.
      await new Promise((resolve) => setTimeout(resolve, 500));
      await route.continue();
    });
    const page = await openApp(context);
    const panel = page.getByRole('complementary', { name: 'Device simulator' });
    await page.getByRole('button', { name: 'Device simulator' }).click();
    await panel.getByRole('button', { name: 'Test card' }).click();
    await panel.getByText('Queued: test card').waitFor();
    // The hooks did arrive in the end, so the queued card was not the work of the panel alone.
    expect(await page.evaluate(() => typeof window.zorSimulator?.query)).toBe('function');
    await context.close();
  });
});
