// The journeys' one vocabulary over two drivers: playwright-core for Chromium, puppeteer-core over WebDriver BiDi
// for a stock Firefox. Finding an element is the same page script in both engines; the tap, the keys and the
// file are the driver's own input, so focus, keyboard and layout are each engine's.
import type { Browser as PwBrowser, BrowserContext as PwContext, ElementHandle as PwHandle, Page as PwPage } from 'playwright-core';
import type { Browser as PpBrowser, BrowserContext as PpContext, ElementHandle as PpHandle, Page as PpPage } from 'puppeteer-core';
import type {} from '../src/platform/simulator-hooks';
import { afterAll, afterEach, beforeAll, expect, inject } from 'vitest';
import { launchChromium } from './chromium';
import { launchFirefox } from './firefox';

export type EngineName = 'chromium' | 'firefox';
export interface Position {
  latitude: number;
  longitude: number;
}

/** A small phone's screen. */
const VIEWPORT = { width: 360, height: 740 };

/** Somewhere in the Atlantic: no clinic near. */
export const FAR_AWAY: Position = { latitude: 0, longitude: -20 };

type Key = 'Enter' | 'Tab' | 'Backspace' | 'Space' | 'Escape' | 'ArrowDown' | 'ArrowUp' | 'ArrowRight';
type Role = 'button' | 'tab' | 'option' | 'heading' | 'checkbox' | 'radio' | 'img' | 'alertdialog' | 'combobox';
/** What a step points at: a role and its name (in a dialog, by the dialog's name), a field, or text. */
export type Target =
  | { role: Role; name: string; in?: string }
  | { placeholder: string; in?: string }
  | { label: string; in?: string }
  | { text: string | RegExp; in?: string }
  | { css: string; in?: string };

type Wire = Record<string, unknown>;
const wire = (t: Target): Wire => ('text' in t && t.text instanceof RegExp ? { ...t, text: undefined, pattern: t.text.source, flags: t.text.flags } : { ...t });

// Plain page script (a string, so no build step can rename what it calls). Names are compared with white space
// squeezed and trimmed; only elements with a box count, the first in document order wins.
const LOCATE = String.raw`(t) => {
  const squeeze = (s) => (s || '').replace(/\s+/g, ' ').trim();
  const shown = (el) => { const r = el.getBoundingClientRect(); return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden'; };
  const byIds = (el, attr) => (el.getAttribute(attr) || '').split(/\s+/).filter(Boolean).map((id) => document.getElementById(id)?.innerText || '').join(' ');
  const labelOf = (el) => el.labels && el.labels.length ? [...el.labels].map((l) => l.innerText).join(' ') : '';
  const nameOf = (el) => squeeze(el.getAttribute('aria-label') || byIds(el, 'aria-labelledby') || labelOf(el) || el.getAttribute('alt') || el.innerText || el.value || el.getAttribute('title') || el.getAttribute('placeholder'));
  const ROLES = {
    button: 'button:not([role]), [role=button], input[type=submit], input[type=button]',
    tab: '[role=tab]', option: '[role=option]', heading: 'h1, h2, h3, h4, h5, h6, [role=heading]',
    checkbox: 'input[type=checkbox], [role=checkbox]', radio: 'input[type=radio], [role=radio]', img: 'img, [role=img]',
    alertdialog: '[role=alertdialog]', combobox: '[role=combobox], select',
  };
  let scope = document;
  if (t.in !== undefined) {
    scope = [...document.querySelectorAll('[role=alertdialog]')].find((d) => shown(d) && nameOf(d) === squeeze(t.in));
    if (!scope) return null;
  }
  const all = (sel) => [...scope.querySelectorAll(sel)].filter(shown);
  if (t.role) return all(ROLES[t.role]).find((el) => nameOf(el) === squeeze(t.name)) || null;
  if (t.placeholder !== undefined) return all('[placeholder]').find((el) => squeeze(el.getAttribute('placeholder')) === squeeze(t.placeholder)) || null;
  if (t.label !== undefined) {
    const want = squeeze(t.label);
    const viaLabel = all('label').find((l) => squeeze(l.innerText) === want)?.control;
    return viaLabel || all('input, select, textarea').find((el) => squeeze(el.getAttribute('aria-label')) === want) || null;
  }
  if (t.css !== undefined) return all(t.css)[0] || null;
  const re = t.pattern !== undefined ? new RegExp(t.pattern, t.flags) : null;
  const fits = (el) => { const s = squeeze(el.innerText); return re ? re.test(s) : s === squeeze(t.text); };
  // The innermost element that holds the text as a whole.
  const hits = all('body *').filter(fits);
  return hits.find((el) => !hits.some((o) => o !== el && el.contains(o))) || null;
}`;

