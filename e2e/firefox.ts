import { findBrowser } from './chromium';
import puppeteer, { type Browser } from 'puppeteer-core';

const NAMES = ['firefox-esr', 'firefox'];

/** Debian's firefox-esr from PATH, or FIREFOX_PATH. Never downloads a browser of its own. */
export function findFirefox(): string {
  return findBrowser(
    'FIREFOX_PATH',
    NAMES,
    'No Firefox found for the browser tests. Install it (Debian/Ubuntu: sudo apt-get install -y firefox-esr) or set FIREFOX_PATH to the browser executable.',
  );
}

/**
 * Test preferences: a position without a prompt (the journeys then move it over WebDriver BiDi), a fake camera
 * granted without asking, and none of the background traffic of a fresh profile.
 *
 * File pickers are left to the headless browser, which shows none, instead of being dismissed by the driver
 * (puppeteer turns that on): the dismissal fires a trusted `cancel` at the input, and when it lands before the
 * driver's files the page rightly takes it as the GP cancelling, so the picture set after it was lost.
 */
export const FIREFOX_PREFS: Record<string, unknown> = {
  'geo.prompt.testing': true,
  'geo.prompt.testing.allow': true,
  'geo.provider.testing': true,
  'geo.provider.network.url': 'data:application/json,{"location":{"lat":0,"lng":-20},"accuracy":10}',
  'media.navigator.streams.fake': true,
  'media.navigator.permission.disabled': true,
  'permissions.default.geo': 1,
  'browser.shell.checkDefaultBrowser': false,
  'datareporting.policy.dataSubmissionEnabled': false,
  'app.update.disabledForTesting': true,
  'remote.bidi.dismiss_file_pickers.enabled': false,
};

/** Stock Firefox over WebDriver BiDi (puppeteer-core; Playwright drives only its own patched build). */
export function launchFirefox(prefs: Record<string, unknown> = {}, userDataDir?: string): Promise<Browser> {
  return puppeteer.launch({
    browser: 'firefox',
    executablePath: findFirefox(),
    headless: true,
    protocol: 'webDriverBiDi',
    extraPrefsFirefox: { ...FIREFOX_PREFS, ...prefs },
    ...(userDataDir ? { userDataDir } : {}),
  });
}
