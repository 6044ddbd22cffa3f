/*
 * Walks the app in Chromium through its screens and dialogs and, at nearly every stop, expects an
 * empty list of problems from the axe rules, the Tab key walk, the tap target sizes and the layout
 * at 200 % text. The tests share one browser, but each opens a context of its own, so a phone's
 * storage and position never reach the next test. Within a test the steps form one journey: each
 * starts on the screen the step before it left, so their order matters. Uncaught page errors also
 * fail a test, through the hook that `useBrowser` registers.
 */
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { CLINICS, DEMO_GP } from '../backoffice/seed';
import { accessibilityProblems, axeViolations } from './axe';
import { backoffice, completeTodoLists, databaseReady, FAR_AWAY, installed, leavePatientScreen, loggedIn, newContext, openApp, useBrowser } from './app';

// The afternoon schedule at Orlando East runs every day.
const ORLANDO = CLINICS[1]!;
/**
 * Passed as `geolocation` to `newContext`, where the caller's options are spread last and so
 * replace the default `FAR_AWAY`.
 */
const AT_ORLANDO = { latitude: ORLANDO.latitude, longitude: ORLANDO.longitude };

/**
 * This is a getter, not the browser: Chromium starts in a `beforeAll` hook and the getter throws
 * before that, so call `browser()` inside a test only.
 */
const browser = useBrowser();
// The back office outlives a test while the phone's context does not, so it is reset before each
// one.
beforeEach(async () => {
  await backoffice('reset', { method: 'POST' });
});

/** The problems of what shows now, or of the dialog shown, named for the failure message. */
async function audit(page: Page, what: string): Promise<void> {
  // The checks act on the page: they press Tab many times, drop the focus at the end, and double
  // the text size for a while before restoring it. Anything about focus must therefore be asserted
  // before an audit, not after it. Comparing with an empty array makes a failure print every
  // problem line.
  expect(await accessibilityProblems(page), what).toEqual([]);
}

/**
 * A string name matches any part of the accessible name, ignoring case. The locator is looked up
 * again at each use, so it can be built before its dialog exists.
 */
const dialog = (page: Page, name: string) => page.getByRole('alertdialog', { name });

/** Opens a menu tile, audits its screen once it has filled, and comes back to the menu. */
async function auditTile(page: Page, tile: string, heading: string): Promise<void> {
  // Taken before the tap, for `leavePatientScreen`, which waits until 3500 ms after this moment.
  // An audit that ends 1200 ms in leaves 2300 ms to wait; one that ends after 5000 ms leaves none.
  const openedAt = Date.now();
  await page.getByRole('button', { name: tile }).click();
  await page.getByRole('heading', { name: heading }).waitFor();
  // A list screen fills after its reads answer; auditing before would walk controls about to be replaced.
  if (heading === 'TO-DO LIST') await page.locator('#todo-panel-Daily').getByRole('checkbox').first().waitFor();
  // The busy indicator of a screen's first seconds belongs to its opening.
  await page.getByTestId('busy').waitFor({ state: 'hidden', timeout: 10_000 });
  await audit(page, `${heading} screen`);
  // The check-out menu opens the patient screen a second time 3 s after its tile.
  if (tile === 'MANAGE PATIENT') return leavePatientScreen(page, openedAt);
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('heading', { name: 'MENU' }).waitFor();
}

/**
 * Clicks OK on one notice after another until none shows. `isVisible` answers at once without
 * waiting, so this does nothing when no notice is up and does not catch one that appears later.
 */
async function closeNotices(page: Page): Promise<void> {
  const notice = page.getByRole('alertdialog');
  while (await notice.isVisible()) await notice.getByRole('button', { name: 'OK' }).click();
}