// Ready for a tap: enabled, and the point at its centre belongs to it (no dialog or notice over it).
const TAPPABLE = String.raw`(el) => {
  if (el.disabled || el.getAttribute('aria-disabled') === 'true') return false;
  el.scrollIntoView({ block: 'center', inline: 'center' });
  const r = el.getBoundingClientRect();
  const at = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
  return !!at && (at === el || el.contains(at) || (el.labels && [...el.labels].some((l) => l.contains(at))));
}`;

/** What a driver must give for one page. */
interface PageDriver {
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  url(): string;
  evaluate<R, A>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<R>;
  /** The element the page script finds, or null. */
  locate(target: Wire): Promise<ElementRef | null>;
  /** Runs the tap that opens a file chooser and answers the chooser with the file. */
  chooseFile(path: string, tap: () => Promise<void>): Promise<void>;
  keys(text: string): Promise<void>;
  press(key: Key): Promise<void>;
  close(): Promise<void>;
}
interface ElementRef {
  eval<R>(source: string): Promise<R>;
  click(): Promise<void>;
  setFile(path: string): Promise<void>;
  dispose(): Promise<void>;
}
/** What a driver must give for one phone (a browser profile of its own). */
interface ContextDriver {
  newPage(onError: (message: string) => void): Promise<PageDriver>;
  offline(on: boolean): Promise<void>;
  position(at: Position): Promise<void>;
  /** Runs before the app's own scripts in every page opened after. */
  beforeScripts(source: string): Promise<void>;
  /** Serves the scripts whose address matches with the code put in front of them (for a worker's own scope). */
  prefixScripts(url: RegExp, code: string): Promise<void>;
  close(): Promise<void>;
}

// Both engines: an error event, an unhandled rejection or a blocked resource becomes a console line the harness reads.
const ERROR_MARK = 'zor-e2e page error: ';
const REPORT_ERRORS = `(() => {
  addEventListener('error', (e) => console.error(${JSON.stringify(ERROR_MARK)} + (e.message || String(e.error))));
  addEventListener('unhandledrejection', (e) => console.error(${JSON.stringify(ERROR_MARK)} + 'unhandled rejection: ' + (e.reason && e.reason.message || String(e.reason))));
  document.addEventListener('securitypolicyviolation', (e) => console.error(${JSON.stringify(ERROR_MARK)} + 'CSP violation: ' + e.violatedDirective + ' ' + e.blockedURI));
})()`;

/** A page function of the element from the script's text: the drivers send its source, past the page's CSP. */
const onElement = (source: string) => new Function('el', `return (${source})(el);`) as (el: Element) => unknown;

function playwrightPage(page: PwPage): PageDriver {
  return {
    goto: async (url) => void (await page.goto(url)),
    reload: async () => void (await page.reload()),
    url: () => page.url(),
    evaluate: (fn, arg) => page.evaluate(fn as never, arg) as never,
    async locate(target) {
      const handle = await page.evaluateHandle(`(${LOCATE})(${JSON.stringify(target)})`);
      const el = handle.asElement() as PwHandle<Element> | null;
      if (!el) await handle.dispose();
      return el && playwrightElement(el);
    },
    async chooseFile(path, tap) {
      const chooser = page.waitForEvent('filechooser', { timeout: 15_000 });
      await tap();
      await (await chooser).setFiles(path);
    },
    keys: (text) => page.keyboard.type(text),
    press: (key) => page.keyboard.press(key),
    close: () => page.close(),
  };
}
function playwrightElement(el: PwHandle<Element>): ElementRef {
  return {
    eval: (source) => el.evaluate(onElement(source) as never) as never,
    click: () => el.click({ timeout: 5000 }),
    setFile: (path) => el.setInputFiles(path),
    dispose: () => el.dispose(),
  };
}
function playwrightContext(context: PwContext): ContextDriver {
  return {
    async newPage(onError) {
      const page = await context.newPage();
      page.on('pageerror', (e) => onError(e.message));
      page.on('console', (m) => m.text().startsWith(ERROR_MARK) && onError(m.text().slice(ERROR_MARK.length)));
      return playwrightPage(page);
    },
    offline: (on) => context.setOffline(on),
    position: (at) => context.setGeolocation(at),
    beforeScripts: async (source) => void (await context.addInitScript(source)),
    async prefixScripts(url, code) {
      await context.route(url, async (route) => {
        const response = await route.fetch();
        await route.fulfill({ response, body: code + (await response.text()) });
      });
    },
    close: () => context.close(),
  };
}

