// Accessibility checks of what a page shows right now: axe-core's default rules and its WCAG 2.x A/AA rules, every control reached
// by the Tab key, touch targets of at least 44 px, and the same screen at 200 % text size.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];
/** The demo's device simulator is no part of the app a phone shows. */
const NOT_THE_APP = '.simulator';
export const MIN_TARGET = 44;

/** WCAG 2.0 A/AA breaches inside one part of the screen, as "rule: target" lines. */
export async function axeBreaches(page: Page, within: string): Promise<string[]> {
  await page.evaluate(axeSource);
  return page.evaluate(async (context) => {
    const axe = (window as unknown as { axe: { run(context: string, options: object): Promise<{ violations: Array<{ id: string; nodes: Array<{ target: string[] }> }> }> } }).axe;
    const result = await axe.run(context, { runOnly: ['wcag2a', 'wcag2aa'] });
    return result.violations.flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`));
  }, within);
}

/**
 * axe-core violations as "rule: target (summary)" lines: its default rules (best practices included:
 * one level-one heading, all content in landmarks, …) and every rule of the WCAG tags, some of which
 * are not on by default.
 */
export async function axeViolations(page: Page, include = 'body'): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  return page.evaluate(
    async ([context, exclude, tags]) => {
      type Result = { violations: Array<{ id: string; nodes: Array<{ target: string[]; failureSummary?: string }> }> };
      const axe = (window as unknown as { axe: { run(context: object, options: object): Promise<Result> } }).axe;
      const lines = new Set<string>();
      for (const options of [{}, { runOnly: { type: 'tag', values: tags } }]) {
        // The whole page is the document, so that the page-level rules (one main landmark, one level-one heading) run.
        const where = context === 'body' ? { exclude: [exclude] } : { include: [context], exclude: [exclude] };
        const result = await axe.run(where, { ...options, resultTypes: ['violations'] });
        for (const v of result.violations) for (const n of v.nodes) lines.add(`${v.id}: ${n.target.join(' ')} (${(n.failureSummary ?? '').replace(/\s+/g, ' ').trim()})`);
      }
      return [...lines];
    },
    [include, NOT_THE_APP, TAGS] as const,
  );
}

// Marks every control a finger or the keyboard must reach with data-a11y-control="n" and lists them.
const MARK_CONTROLS = `(() => {
  const selector = 'button, a[href], input:not([type=hidden]), select, textarea, [tabindex], [role=button], [role=tab], [role=checkbox], [role=option]';
  const shown = (el) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden' && !el.closest('[inert], [aria-hidden=true]');
  const controls = [...document.querySelectorAll(selector)].filter((el) => shown(el) && !el.closest('${NOT_THE_APP}') && !el.disabled);
  const describe = (el) => {
    const text = (el.getAttribute('aria-label') || el.textContent || el.getAttribute('placeholder') || el.getAttribute('name') || '').replace(/\\s+/g, ' ').trim();
    return el.tagName.toLowerCase() + (el.id ? '#' + el.id : '') + (text ? ' "' + text.slice(0, 40) + '"' : '');
  };
  return controls.map((el, i) => {
    el.setAttribute('data-a11y-control', String(i));
    // A check box or radio button is tapped through its label.
    const target = (el.matches('input[type=checkbox], input[type=radio]') && el.closest('label')) || el;
    const r = target.getBoundingClientRect();
    // Tab stops at one button of a radio group; the arrow keys move within it.
    const group = el.matches('input[type=radio]') && el.name ? 'radio:' + el.name : null;
    return { index: i, what: describe(el), width: r.width, height: r.height, left: r.left, right: r.right, group, roving: el.matches('[role=tab], [role=option]') };
  });
})()`;

type Control = { index: number; what: string; width: number; height: number; left: number; right: number; group: string | null; roving: boolean };

/** Controls the Tab key never reaches (a tab list's or list box's items are reached with the arrow keys). */
export async function unreachedByKeyboard(page: Page): Promise<string[]> {
  const controls = ((await page.evaluate(MARK_CONTROLS)) as Control[]).filter((c) => !c.roving);
  const reached = new Set<number>();
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  for (let i = 0; i < controls.length * 2 + 6; i++) {
    await page.keyboard.press('Tab');
    const at = await page.evaluate(() => document.activeElement?.closest('[data-a11y-control]')?.getAttribute('data-a11y-control') ?? null);
    if (at !== null) reached.add(Number(at));
  }
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  const groupsReached = new Set(controls.filter((c) => c.group && reached.has(c.index)).map((c) => c.group));
  return controls.filter((c) => !reached.has(c.index) && !(c.group && groupsReached.has(c.group))).map((c) => `not reached by Tab: ${c.what}`);
}

/** Controls smaller than 44 x 44 px to tap. */
export async function smallTargets(page: Page): Promise<string[]> {
  const controls = (await page.evaluate(MARK_CONTROLS)) as Control[];
  return controls
    .filter((c) => c.width < MIN_TARGET - 0.5 || c.height < MIN_TARGET - 0.5)
    .map((c) => `target ${Math.round(c.width)} x ${Math.round(c.height)} px: ${c.what}`);
}

/** At 200 % text: the page must not need sideways scrolling and every control stays on the screen's width. */
export async function problemsAtDoubleText(page: Page): Promise<string[]> {
  await page.evaluate(() => {
    document.documentElement.style.fontSize = '200%';
  });
  try {
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    const problems: string[] = [];
    const { scrollWidth, width } = await page.evaluate(() => ({ scrollWidth: document.documentElement.scrollWidth, width: window.innerWidth }));
    if (scrollWidth > width + 1) problems.push(`at 200 % text the page is ${scrollWidth} px wide on a ${width} px screen`);
    for (const c of (await page.evaluate(MARK_CONTROLS)) as Control[]) {
      if (c.left < -1 || c.right > width + 1) problems.push(`at 200 % text off the screen's width: ${c.what}`);
    }
    // Titles and labels cut off by a fixed box.
    const clipped = (await page.evaluate(`[...document.querySelectorAll('h1, h2, label, button, .title-bar')]
      .filter((el) => el.getClientRects().length > 0 && !el.closest('${NOT_THE_APP}') && (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1) && (getComputedStyle(el).overflow !== 'visible' || getComputedStyle(el).position === 'fixed'))
      .map((el) => el.tagName.toLowerCase() + ' "' + el.textContent.trim().slice(0, 40) + '"')`)) as string[];
    problems.push(...clipped.map((what) => `at 200 % text cut off: ${what}`));
    return problems;
  } finally {
    await page.evaluate(() => {
      document.documentElement.style.fontSize = '';
    });
  }
}

/** Every problem of the four checks, each line naming its check; empty when the page passes. */
export async function accessibilityProblems(page: Page): Promise<string[]> {
  const axe = await axeViolations(page);
  const keyboard = await unreachedByKeyboard(page);
  const targets = await smallTargets(page);
  const text = await problemsAtDoubleText(page);
  return [...axe.map((v) => `axe ${v}`), ...keyboard, ...targets, ...text];
}