describe('accessibility of every screen and dialog form', () => {
  it('login, change password, and the error alert', async () => {
    const context = await newContext(browser());
    const page = await openApp(context);
    await databaseReady(page);
    await audit(page, 'login screen');
    await page.getByText('Forgot Password?').click();
    await dialog(page, 'Login Id?').waitFor();
    expect(await page.locator('[data-kind=error]').count()).toBe(1);
    // The dialog takes the focus; closed by the keyboard, the focus goes to the field the alert asks for.
    await expect.poll(() => page.evaluate(() => document.activeElement?.closest('[role=alertdialog]') !== null)).toBe(true);
    // Enter goes to whatever holds the focus, so the poll above must have seen it inside the
    // dialog first.
    await page.keyboard.press('Enter');
    // The focus is read only once below, so the dialog has to be gone before that.
    await dialog(page, 'Login Id?').waitFor({ state: 'detached' });
    expect(await page.evaluate(() => document.activeElement?.getAttribute('placeholder'))).toBe('LOGIN ID');
    // Opened a second time because the audit would have disturbed the focus checked above. This
    // round closes the alert by pointer and expects the same field to take the focus.
    await page.getByText('Forgot Password?').click();
    await audit(page, 'error alert');
    await page.getByRole('button', { name: 'OK' }).click();
    await dialog(page, 'Login Id?').waitFor({ state: 'detached' });
    expect(await page.evaluate(() => document.activeElement?.getAttribute('placeholder'))).toBe('LOGIN ID');

    // Typed wrongly, the banner under the form.
    await page.getByPlaceholder('LOGIN ID').fill(DEMO_GP.user_name);
    await page.getByPlaceholder('PASSWORD').fill('000000');
    await page.getByRole('button', { name: 'LOGIN' }).click();
    await page.getByRole('alert').first().waitFor();
    // The banner has the role `alert`, not `alertdialog`, so closing the notices does not touch
    // it.
    await closeNotices(page);
    await audit(page, 'login screen with its message');

    await page.getByPlaceholder('PASSWORD').fill('');
    // The login id is still filled in from above, and with it the same link leads to the change
    // password screen instead of the "Login Id?" alert.
    await page.getByText('Forgot Password?').click();
    await page.getByRole('heading', { name: 'CHANGE PASSWORD' }).waitFor();
    await closeNotices(page);
    await audit(page, 'change password screen');
    await context.close();
  });

  it('check-in menu, its screens, the title-only alert, the confirmation, the input dialog and the choice', async () => {
    const context = await newContext(browser());
    const page = await openApp(context);
    await databaseReady(page);
    // Logs in step by step rather than with `loggedIn`, which would close "Synced!" before it
    // could be audited.
    await page.getByPlaceholder('LOGIN ID').fill(DEMO_GP.user_name);
    await page.getByPlaceholder('PASSWORD').fill(DEMO_GP.password);
    await page.getByRole('button', { name: 'LOGIN' }).click();
    // Desktop Chromium reports no Wi-Fi: the title-only notice shows while the first login downloads.
    await dialog(page, 'Please wait! This may take a while!!').waitFor();
    // Runs the axe rules alone, since "Synced!" takes this notice's place when the downloads end
    // and the full audit takes longer.
    expect(await axeViolations(page)).toEqual([]);
    await dialog(page, 'Synced!').waitFor({ timeout: 30_000 });
    await audit(page, 'success alert');
    await dialog(page, 'Synced!').getByRole('button', { name: 'OK' }).click();
    await page.getByRole('heading', { name: 'MENU' }).waitFor();
    await installed(page);
    await audit(page, 'check-in menu');

    for (const [tile, heading] of [
      ['SUBMIT TIMESHEET', 'SUBMIT TIMESHEET'],
      ['REPORT ISSUE', 'REPORT ISSUE'],
    ] as const) {
      await auditTile(page, tile, heading);
    }

    // `auditTile` came back to the menu, so the issue screen is opened again for its dialog.
    await page.getByRole('button', { name: 'REPORT ISSUE' }).click();
    await page.getByRole('button', { name: 'ADD IMAGE' }).click();
    await dialog(page, 'Upload Image').waitFor();
    await audit(page, 'choice dialog');
    await dialog(page, 'Upload Image').getByRole('button', { name: 'Cancel' }).click();
    await page.getByRole('button', { name: 'Back' }).click();

    // The screens no control leads to, opened as the app's navigation opens them.
    for (const [route, heading, shown] of [
      ['checkintodayschedule', "TODAY'S SCHEDULE", '.schedule-entry'],
      ['clinicdetails', 'CLINIC DETAILS', '.clinic-details h2'],
      ['datasync', 'DATA SYNC', '.title-bar'],
    ] as const) {
      // The function runs inside the page and cannot see this loop's variables, so the route is
      // handed over as an argument.
      await page.evaluate((r) => window.zorSimulator!.open(r), route);
      await page.getByRole('heading', { name: heading, exact: true }).waitFor();
      // The heading can show before the content does, so the audit also waits for an element of
      // the screen's body or bar.
      await page.locator(shown).first().waitFor();
      await page.getByTestId('busy').waitFor({ state: 'hidden', timeout: 10_000 });
      await audit(page, `${heading} screen`);
    }
    // These screens were opened by route, so the menu is too; the steps below start from its
    // buttons.
    await page.evaluate(() => window.zorSimulator!.open('checkin'));
    await page.getByRole('heading', { name: 'MENU' }).waitFor();

    await page.getByRole('button', { name: 'Account details' }).click();
    await page.getByRole('heading', { name: 'ACCOUNT DETAILS' }).waitFor();
    // Waits for the GP's own data, so that the filled screen is audited.
    await page.getByText(DEMO_GP.user_name).first().waitFor();
    await audit(page, 'account details screen');
    await page.getByRole('button', { name: 'Edit password' }).click();
    await dialog(page, 'Edit Password!').waitFor();
    await audit(page, 'input dialog');
    await dialog(page, 'Edit Password!').getByRole('button', { name: 'Cancel' }).click();
    await page.getByRole('button', { name: 'Back' }).click();

    await page.getByRole('button', { name: 'Logout' }).click();
    await dialog(page, 'Do you want to logout?').waitFor();
    expect(await page.locator('[data-kind=warning]').count()).toBe(1);
    await audit(page, 'confirmation');
    // Cancelled, because the check-in below still needs the logged-in menu.
    await dialog(page, 'Do you want to logout?').getByRole('button', { name: 'Cancel' }).click();

    // Far from every clinic: the choice of a location mismatch, then the reason form.
    await page.getByRole('button', { name: 'CHECK-IN' }).click();
    await dialog(page, 'Location mismatch. ').waitFor();
    await audit(page, 'location mismatch choice');
    await dialog(page, 'Location mismatch. ').getByRole('button', { name: 'Reason for absence' }).click();
    await page.getByRole('heading', { name: 'REASON FOR ABSENCE' }).waitFor();
    await audit(page, 'reason for absence screen');
    await context.close();
  });

  it('check-out menu and its screens, and the reason for failure to check out', async () => {
    const context = await newContext(browser(), { geolocation: AT_ORLANDO });
    const page = await openApp(context);
    await loggedIn(page);
    // The end of this test runs offline, so the service worker must control the page before the
    // network goes.
    await installed(page);
    await page.getByRole('button', { name: 'CHECK-IN' }).click();
    await dialog(page, 'Success! ').waitFor();
    await audit(page, 'success alert of a check-in');
    await dialog(page, 'Success! ').getByRole('button', { name: 'OK' }).click();
    await page.getByRole('button', { name: 'CHECK-OUT' }).waitFor();
    await audit(page, 'check-out menu');

    // `auditTile` waits out the patient screen's second opening, which would otherwise cover the
    // to-do list opened next.
    for (const [tile, heading] of [
      ['MANAGE PATIENT', 'PATIENT MANAGEMENT'],
      ['TO-DO LIST', 'TO-DO LIST'],
    ] as const) {
      await auditTile(page, tile, heading);
    }

    // Every box ticked, so that the check-out reaches its position check.
    await completeTodoLists(page);
    // Network and position change only now: the login needed the connection, and the check-in
    // needed the phone to stand at the clinic.
    await context.setOffline(true);
    await context.setGeolocation(FAR_AWAY);
    await page.getByRole('button', { name: 'CHECK-OUT' }).click();
    await dialog(page, 'Do you want to Check-Out?').getByRole('button', { name: 'Proceed to Check-Out' }).click();
    await dialog(page, 'Location mismatch.').getByRole('button', { name: 'Reason for failure' }).click();
    await page.getByRole('heading', { name: 'REASON FOR FAILURE TO CHECK-OUT' }).waitFor();
    await audit(page, 'reason for failure screen');
    await context.close();
  });

  it('the resources and the schedule calendar', async () => {
    const context = await newContext(browser());
    const page = await openApp(context);
    await loggedIn(page);
    await auditTile(page, 'VIEW RESOURCES', 'VIEW RESOURCES');
    await page.getByRole('button', { name: 'VIEW SCHEDULE' }).click();
    // Day cells are drawn after the tap, so the first one is awaited before the audit.
    await page.locator('.schedule-calendar [data-date]').first().waitFor();
    await page.getByTestId('busy').waitFor({ state: 'hidden', timeout: 10_000 });
    await audit(page, 'schedule calendar');
    await context.close();
  });

  it('the plain alert, when the phone has no position to give', async () => {
    const context = await newContext(browser());
    const page = await openApp(context);
    // Logs in while the context still reports a position; it is taken away only afterwards.
    await loggedIn(page);
    // No latitude or longitude: the browser reports the position unavailable. The menu shown again asks for it.
    await (await context.newCDPSession(page)).send('Emulation.setGeolocationOverride', {});
    // Any screen would do here: leaving the menu and coming back is what makes it ask for the
    // position again.
    await page.getByRole('button', { name: 'VIEW RESOURCES' }).click();
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('heading', { name: 'MENU' }).waitFor();
    await dialog(page, 'Settings: please enable gps or network location').waitFor();
    expect(await page.locator('[data-form=plain]').count()).toBe(1);
    await audit(page, 'plain alert');
    await context.close();
  });
});