function puppeteerPage(page: PpPage): PageDriver {
  return {
    goto: async (url) => void (await page.goto(url)),
    reload: async () => void (await page.reload()),
    url: () => page.url(),
    evaluate: (fn, arg) => page.evaluate(fn as never, arg as never) as never,
    async locate(target) {
      const handle = await page.evaluateHandle(`(${LOCATE})(${JSON.stringify(target)})`);
      const el = handle.asElement() as PpHandle<Element> | null;
      if (!el) await handle.dispose();
      return el && puppeteerElement(el);
    },
    async chooseFile(path, tap) {
      const chooser = page.waitForFileChooser({ timeout: 15_000 });
      await tap();
      await (await chooser).accept([path]);
    },
    keys: (text) => page.keyboard.type(text),
    // Puppeteer names the space bar by its character.
    press: (key) => page.keyboard.press(key === 'Space' ? ' ' : key),
    close: () => page.close(),
  };
}
function puppeteerElement(el: PpHandle<Element>): ElementRef {
  return {
    eval: (source) => el.evaluate(onElement(source) as never) as never,
    click: () => el.click(),
    setFile: (path) => (el as PpHandle<HTMLInputElement>).uploadFile(path),
    dispose: () => el.dispose(),
  };
}
function puppeteerContext(context: PpContext): ContextDriver {
  const pages: PpPage[] = [];
  const scripts: string[] = [];
  const prefixes: Array<{ url: RegExp; code: string }> = [];
  let offline = false;
  let at: Position = FAR_AWAY;
  return {
    async newPage(onError) {
      const page = await context.newPage();
      pages.push(page);
      page.on('pageerror', (e) => onError(e instanceof Error ? e.message : String(e)));
      page.on('console', (m) => m.text().startsWith(ERROR_MARK) && onError(m.text().slice(ERROR_MARK.length)));
      // The offline switch and the position are kept per page over BiDi; the phone's hold for every page.
      for (const s of scripts) await page.evaluateOnNewDocument(s);
      if (prefixes.length > 0) {
        await page.setRequestInterception(true);
        page.on('request', (request) => {
          const prefix = prefixes.find((p) => p.url.test(request.url()));
          if (!prefix) return void request.continue();
          void fetch(request.url()).then(async (response) =>
            request.respond({ status: response.status, contentType: response.headers.get('content-type') ?? 'text/javascript', body: prefix.code + (await response.text()) }),
          );
        });
      }
      // The newest page is the window's active one, as the app a GP is using is.
      await page.bringToFront();
      await page.setViewport(VIEWPORT);
      await page.setGeolocation(at);
      if (offline) await page.setOfflineMode(true);
      return puppeteerPage(page);
    },
    async offline(on) {
      offline = on;
      for (const page of pages) if (!page.isClosed()) await page.setOfflineMode(on);
    },
    async position(next) {
      at = next;
      for (const page of pages) if (!page.isClosed()) await page.setGeolocation(next);
    },
    async beforeScripts(source) {
      scripts.push(source);
    },
    async prefixScripts(url, code) {
      prefixes.push({ url, code });
    },
    close: () => context.close(),
  };
}

export interface PhoneOptions {
  position?: Position;
  /** Page script run before the app's own in every page of the phone. */
  before?: string;
  /** Code run in the database worker before its own. */
  inWorker?: string;
  /** Another back office's address than the run's. */
  url?: string;
}

/** One phone: a browser profile of its own with its pages. Every step waits for what it needs. */
/** The route in the address bar, read in the page itself: the harness's own copy of the address follows its events. */
export const routeInPage = (): string => location.hash;

export class Phone {
  private readonly errors: string[];
  private constructor(
    private readonly context: ContextDriver,
    private readonly page: PageDriver,
    errors: string[],
    readonly engine: EngineName,
    private readonly url: string,
  ) {
    this.errors = errors;
  }

  static async open(engine: EngineName, context: ContextDriver, errors: string[], options: PhoneOptions): Promise<Phone> {
    await context.beforeScripts(REPORT_ERRORS);
    if (options.before) await context.beforeScripts(options.before);
    if (options.inWorker) await context.prefixScripts(/\/assets\/sqlite\.worker-[^/]*\.js$/, `${options.inWorker}\n`);
    await context.position(options.position ?? FAR_AWAY);
    const page = await context.newPage((m) => errors.push(m));
    const phone = new Phone(context, page, errors, engine, options.url ?? baseUrl());
    await page.goto(`${phone.url}/`);
    return phone;
  }

