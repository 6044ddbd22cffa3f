/*
 * Drives the sign-in screens in a real browser: a login without an answer, login online and then
 * offline, a password reset by PIN, the masked account page and the stored password. A test opens
 * its own browser context, waits for the database and then acts through the page as a GP would.
 * Results are read from the screen, from SQL run in the page, and from the journal and outbox of
 * the back office. The tests share that one back office, so it is reset before each of them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DEMO_GP } from '../backoffice/seed';
import { backoffice, closeDialog, databaseReady, installed, loginAs, loginForm, loginOnline, newContext, openApp, sql, useBrowser, route } from './app';

const browser = useBrowser();
// The journal checks below expect exact lists of logins, and one test changes the demo password,
// so every test relies on starting from a reset back office.
beforeEach(async () => {
  await backoffice('reset', { method: 'POST' });
});

describe('sign-in', () => {
  it('lets a LOGIN the server never answers end as no answer, after which the GP can try again', async () => {
    const context = await newContext(browser());
    const page = await openApp(context);
    await databaseReady(page);
    // The request reaches nobody that answers: neither a failure nor a reply comes back.
    await page.route('**/Kestralo/api/web/index.php/login', () => undefined);
    await loginAs(page, DEMO_GP.user_name, DEMO_GP.password);
    // With the wait dialog closed the request is still pending, which is why the button has to be
    // disabled by the pending login itself and not merely hidden behind a dialog.
    await closeDialog(page, 'Please wait! This may take a while!!');
    const login = page.getByRole('button', { name: 'LOGIN' });
    expect(await login.isDisabled()).toBe(true);
    // Nothing in the test ends the request, so the page has to give up by itself. It gets up to 45
    // seconds for that.
    await page.getByText('Unable to access the server at this moment. Please try later!').waitFor({ timeout: 45_000 });
    expect(await page.getByTestId('busy').isVisible()).toBe(false);
    // The route has to go before the second tap, or that login would hang like the first. The
    // click also waits until the button is enabled again, so a login that left it disabled would
    // fail here.
    await page.unroute('**/Kestralo/api/web/index.php/login');
    await login.click();
    await page.getByRole('heading', { name: 'MENU' }).waitFor();
    await context.close();
  });

  it('logs in online (registering the phone), logs out, logs in offline', async () => {
    const context = await newContext(browser());
    const page = await openApp(context);
    await databaseReady(page);
    await loginOnline(page, DEMO_GP.user_name, DEMO_GP.password);
    expect(await route(page)).toBe('#/checkin');
    // The registration is written in the background of the login.
    await expect.poll(async () => (await sql(page, 'SELECT count(*) AS n FROM gp_users'))[0]?.n).toBe(1);
    // The poll above has already seen one row, so the first element is the registered user. The
    // two checks that follow demand that the plain column is empty and that the password column
    // holds a derived value.
    const [user] = await sql(page, 'SELECT user_name, password, plain_pwd FROM gp_users');
    expect(user).toMatchObject({ user_name: DEMO_GP.user_name, plain_pwd: null });
    // Anchored at the start only: the scheme is fixed, while whatever follows it may differ from
    // run to run.
    expect(String(user?.password)).toMatch(/^pbkdf2-sha256\$/);
    const journal = (await (await backoffice('journal')).json()) as Array<{ path: string; fields: string[][] }>;
    // Each login entry is reduced to the names of its fields. One request with two fields gives
    // [['username', 'password']], so a second login request or an extra field sent along would
    // both fail.
    expect(journal.filter((e) => e.path === 'login').map((e) => e.fields.map(([k]) => k))).toEqual([['username', 'password']]);

    await page.getByRole('button', { name: 'Logout' }).click();
    await page.getByRole('button', { name: 'Yes' }).click();
    await loginForm(page).waitFor();
    await closeDialog(page, 'Signed Out!');

    // Waited for while the network is still up; after the next line no request of this context
    // gets out.
    await installed(page);
    await context.setOffline(true);
    // A wrong password comes first, to show that the offline login really compares it. The form
    // keeps the user name, so the second attempt replaces only the password.
    await loginAs(page, DEMO_GP.user_name, '000000');
    await page.getByText('Login Failed! This mobile device is already registered for another GP User.').waitFor();
    await page.getByPlaceholder('PASSWORD').fill(DEMO_GP.password);
    await page.getByRole('button', { name: 'LOGIN' }).click();
    // With the network off, this login can only be decided from what the online login left on the
    // phone.
    await page.getByRole('heading', { name: 'MENU' }).waitFor();
    await context.close();
  });

  it('resets a forgotten password with the PIN from the back office', async () => {
    const context = await newContext(browser());
    const page = await openApp(context);
    await databaseReady(page);
    // The later form asks only for the PIN and the new password, so this is the one place where
    // the test names the user.
    await page.getByPlaceholder('LOGIN ID').fill(DEMO_GP.user_name);
    await page.getByText('Forgot Password?').click();
    await page.getByRole('heading', { name: 'CHANGE PASSWORD' }).waitFor();
    // Reached without a sign-in: its bar holds the back arrow and the title, no way to the account.
    expect(await page.getByRole('button', { name: 'Back' }).count()).toBe(1);
    expect(await page.getByRole('button', { name: 'Account details' }).count()).toBe(0);
    const outbox = (await (await backoffice('outbox')).json()) as Array<{ text: string }>;
    // Takes the six digits at the very end of the newest message: a text ending in "PIN 123456"
    // yields "123456". With an empty outbox the fallback text matches nothing and the test stops
    // at the fill below.
    const pin = /(\d{6})$/.exec(outbox.at(-1)?.text ?? '')?.[1] as string;
    await page.getByPlaceholder('Enter OTP').fill(pin);
    await page.getByPlaceholder('NEW PASSWORD').fill('246802');
    await page.getByPlaceholder('CONFIRM PASSWORD').fill('246802');
    await page.getByRole('button', { name: 'CONFIRM' }).click();
    await closeDialog(page, 'Password changed!');
    // An online login makes the back office judge the new password, so the change must have
    // reached it and not just the phone.
    await loginOnline(page, DEMO_GP.user_name, '246802');
    await context.close();
  });

  it('shows the account with the password masked, one character per character', async () => {
    const context = await newContext(browser());
    const page = await openApp(context);
    await databaseReady(page);
    await loginOnline(page, DEMO_GP.user_name, DEMO_GP.password);
    await page.getByRole('button', { name: 'Account details' }).click();
    // The details have to be on screen before the masked field and the page content are read,
    // since content() does not wait for them.
    await page.getByText(DEMO_GP.first_name).waitFor();
    expect(await page.getByLabel('Password, masked').inputValue()).toBe('••••••');
    // The phone number 0821234567 holds the same digits, so look for the password standing alone.
    expect(await page.content()).not.toMatch(new RegExp(`\\b${DEMO_GP.password}\\b`));
    await context.close();
  });

  it('keeps the password sealed in the browser vault, which the renewal opens for the account password change', async () => {
    const context = await newContext(browser());
    const page = await openApp(context);
    await databaseReady(page);
    await loginOnline(page, DEMO_GP.user_name, DEMO_GP.password);
    await expect.poll(async () => (await sql(page, 'SELECT count(*) AS n FROM gp_users'))[0]?.n).toBe(1);
    // Runs inside the page, because the stores belong to its origin. Only a boolean and a plain
    // array of numbers come back, as the key object itself cannot be handed to the test.
    const sealed = await page.evaluate(
      () =>
        new Promise<{ keyExtractable: boolean; bytes: number[] }>((resolve, reject) => {
          const open = indexedDB.open('zor-credentials');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const tx = open.result.transaction(['keys', 'secrets'], 'readonly');
            const key = tx.objectStore('keys').get('vault');
            const secret = tx.objectStore('secrets').get('1234');
            // Completion of the transaction means that both reads have finished, so both results
            // can be used here.
            tx.oncomplete = () => resolve({ keyExtractable: (key.result as CryptoKey).extractable, bytes: [...new Uint8Array((secret.result as { data: ArrayBuffer }).data)] });
          };
        }),
    );
    // A key that is not extractable can be used by scripts of the page, but the browser refuses to
    // export it.
    expect(sealed.keyExtractable).toBe(false);
    // Looks for the password's bytes as one unbroken run within the stored data.
    expect(Buffer.from(sealed.bytes).includes(Buffer.from(DEMO_GP.password))).toBe(false);
    await page.getByRole('button', { name: 'Account details' }).click();
    await page.getByRole('button', { name: 'Edit password' }).click();
    // The input dialog opens only after the renewal logged in with the password from the vault.
    const dialog = page.getByRole('alertdialog', { name: 'Edit Password!' });
    await dialog.waitFor();
    // A new password is masked as it is typed, with the numeric keypad, as every password field is.
    const field = dialog.getByPlaceholder('EDIT PASSWORD');
    expect(await field.evaluate((el: HTMLInputElement) => [el.type, el.inputMode, el.maxLength])).toEqual(['password', 'numeric', 6]);
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    const logins = ((await (await backoffice('journal')).json()) as Array<{ path: string; status: number }>).filter((e) => e.path === 'login');
    // The first login is the test's own, the second is the renewal's. Status 200 on the second
    // shows that the password taken from the vault was the right one.
    expect(logins.map((e) => e.status)).toEqual([200, 200]);
    await context.close();
  });
});
