/*
 * Checks what surrounds the screens: how the app starts, with and without a network or its script,
 * how it moves between screens and signs out, and what it does when it may not start. Most
 * journeys open a fresh browser context, act through the page and read back the address, the form
 * or the requests made. Where the start itself is tested, listeners, routes and the fake clock are
 * set up before the first navigation, since they would otherwise miss it.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { DEMO_GP } from '../backoffice/seed';
import { backoffice, baseUrl, databaseReady, loggedIn, loginForm, loginOnline, newContext, openApp, useBrowser, route } from './app';

const browser = useBrowser();
// Once is enough here, unlike in a suite that counts posts: no journey below reads what the back
// office received.
beforeAll(async () => {
  await backoffice('reset', { method: 'POST' });
});

describe('app shell', () => {
  it('opens on the login screen under the title "ZOR GP Project"', async () => {
    const context = await newContext(browser());
    const page = await openApp(context);
    await loginForm(page).waitFor();
    expect(await page.title()).toBe('ZOR GP Project');
    expect(await page.getByAltText('ZOR Logo').isVisible()).toBe(true);
    await context.close();
  });

  it('opens the database and loads the sync only at the first key, or a moment after the form when nobody types', async () => {
    const context = await newContext(browser());
    const page = await context.newPage();
    // The database opener's chunk and the SQLite worker load only in the start after the form.
    const behindForm: string[] = [];
    // Attached before the navigation, so that no request of the start can slip by unseen. The
    // pattern allows for the changing part in the built file names.
    page.on('request', (request) => {
      if (/\/(web-db-[\w-]+|sqlite\.worker-[\w-]+)\.js$/.test(new URL(request.url()).pathname)) behindForm.push(request.url());
    });
    await page.goto(baseUrl());
    // The busy element appears only once the app's script has run. The half second after it must
    // pass without a request for either file.
    await page.locator('[data-testid="busy"]').waitFor({ state: 'attached' });
    await page.waitForTimeout(500);
    expect(behindForm).toEqual([]);
    // The first key is what sets off the opening of the database.
    await loginForm(page).press('1');
    await databaseReady(page);
    expect(behindForm.some((url) => url.includes('/web-db-'))).toBe(true);
    // Nobody types: the database opens all the same (one page at a time holds it).
    await page.close();
    const untouched = await context.newPage();
    await untouched.goto(baseUrl());
    await databaseReady(untouched);
    expect(await loginForm(untouched).inputValue()).toBe('');
    await context.close();
  });

  it('starts on the login screen whatever the address, a route not in the table included', async () => {
    const context = await newContext(browser());
    // Each address gets a page of its own, closed before the next one opens, because only one page
    // at a time can hold the database.
    for (const address of ['/no-such-screen', '/checkout']) {
      const page = await openApp(context, address);
      await loginForm(page).waitFor();
      expect(await route(page)).toBe('#/');
      await page.close();
    }
    await context.close();
  });

  it('ignores the browser back button; the title bar arrow goes back', async () => {
    const context = await newContext(browser());
    const page = await openApp(context);
    // On the login screen as it first shows, after a first tap: the page stays.
    await loginForm(page).click();
    await page.goBack();
    // Staying put gives no event to wait for, so a short pause leaves time for a navigation that
    // should not happen.
    await page.waitForTimeout(200);
    // The entry before the app in the history is a blank page with another origin, so an equal
    // origin shows that the app was not left.
    expect(new URL(page.url()).origin).toBe(new URL(baseUrl()).origin);
    await loginForm(page).waitFor();
    await loginOnline(page, DEMO_GP.user_name, DEMO_GP.password);
    await page.getByRole('button', { name: 'Account details' }).click();
    const title = page.getByRole('heading', { name: 'ACCOUNT DETAILS' });
    await title.waitFor();
    await page.goBack();
    await page.waitForTimeout(200);
    expect(await title.isVisible()).toBe(true);
    expect(await route(page)).toBe('#/accountdetails');
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('heading', { name: 'MENU' }).waitFor();
    await context.close();
  });

  it('signs out after more than 60 minutes without a screen change, not after 59', async () => {
    const context = await newContext(browser());
    const page = await context.newPage();
    // The fake clock must be in place before the app loads, or its timers would run on real time.
    await page.clock.install();
    await page.goto(baseUrl());
    await loginOnline(page, DEMO_GP.user_name, DEMO_GP.password);
    const title = page.getByRole('heading', { name: 'MENU' });
    // The count starts at the last screen change, the arrival at the menu. 59 minutes leave it
    // open; two more make 61, which is past the limit of 60.
    await page.clock.runFor(59 * 60_000);
    expect(await title.isVisible()).toBe(true);
    await page.clock.runFor(2 * 60_000);
    await loginForm(page).waitFor();
    expect(await route(page)).toBe('#/');
    await context.close();
  });

  it('is installable: a web manifest with icons, and a service worker that caches no API answer', async () => {
    const context = await newContext(browser());
    const page = await openApp(context);
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    // The manifest's address may be relative, so it is resolved against the server's. The request
    // comes from the test process and not from the page, so no service worker can answer it.
    const manifest = (await (await fetch(new URL(href ?? '', baseUrl()))).json()) as { display: string; icons: Array<{ sizes: string }> };
    expect(manifest.display).toBe('standalone');
    expect(manifest.icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
    const worker = await (await fetch(`${baseUrl()}/sw.js`)).text();
    expect(worker).toContain('sqlite3');
    // The pattern wants a letter after the final slash, so the bare API root may stand in the
    // worker's text, but no call below it.
    expect(worker).not.toMatch(/Kestralo\/api\/web\/index\.php\/[a-z]/);
    await context.close();
  });

  it('opens with no signal after one online visit', async () => {
    const context = await newContext(browser());
    const page = await openApp(context);
    await loginForm(page).waitFor();
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // Wait until the worker controls the page, so every asset it needs is cached.
    await page.reload();
    // A ready worker does not yet control the page that registered it. Only a page loaded
    // afterwards is served by it, hence the reload before and this check before going offline.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await context.setOffline(true);
    await page.reload();
    // The app itself, not only the page's plain copy of the form.
    await databaseReady(page);
    await loginForm(page).waitFor();
    expect(await page.title()).toBe('ZOR GP Project');
    await context.close();
  });
});

describe('the login form before the script has run', () => {
  it('takes the login id and password typed into it, keeps the caret, and logs in with them once the app is there', async () => {
    // Requests handled by a service worker do not reach page.route, so the worker is blocked and
    // the script can be held back.
    const context = await newContext(browser(), { serviceWorkers: 'block' });
    const page = await context.newPage();
    let release = () => undefined as void;
    // The promise's executor runs at once, so release is already the resolving function by the
    // time the route below uses held.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    // Not to the load event: the page's script is held back.
    await page.goto(`${baseUrl()}/`, { waitUntil: 'commit' });
    await page.getByPlaceholder('LOGIN ID').fill(DEMO_GP.user_name);
    await page.getByPlaceholder('PASSWORD').fill(DEMO_GP.password);
    // The plain form in the HTML takes text but cannot log in: its button stays disabled, and the
    // missing busy element shows that the script has not run.
    expect(await page.getByRole('button', { name: 'LOGIN' }).isDisabled()).toBe(true);
    expect(await page.getByTestId('busy').count()).toBe(0);

    release();
    await page.getByTestId('busy').waitFor({ state: 'attached' });
    expect(await page.getByPlaceholder('LOGIN ID').inputValue()).toBe(DEMO_GP.user_name);
    expect(await page.getByPlaceholder('PASSWORD').inputValue()).toBe(DEMO_GP.password);
    expect(await page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.name)).toBe('LoginPassword');
    // The password was filled last, so the focus belongs there with the caret behind the last
    // character. A form rendered anew without care would lose both.
    expect(await page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.selectionStart)).toBe(DEMO_GP.password.length);
    // Enabled only if the screen itself holds both.
    await page.getByRole('button', { name: 'LOGIN' }).click({ timeout: 5000 });
    await page.getByRole('heading', { name: 'MENU' }).waitFor();
    await context.close();
  });
});

describe('settings refused at a first start', () => {
  // An unencrypted server address is refused in production. The start failure's page is its own chunk:
  // when that cannot be fetched either, the page still says why in plain text.
  it.each([
    { chunk: 'loads', shown: '.start-failure', text: 'ZOR GP cannot start.' },
    { chunk: 'cannot be fetched', shown: '[role="alert"]', text: 'Connect to the Internet and open it again.' },
  ])('shows the start failure with the reason when its page $chunk, and no form', async ({ chunk, shown, text }) => {
    const context = await newContext(browser(), { serviceWorkers: 'block' });
    const page = await context.newPage();
    // Answers the settings request with an http address, which the production build refuses.
    await page.route(/\/app-config\.json$/, (route) => route.fulfill({ contentType: 'application/json', body: '{"serverOrigin":"http://zor.example"}' }));
    // In the second case the failure page's own script is cut off too, which leaves only the plain
    // message with the alert role.
    if (chunk !== 'loads') await page.route(/\/assets\/start-failure-[\w-]+\.js$/, (route) => route.abort());
    await page.goto(`${baseUrl()}/`);
    const message = page.locator(shown);
    await message.waitFor();
    expect(await message.textContent()).toContain(text);
    expect(await message.textContent()).toContain('is not encrypted (http)');
    // No form may show beside the failure, as there is no server to log in to.
    expect(await page.locator('input').count()).toBe(0);
    await context.close();
  });
});

describe('input guards', () => {
  it('swallows a seventh digit in the password field; Backspace still works', async () => {
    const context = await newContext(browser());
    const page = await openApp(context);
    const field = page.getByPlaceholder('PASSWORD');
    await field.click();
    await page.keyboard.type('1234567');
    expect(await field.inputValue()).toBe('123456');
    await page.keyboard.press('Backspace');
    expect(await field.inputValue()).toBe('12345');
    // After Backspace there is room for one digit: 8 makes six, and 9 is swallowed like the 7
    // before.
    await page.keyboard.type('89');
    expect(await field.inputValue()).toBe('123458');
    await context.close();
  });
});

describe('content security policy', () => {
  it('runs the database worker, the login and the camera view without a blocked resource or a page error', async () => {
    const context = await newContext(browser(), { permissions: ['geolocation', 'camera'] });
    // An init script runs before any script of the page, so the listener also hears violations
    // during the start. The list hangs on window for the check at the end.
    await context.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { cspViolations: string[] }).cspViolations = seen;
      document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`));
    });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(baseUrl());
    await loggedIn(page);
    await page.getByRole('button', { name: 'CHECK-IN' }).click();
    await page.getByRole('alertdialog', { name: 'Location mismatch. ' }).getByRole('button', { name: 'Scan QR Code' }).click();
    await page.getByRole('button', { name: 'Cancel' }).click();
    // By now the camera view has been opened and closed again, so the two lists below cover its
    // whole life as well as the login.
    await page.locator('.scanner').waitFor({ state: 'detached' });
    expect(await page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations)).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