  /** Another tab of the same phone, on the app. */
  async newTab(): Promise<Phone> {
    const page = await this.context.newPage((m) => this.errors.push(m));
    await page.goto(`${this.url}/`);
    return new Phone(this.context, page, this.errors, this.engine, this.url);
  }

  /** Waits for the target and hands its element to the step; the element is let go after. */
  private async withElement<R>(target: Target, step: (el: ElementRef) => Promise<R>, timeout = 15_000): Promise<R> {
    const until = Date.now() + timeout;
    for (;;) {
      const el = await this.page.locate(wire(target));
      if (el) {
        try {
          return await step(el);
        } finally {
          await el.dispose().catch(() => undefined);
        }
      }
      if (Date.now() > until) throw new Error(`${this.engine}: nothing found for ${JSON.stringify(wire(target))} within ${timeout} ms`);
      await sleep(100);
    }
  }

  async see(target: Target, timeout = 15_000): Promise<void> {
    await this.withElement(target, async () => undefined, timeout);
  }

  async gone(target: Target, timeout = 15_000): Promise<void> {
    await expect.poll(async () => this.has(target), { timeout, message: `${JSON.stringify(wire(target))} still shown` }).toBe(false);
  }

  async has(target: Target): Promise<boolean> {
    const el = await this.page.locate(wire(target));
    await el?.dispose();
    return el !== null;
  }

  async tap(target: Target, timeout = 15_000): Promise<void> {
    const until = Date.now() + timeout;
    for (;;) {
      const done = await this.withElement(target, async (el) => ((await el.eval<boolean>(TAPPABLE)) ? (await el.click(), true) : false), Math.max(0, until - Date.now()));
      if (done) return;
      if (Date.now() > until) throw new Error(`${this.engine}: ${JSON.stringify(wire(target))} never became tappable`);
      await sleep(100);
    }
  }

  button = (name: string, inDialog?: string): Promise<void> => this.tap({ role: 'button', name, in: inDialog });

  /** Taps the field, selects what it holds and types over it with the keyboard. */
  async type(target: Target, text: string): Promise<void> {
    await this.tap(target);
    await this.withElement(target, (el) => el.eval('(el) => { el.focus(); if (el.select) el.select(); }'));
    if (text) await this.page.keys(text);
    else await this.page.press('Backspace');
  }

  press = (key: Key): Promise<void> => this.page.press(key);

  /** Keys typed where the focus is, as on the GP's keyboard. */
  keys = (text: string): Promise<void> => this.page.keys(text);

  /** The element with the focus as `tag:name` (its name, placeholder or text). */
  focused(): Promise<string> {
    return this.page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      return el ? `${el.tagName.toLowerCase()}:${el.getAttribute('name') ?? el.getAttribute('placeholder') ?? el.textContent?.trim() ?? ''}` : '';
    }, undefined);
  }

  /**
   * Tabs forward until the element described as `tag:name` has the focus. Past the last control the focus leaves
   * the page for the browser's own toolbar (headless Chromium has none and wraps): headless Firefox then gives the
   * page no focus back (document.hasFocus() stays false, and Enter reaches a focused button without pressing it), so
   * a journey that gets there fails here, plainly.
   */
  async tabTo(target: string): Promise<void> {
    for (let i = 0; i < 40; i++) {
      if ((await this.focused()) === target) return;
      await this.page.press('Tab');
      if (!(await this.page.evaluate(() => document.hasFocus(), undefined))) throw new Error(`${this.engine}: Tab left the page on the way to ${target}`);
    }
    throw new Error(`${this.engine}: ${target} never got the focus (last: ${await this.focused()})`);
  }

  /** Ticks a box or picks a radio button, unless it is so already. */
  async check(target: Target): Promise<void> {
    const checked = () => this.withElement(target, (el) => el.eval<boolean>('(el) => el.checked'));
    if (!(await checked())) await this.tap(target);
    await expect.poll(checked).toBe(true);
  }

  /** Chooses an option of a select by its value, as a pick from the list does. */
  async choose(target: Target, value: string): Promise<void> {
    await this.withElement(target, (el) =>
      el.eval(`(el) => { el.focus(); el.value = ${JSON.stringify(value)}; el.dispatchEvent(new Event('input', { bubbles: true })); el.dispatchEvent(new Event('change', { bubbles: true })); }`),
    );
  }

  /** Puts the focus on the target, as the GP's earlier keys would have. */
  async focus(target: Target): Promise<void> {
    await this.withElement(target, (el) => el.eval('(el) => el.focus()'));
  }

  async text(target: Target): Promise<string> {
    return this.withElement(target, (el) => el.eval<string>('(el) => el.innerText'));
  }

  async all(css: string): Promise<string[]> {
    return this.page.evaluate((sel) => [...document.querySelectorAll<HTMLElement>(sel)].map((el) => el.innerText), css);
  }

  /** Waits for the dialog of that name and taps one of its buttons. */
  async answer(dialog: string, button = 'OK'): Promise<void> {
    await this.button(button, dialog);
  }

  dialog = (name: string, timeout?: number): Promise<void> => this.see({ role: 'alertdialog', name }, timeout);

  async offline(on: boolean): Promise<void> {
    await this.context.offline(on);
  }

  async moveTo(at: Position): Promise<void> {
    await this.context.position(at);
  }

  evaluate<R, A = undefined>(fn: (arg: A) => R | Promise<R>, arg?: A): Promise<R> {
    return this.page.evaluate(fn, arg as A);
  }

  sql(query: string, params: unknown[] = []): Promise<Record<string, unknown>[]> {
    return this.page.evaluate(([q, p]) => window.zorSimulator!.query(q as string, p as never), [query, params] as const);
  }

  async count(table: string): Promise<number> {
    return Number((await this.sql(`SELECT count(*) AS n FROM ${table}`))[0]?.n);
  }

  hash(): Promise<string> {
    return this.page.evaluate(routeInPage, undefined);
  }

  async reload(): Promise<void> {
    await this.page.reload();
  }

  /** Taps the target that opens the file chooser and picks the file in it. */
  async chooseFile(target: Target, path: string): Promise<void> {
    await this.page.chooseFile(path, () => this.tap(target));
  }

  async waitUntil(fn: () => boolean, timeout = 15_000): Promise<void> {
    await expect.poll(() => this.page.evaluate(fn, undefined), { timeout }).toBe(true);
  }

  databaseReady = (): Promise<void> => this.waitUntil(() => document.documentElement.dataset.database === 'ready', 30_000);
  /** The service worker controls the page: from then on the app opens with no signal. */
  installed = (): Promise<void> => this.waitUntil(() => navigator.serviceWorker.controller !== null, 30_000);

  /** The page errors and unhandled rejections so far, taken out of the list the journey's end checks. */
  takeErrors(): string[] {
    return this.errors.splice(0);
  }

  async close(): Promise<void> {
    await this.context.close();
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
export const baseUrl = (): string => inject('baseUrl');

/** Calls a control endpoint of the demo back office. */
export async function backoffice(path: string, init?: RequestInit): Promise<Response> {
  const response = await fetch(`${baseUrl()}/backoffice/${path}`, init);
  if (!response.ok) throw new Error(`back office ${path}: ${response.status}`);
  return response;
}

export interface Engine {
  readonly name: EngineName;
  /** A fresh phone on the app's start page. */
  phone(options?: PhoneOptions): Promise<Phone>;
}

/**
 * One browser of the engine for the journeys of a file. Each journey fails on any page error or unhandled rejection
 * of its pages, and every phone left open is closed after it.
 */
export function useEngine(name: EngineName): Engine {
  let chromium: PwBrowser | undefined;
  let firefox: PpBrowser | undefined;
  const errors: string[] = [];
  const open: Phone[] = [];
  beforeAll(async () => {
    // A stand-in camera in both engines (a test picture; Firefox's comes with its test preferences).
    if (name === 'chromium') chromium = await launchChromium({ args: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'] });
    else firefox = await launchFirefox();
  }, 60_000);
  afterAll(async () => {
    await chromium?.close();
    await firefox?.close();
  });
  afterEach(async () => {
    for (const phone of open.splice(0)) await phone.close().catch(() => undefined);
    expect(errors.splice(0), 'page errors or unhandled rejections').toEqual([]);
  });
  return {
    name,
    async phone(options = {}) {
      let context: ContextDriver;
      if (chromium) {
        context = playwrightContext(await chromium.newContext({ viewport: VIEWPORT, permissions: ['geolocation', 'camera'] }));
      } else if (firefox) {
        const ff = await firefox.createBrowserContext();
        // Firefox grants no camera over BiDi ("unsupported operation"): its test preferences let the fake camera in.
        await ff.overridePermissions(options.url ?? baseUrl(), ['geolocation']);
        context = puppeteerContext(ff);
      } else throw new Error('the browser is not started yet');
      const phone = await Phone.open(name, context, errors, options);
      open.push(phone);
      return phone;
    },
  };
}
