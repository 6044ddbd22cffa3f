/*
 * Drives the production app in a real browser and checks three records against each other: what
 * the screen shows, what the phone's own database holds and what the back office received. The
 * helpers build on one another: signedIn logs in and waits for the downloads, checkedIn adds a
 * check-in, and recordEncounter fills one encounter from there. Online journeys end by reading the
 * received posts; offline ones read the waiting row first, and the photo one then uploads it with
 * DATA SYNC. Every journey makes its own browser context and closes it, while the back office is
 * shared and emptied in between.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { CLINICS } from '../backoffice/seed';
import { axeViolations } from './axe';
import { attachTestCard, backoffice, checkIn, closeDialog, databaseReady, installed, loginAs, newContext, openApp, photoNames, sql, useBrowser } from './app';
import { jpegSize, sidewaysJpeg } from './jpeg';
import { DEMO_GP } from '../backoffice/seed';

// The afternoon schedule at Orlando East runs every day, so these journeys pass on any day.
const ORLANDO = CLINICS[1]!;

/**
 * useBrowser gives back a function, so the browser is asked for inside a running journey and not
 * while the module loads.
 */
const browser = useBrowser();
// The journeys compare the received posts with exact lists, or with none at all. Without this
// reset, the posts of an earlier journey would be counted in the next one.
beforeEach(async () => {
  await backoffice('reset', { method: 'POST' });
});

/**
 * Fields are name and value pairs, which keeps their order and any repeated name. Journeys that
 * use Object.fromEntries give that up: for a repeated name the last value wins.
 */
type Received = { endpoint: string; fields: Array<[string, string]> };
/**
 * Fetches everything the back office has recorded and filters it here by endpoint. The order is
 * kept, and an endpoint that got nothing gives an empty array, not an error.
 */
const received = async (endpoint: string) => ((await (await backoffice('received')).json()) as Received[]).filter((r) => r.endpoint === endpoint);

/**
 * Describes the focused element as its tag and the first of these it has: name, placeholder,
 * trimmed text. A radio named gender gives "input:gender"; the disease field, which has no name
 * attribute, gives "input:Enter Disease Name". tabTo compares these strings exactly, so a changed
 * name or placeholder must be changed in the journeys too.
 */
const focused = (page: Page) => page.evaluate(() => {
  const el = document.activeElement as HTMLElement | null;
  return el ? `${el.tagName.toLowerCase()}:${el.getAttribute('name') ?? el.getAttribute('placeholder') ?? el.textContent?.trim() ?? ''}` : '';
});

/** Tabs forward until the element described by `target` has the focus. */
async function tabTo(page: Page, target: string) {
  // The focus is checked before each Tab, so a target that already has it costs no key press. The
  // limit keeps a target outside the tab order from looping for ever: at most 39 presses can lead
  // to a match.
  for (let i = 0; i < 40; i++) {
    if ((await focused(page)) === target) return;
    await page.keyboard.press('Tab');
  }
  // Naming the element reached last shows where the tab order went instead.
  throw new Error(`${target} never got the focus (last: ${await focused(page)})`);
}

/** Online login of the demo GP once the first downloads are in, with the notices of the login closed. */
async function signedIn(page: Page) {
  // The database must be open before the login, because the counts below are read from it with
  // sql.
  await databaseReady(page);
  await loginAs(page, DEMO_GP.user_name, DEMO_GP.password);
  await page.getByRole('heading', { name: 'MENU' }).waitFor();
  // The menu can show before the downloads are stored, so the counts are polled. The clinics must
  // all be in, since journeys pick them by name; for the disease codes the first stored rows are
  // enough.
  await expect.poll(async () => (await sql(page, 'SELECT count(*) AS n FROM gp_clinic'))[0]?.n).toBe(CLINICS.length);
  await expect.poll(async () => (await sql(page, 'SELECT count(*) AS n FROM gp_icd10'))[0]?.n).toBeGreaterThan(0);
  // Which notices the login shows (slow connection, sync) is not this journey's concern; on a loaded
  // machine the last may come a while after the downloads, so they are closed until a second passes without one.
  const notice = page.getByRole('alertdialog');
  // The loop header has no increment, because the body decides whether to count up or start over.
  // Four waits of 250 ms make the quiet second; a notice after the third wait sets quiet from 3
  // back to 0, and four more waits are needed.
  for (let quiet = 0; quiet < 4; ) {
    if (await notice.isVisible()) {
      await notice.getByRole('button', { name: 'OK' }).click();
      quiet = 0;
    } else {
      quiet++;
      await page.waitForTimeout(250);
    }
  }
}

/** Checked in at Orlando East by position, on the check-out menu. */
async function checkedIn(page: Page) {
  // The position comes from the browser context, not from here: callers must create it with
  // Orlando East's latitude and longitude, or the check-in has no matching clinic.
  await signedIn(page);
  await checkIn(page);
  await page.getByRole('button', { name: 'MANAGE PATIENT' }).waitFor();
}

/** One encounter with the keyboard only: Female, 6 - 15 years, Chronic, a ketoacidosis code, referred with a comment. */
async function recordEncounter(page: Page) {
  // Focus is placed by script this once; every later step moves with keys alone. The page must be
  // on the check-out menu. Both the online and the offline journey run this, so it asserts only
  // what the screen shows and leaves the posts and rows to its callers.
  await page.getByRole('button', { name: 'MANAGE PATIENT' }).focus();
  await page.keyboard.press('Enter');
  await page.getByRole('heading', { name: 'PATIENT MANAGEMENT' }).waitFor();
  await tabTo(page, 'input:gender');
  // Within a radio group an arrow key moves and checks in one press. Tab lands on the first radio
  // and ArrowRight checks the second, which the online journey receives as Female.
  await page.keyboard.press('ArrowRight');
  await tabTo(page, 'select:age');
  // Two steps down from the option the select starts on reach the value 6_15.
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowDown');
  await tabTo(page, 'input:course');
  await page.keyboard.press('Space');
  await tabTo(page, 'input:Enter Disease Name');
  // The sub-category field shows only while the disease field holds text. Hidden, it is out of the
  // accessibility tree and the tab order, and takes no room: the referral question follows the
  // disease field at the form's own spacing, as it does the sub-category field once shown.
  expect(await page.getByPlaceholder('Enter Sub Category Name').isVisible()).toBe(false);
  expect(await page.getByRole('combobox', { name: 'SUB CATEGORY *' }).count()).toBe(0);
  // Measures the vertical distance between neighbouring blocks: the typeahead fields still
  // visible, then the referral fieldset. With the sub-category hidden there are two blocks and one
  // gap; with it shown, three blocks and two gaps.
  const gaps = () => page.evaluate(() => {
    const blocks = [...document.querySelectorAll('.typeahead'), document.querySelector('input[name=referral]')!.closest('fieldset')!]
      .filter((el) => getComputedStyle(el).visibility !== 'hidden')
      .map((el) => el.getBoundingClientRect());
    // slice(1) shifts the index by one, so blocks[i] is the block just above box. Rounding keeps
    // fractions of a pixel from failing the comparison with 12.
    return blocks.slice(1).map((box, i) => Math.round(box.top - blocks[i]!.bottom));
  });
  expect(await gaps()).toEqual([12]);
  // One Tab goes from the disease field straight to the referral question, and Shift+Tab comes
  // straight back, so the hidden field takes no stop in either direction.
  await page.keyboard.press('Tab');
  expect(await focused(page)).toBe('input:referral');
  await page.keyboard.press('Shift+Tab');
  expect(await focused(page)).toBe('input:Enter Disease Name');
  // One letter is enough to show the sub-category field, and deleting it hides the field again.
  await page.keyboard.type('m');
  expect(await gaps()).toEqual([12, 12]);
  expect(await page.getByRole('combobox', { name: 'SUB CATEGORY *' }).count()).toBe(1);
  await page.keyboard.press('Backspace');
  expect(await gaps()).toEqual([12]);
  // Every active option is in the page when the field names it, also one far down a long list.
  await page.evaluate(() => {
    // The list lives on window because the observer fills it during the steps below and the last
    // line of this function reads it. A page reload in between would lose it.
    const w = window as unknown as { unnamed: string[] };
    w.unnamed = [];
    // Observer callbacks run as a microtask once the script that made the change is done. An
    // option rendered together with the attribute is therefore found, while one that arrives only
    // in a later frame is recorded as missing.
    new MutationObserver((records) => {
      for (const r of records) {
        const id = (r.target as Element).getAttribute('aria-activedescendant');
        if (id && !document.getElementById(id)) w.unnamed.push(id);
      }
    }).observe(document.body, { subtree: true, attributes: true, attributeFilter: ['aria-activedescendant'] });
  });
  const diseases = page.getByRole('listbox', { name: 'Enter Disease Name' });
  const field = page.getByRole('combobox', { name: 'DISEASE *', exact: true });
  await page.keyboard.type('e');
  await diseases.waitFor();
  // With no option active, ArrowUp wraps round to the last one. That is the hard case for a long
  // list, since the last row lies far from the rows first rendered.
  await page.keyboard.press('ArrowUp');
  // The locator is built from the id held at this moment and does not follow later moves. The
  // attribute form needs no escaping, whatever characters the id contains.
  const last = page.locator(`[id="${await field.getAttribute('aria-activedescendant')}"]`);
  // aria-posinset is the option's place and aria-setsize the number of matches, so equal values
  // mean the very last match, whatever the size of the seeded list.
  expect(await last.getAttribute('aria-posinset')).toBe(await last.getAttribute('aria-setsize'));
  await page.keyboard.press('PageUp');
  // This deletes the only letter. An empty field has no suggestions, so the list must go away
  // before the next search is typed.
  await page.keyboard.press('Backspace');
  await diseases.waitFor({ state: 'hidden' });
  // Capitals on purpose: the titles hold the word in small letters and not at their start, so this
  // covers matching regardless of case and in the middle of a title.
  await page.keyboard.type('MELLITUS');
  await diseases.waitFor();
  // The rows kept from the list scrolled to its end show this list's matches, and only them.
  expect((await diseases.getByRole('option').allTextContents()).map((t) => t.trim())).toEqual(['Type 1 diabetes mellitus', 'Type 2 diabetes mellitus']);
  expect(await field.getAttribute('aria-expanded')).toBe('true');
  // A screen reader hears how many suggestions there are.
  const count = page.locator('.typeahead', { has: field }).locator('[aria-live=polite]');
  expect(await count.textContent()).toBe('2 suggestions');
  expect(await axeViolations(page)).toEqual([]);
  // Escape closes the suggestions and leaves the text; an arrow key opens them again.
  await page.keyboard.press('Escape');
  await diseases.waitFor({ state: 'hidden' });
  expect([await field.getAttribute('aria-expanded'), await field.inputValue()]).toEqual(['false', 'MELLITUS']);
  expect(await count.textContent()).toBe('');
  await page.keyboard.press('ArrowDown');
  await diseases.waitFor();
  expect(await diseases.getByRole('option').count()).toBe(2);
  // Enter with the suggestions open and none active neither picks nor sends the encounter.
  await page.evaluate(() => {
    const w = window as unknown as { submits: number };
    // Counts submit events in the capture phase at the document, so one is counted even if a
    // handler on the form cancels it or stops it from bubbling.
    w.submits = 0;
    document.addEventListener('submit', () => w.submits++, true);
  });
  await page.keyboard.press('Enter');
  expect(await page.evaluate(() => (window as unknown as { submits: number }).submits)).toBe(0);
  expect([await field.getAttribute('aria-expanded'), await field.inputValue()]).toEqual(['true', 'MELLITUS']);
  // Both diabetes types hold the text in the middle; type 1 sorts first.
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowDown');
  // nth counts from zero, so nth(1) is the second option, type 2. Two presses from no active
  // option must land there: the first goes to type 1, the second to type 2.
  expect(await field.getAttribute('aria-activedescendant')).toBe(await diseases.getByRole('option').nth(1).getAttribute('id'));
  await page.keyboard.press('Enter');
  await diseases.waitFor({ state: 'hidden' });
  expect(await page.getByPlaceholder('Enter Disease Name').inputValue()).toBe('Type 2 diabetes mellitus');
  await page.keyboard.press('Tab');
  expect(await focused(page)).toBe('input:Enter Sub Category Name');
  // The sub-categories are those of the picked disease only: type 1's ketoacidosis is not offered.
  await page.keyboard.type('ketoa');
  const subCategories = page.getByRole('listbox', { name: 'Enter Sub Category Name' });
  await subCategories.waitFor();
  expect(await subCategories.getByRole('option').allTextContents()).toEqual(['Type 2 diabetes mellitus with ketoacidosis']);
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
  // Polled, since the picked title may reach the field a moment after the key press.
  await expect.poll(() => page.getByPlaceholder('Enter Sub Category Name').inputValue()).toBe('Type 2 diabetes mellitus with ketoacidosis');
  await tabTo(page, 'input:referral');
  // Checks the first referral radio, Yes, which both callers find in the stored or sent data. The
  // comment typed next is the description they expect.
  await page.keyboard.press('Space');
  await tabTo(page, 'textarea:Please leave a comment');
  await page.keyboard.type('Referred to the district hospital');
  await tabTo(page, 'button:Submit and See next Patient');
  await page.keyboard.press('Enter');
  const done = page.getByRole('alertdialog', { name: 'Successfully submitted' });
  await done.waitFor();
  expect(await done.getByText('Please submit your next patient details').isVisible()).toBe(true);
  await tabTo(page, 'button:OK');
  await page.keyboard.press('Enter');
  // Waits until the dialog has left the page, not merely until it is hidden, before looking at the
  // form behind it.
  await done.waitFor({ state: 'detached' });
  // Ready for the next patient.
  await expect.poll(() => page.getByPlaceholder('Enter Disease Name').inputValue()).toBe('');
  // Read last, so it covers every option made active in both fields since the observer was set up.
  // A failure lists the ids that pointed at nothing.
  expect(await page.evaluate(() => (window as unknown as { unnamed: string[] }).unnamed)).toEqual([]);
}

describe('patient encounters', () => {
  it('records an encounter online with the keyboard only; the back office receives every field', async () => {
    const context = await newContext(browser(), { geolocation: { latitude: ORLANDO.latitude, longitude: ORLANDO.longitude } });
    const page = await openApp(context);
    await checkedIn(page);
    await recordEncounter(page);
    // Taking two entries where one is expected lets the next line prove that the encounter was
    // sent exactly once.
    const [post, more] = await received('mpatient/patient');
    expect(more).toBeUndefined();
    // Compared as an ordered list of pairs, so an extra, missing or reordered field fails. The
    // posted name external_refrence differs from the phone's column external_referral; each is
    // matched as it stands. E111 is the code of the picked sub-category, not of the disease above
    // it.
    expect(post?.fields).toEqual([
      ['gender', 'Female'],
      ['age', '6_15'],
      ['course', 'Chronic'],
      ['external_refrence', 'Yes'],
      ['description', 'Referred to the district hospital'],
      ['icd10_code', 'E111'],
      ['clinic', ORLANDO.id],
    ]);
    // An encounter the server took at once is stored with sync 1 and no date_entered. The offline
    // journey below shows the other state: sync 0 with a date.
    expect(await sql(page, 'SELECT gp_icd10_id_c, gp_clinic_id_c, sync, date_entered FROM gp_patient')).toEqual([
      { gp_icd10_id_c: 'E111', gp_clinic_id_c: ORLANDO.id, sync: 1, date_entered: null },
    ]);
    await context.close();
  });

  it('records an encounter offline with the keyboard only; it waits on the phone for the upload', async () => {
    const context = await newContext(browser(), { geolocation: { latitude: ORLANDO.latitude, longitude: ORLANDO.longitude } });
    const page = await openApp(context);
    await checkedIn(page);
    // Waited for while there is still a network, because nothing the app lacks can be fetched
    // after the next step.
    await installed(page);
    await context.setOffline(true);
    await recordEncounter(page);
    const rows = await sql(page, 'SELECT gp_icd10_id_c, external_referral, description, gp_clinic_id_c, sync, date_entered FROM gp_patient');
    // The time of entry differs on each run, so only its shape is checked: date, space, time to
    // the second. sync 0 marks the row as still to be uploaded.
    expect(rows).toEqual([
      { gp_icd10_id_c: 'E111', external_referral: 'Yes', description: 'Referred to the district hospital', gp_clinic_id_c: ORLANDO.id, sync: 0, date_entered: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) as unknown },
    ]);
    await context.setOffline(false);
    // Coming back online does not by itself send the row at once: right after the reconnection the
    // back office still has no encounter.
    expect(await received('mpatient/patient')).toEqual([]);
    await context.close();
  });
});

describe('the diagnosis sent is the one shown', () => {
  it('a sub-category picked before another disease is not sent: the field empties and the encounter waits for a new one', async () => {
    const context = await newContext(browser(), { geolocation: { latitude: ORLANDO.latitude, longitude: ORLANDO.longitude } });
    const page = await openApp(context);
    await checkedIn(page);
    await page.getByRole('button', { name: 'MANAGE PATIENT' }).click();
    await page.locator('input[name=gender]').first().check();
    await page.locator('select[name=age]').selectOption('16_49');
    await page.locator('input[name=course]').first().check();
    const disease = page.getByRole('combobox', { name: 'DISEASE *', exact: true });
    const sub = page.getByRole('combobox', { name: 'SUB CATEGORY *', exact: true });
    // fill sets the whole text in one go. Only the click on an option makes it a choice, so every
    // fill here is followed by a pick.
    await disease.fill('type 2 diab');
    await page.getByRole('option', { name: 'Type 2 diabetes mellitus', exact: true }).click();
    await sub.fill('kidney');
    await page.getByRole('option', { name: 'Type 2 diabetes mellitus with kidney complications' }).click();
    await disease.fill('migr');
    // Option names match by substring unless exact is set, and the longer migraine titles contain
    // this word too.
    await page.getByRole('option', { name: 'Migraine', exact: true }).click();
    // Picking the second disease must clear the sub-category, since the kidney title belongs to
    // type 2 diabetes. Kept, it would send a diabetes code under Migraine.
    expect([await disease.inputValue(), await sub.inputValue()]).toEqual(['Migraine', '']);
    await page.getByRole('button', { name: 'Submit and See next Patient' }).click();
    const refusal = page.getByRole('alertdialog');
    await refusal.getByText('Please enter the Sub-Category!').waitFor();
    await refusal.getByRole('button', { name: 'OK' }).click();
    // The refused attempt must leave no trace at the back office, so this is read before the form
    // is completed.
    expect(await received('mpatient/patient')).toEqual([]);
    await sub.fill('without aura, intr');
    await page.getByRole('option', { name: 'Migraine without aura, intractable', exact: true }).click();
    await page.getByRole('button', { name: 'Submit and See next Patient' }).click();
    await closeDialog(page, 'Successfully submitted');
    const [post] = await received('mpatient/patient');
    // The code of the migraine sub-category picked last. The first pick, with kidney
    // complications, would have given a diabetes code instead.
    expect(Object.fromEntries(post?.fields ?? []).icd10_code).toBe('G4301');
    await context.close();
  });
});

/** Each option of the open list as laid out: its box, the box of its text, and whether any is cut. */
const optionBoxes = (page: Page, list: string) =>
  page.evaluate((name) => {
    // The list is found by its aria-label, so the name passed in must be the label of a list now
    // in the page. Its parent is the box the rows scroll in, and that rectangle tells which rows
    // are in view.
    const listbox = document.querySelector(`[role=listbox][aria-label="${name}"]`) as HTMLElement;
    const box = (listbox.parentElement as HTMLElement).getBoundingClientRect();
    // All positions are relative to the viewport and change with scrolling. The box and the rows
    // are therefore measured in one evaluate call; values from two calls must not be compared.
    return {
      box: { top: box.top, bottom: box.bottom },
      options: [...listbox.querySelectorAll('[role=option]')].map((li) => {
        const el = li as HTMLElement;
        // A range around the contents gives the rectangle of the text itself, which can be larger
        // than the element's when the text spills out.
        const range = document.createRange();
        range.selectNodeContents(el);
        const text = range.getBoundingClientRect();
        const r = el.getBoundingClientRect();
        const style = getComputedStyle(el);
        // An option counts as cut if its content overflows the element, if its style would shorten
        // it with an ellipsis, or if the text reaches more than half a pixel past the right or
        // bottom edge. The half pixel allows for fractional layout.
        return {
          pos: Number(el.getAttribute('aria-posinset')),
          text: el.textContent?.trim() ?? '',
          top: r.top,
          bottom: r.bottom,
          cut: el.scrollWidth > el.clientWidth || el.scrollHeight > el.clientHeight || style.textOverflow === 'ellipsis' || text.bottom > r.bottom + 0.5 || text.right > r.right + 0.5,
        };
      }),
    };
  }, list);

describe('suggestions on a small phone', () => {
  it('at 360 by 740 every suggestion shows its whole title over as many lines as it needs, rows laid end to end while scrolling; both fields are labelled; a pick uncovers the next field', async () => {
    const context = await newContext(browser(), { viewport: { width: 360, height: 740 }, geolocation: { latitude: ORLANDO.latitude, longitude: ORLANDO.longitude } });
    const page = await openApp(context);
    await checkedIn(page);
    await page.getByRole('button', { name: 'MANAGE PATIENT' }).click();
    // The screen loads its chunk on a first open: counted once it is there.
    await page.getByRole('combobox', { name: 'DISEASE *', exact: true }).waitFor();
    // Visible labels, not placeholders only.
    for (const label of ['DISEASE *', 'SUB CATEGORY *']) expect(await page.locator('label', { hasText: label }).count()).toBe(1);
    // The count above includes hidden labels. Only the disease label is visible at this point; the
    // sub-category label is checked further down, once the disease field holds text.
    expect(await page.getByText('DISEASE *', { exact: true }).isVisible()).toBe(true);
    const disease = page.getByRole('combobox', { name: 'DISEASE *', exact: true });
    await disease.fill('diabetes mellitus');
    // Disease names wrap too, none cut.
    await page.getByRole('listbox', { name: 'Enter Disease Name' }).waitFor();
    const diseases = await optionBoxes(page, 'Enter Disease Name');
    // Filtering and comparing with an empty list makes a failure print the cut titles with their
    // boxes.
    expect(diseases.options.filter((o) => o.cut)).toEqual([]);
    await page.getByRole('option', { name: 'Type 2 diabetes mellitus', exact: true }).click();
    const sub = page.getByRole('combobox', { name: 'SUB CATEGORY *', exact: true });
    expect(await page.getByText('SUB CATEGORY *', { exact: true }).isVisible()).toBe(true);
    await sub.fill('with');
    const list = page.getByRole('listbox', { name: 'Enter Sub Category Name' });
    await list.waitFor();
    // aria-setsize gives the number of all matches, while the page holds only some of the rows at
    // a time, so counting option elements would give too few.
    const setSize = Number(await list.getByRole('option').first().getAttribute('aria-setsize'));
    // Guards the journey itself: with a short list the scrolling below would prove nothing.
    expect(setSize).toBeGreaterThan(20);
    // Scrolled from the top to the end, a screenful at a time: every title is whole, no row overlaps another.
    const seen = new Map<number, string>();
    // Stops as soon as the last position has been seen. The limit of 200 steps only ends the loop
    // when the list never gets there, and the check on seen after it then fails.
    for (let step = 0; step < 200; step++) {
      const { options } = await optionBoxes(page, 'Enter Sub Category Name');
      expect(options.filter((o) => o.cut), `cut options at step ${step}`).toEqual([]);
      for (let i = 1; i < options.length; i++) {
        // Neighbours in the page must be neighbours in the list too, and each row must start
        // within a pixel of where the one before ends. A wrongly estimated row height would show
        // as a gap or an overlap.
        expect(options[i]!.pos).toBe(options[i - 1]!.pos + 1);
        expect(Math.abs(options[i]!.top - options[i - 1]!.bottom)).toBeLessThan(1);
      }
      // Keyed by position, so a row met on two steps is stored once.
      for (const o of options) seen.set(o.pos, o.text);
      if (seen.has(setSize)) break;
      // Moves by four fifths of the visible height, so neighbouring screenfuls share a fifth and
      // no row is stepped over. A box 200 pixels high scrolls by 160.
      await page.locator('.typeahead-list:visible').evaluate((el) => el.scrollBy(0, el.clientHeight * 0.8));
      // Gives the list time to render the rows for its new position before they are measured.
      await page.waitForTimeout(50);
    }
    // Every position from 1 to setSize must have been seen. The numeric comparison is needed
    // because the default sort compares as text and puts 10 before 2.
    expect([...seen.keys()].sort((a, b) => a - b)).toEqual(Array.from({ length: setSize }, (_, i) => i + 1));
    const titles = [...seen.values()];
    expect(titles.some((t) => t.includes('…'))).toBe(false);
    // Three different titles once began with the same 35 letters and showed as one.
    expect(new Set(titles.filter((t) => t.startsWith('Type 2 diabetes mellitus with diab'))).size).toBeGreaterThanOrEqual(3);
    // The last title, reached with the keyboard from the top, lies wholly inside the list's box.
    await sub.press('ArrowUp');
    const active = page.locator(`[id="${await sub.getAttribute('aria-activedescendant')}"]`);
    expect(Number(await active.getAttribute('aria-posinset'))).toBe(setSize);
    // Scrolling to the active row can finish after the key press, so the position is polled. Until
    // the last row is rendered, find gives undefined and the check counts as not yet true.
    await expect.poll(async () => {
      const { box, options } = await optionBoxes(page, 'Enter Sub Category Name');
      const last = options.find((o) => o.pos === setSize);
      return !!last && last.top >= box.top - 0.5 && last.bottom <= box.bottom + 0.5;
    }).toBe(true);
    await page.keyboard.press('Enter');
    await list.waitFor({ state: 'hidden' });
    // The choice made, the next field is there to tap: nothing lies over it.
    const next = page.getByRole('radio', { name: 'Yes' });
    // Asks the browser which element a tap on the middle of the radio would hit. The radio itself
    // or anything in its label is fine and gives an empty string; otherwise the start of the
    // covering element's HTML comes back, or "nothing" if the point lies outside the viewport.
    const covered = await next.evaluate((el) => {
      const r = el.getBoundingClientRect();
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return hit === el || el.closest('label')?.contains(hit) ? '' : (hit?.outerHTML.slice(0, 80) ?? 'nothing');
    });
    expect(covered).toBe('');
    expect(await axeViolations(page)).toEqual([]);
    await context.close();
  });
});

describe('the clinic sent is the one shown', () => {
  it('a clinic chosen at a check-in is not sent once the check-in has ended and the field opens empty', async () => {
    const context = await newContext(browser(), { geolocation: { latitude: ORLANDO.latitude, longitude: ORLANDO.longitude } });
    const page = await openApp(context);
    await checkedIn(page);
    await page.getByRole('button', { name: 'REPORT ISSUE' }).click();
    // A locator is looked up afresh on each use, so this one also serves the form opened a second
    // time.
    const clinic = page.getByRole('combobox', { name: 'Clinic Name*' });
    // The clinic of the check-in is filled in after the form shows, hence the poll.
    await expect.poll(() => clinic.inputValue()).toBe(ORLANDO.name);
    await page.getByRole('button', { name: 'Back' }).click();
    // The check-in ends as a check-out ends it: its keys go (the check-out's own journeys cover the rest).
    await page.evaluate(() => {
      localStorage.removeItem('checkedInClinicId');
      localStorage.removeItem('checkedInClinicName');
    });
    await page.getByRole('button', { name: 'REPORT ISSUE' }).click();
    // The menu button and the form's submit button are both called REPORT ISSUE. Waiting for the
    // heading makes sure the next click on that name submits the form.
    await page.getByRole('heading', { name: 'REPORT ISSUE' }).waitFor();
    await clinic.waitFor();
    expect(await clinic.inputValue()).toBe('');
    await page.locator('select[name=category]').selectOption('Staffing');
    await page.locator('textarea[name=comments]').fill('No nurse on duty');
    await page.getByRole('button', { name: 'REPORT ISSUE' }).click();
    const refusal = page.getByRole('alertdialog', { name: 'Submission failed' });
    await refusal.getByText('Please enter clinic name!').waitFor();
    await refusal.getByRole('button', { name: 'OK' }).click();
    // Typed, but not picked: still no clinic.
    await clinic.fill(CLINICS[0]!.name);
    await page.getByRole('button', { name: 'REPORT ISSUE' }).click();
    await refusal.getByText('Please enter clinic name!').waitFor();
    await refusal.getByRole('button', { name: 'OK' }).click();
    // Covers both refusals above: neither the empty field nor the typed but unpicked name was
    // posted.
    expect(await received('gp_ISSUES/create')).toEqual([]);
    await clinic.fill('soweto');
    await page.getByRole('option', { name: CLINICS[0]!.name }).click();
    await page.getByRole('button', { name: 'REPORT ISSUE' }).click();
    await closeDialog(page, 'Successfully Submitted');
    const [report] = await received('gp_ISSUES/create');
    // The name was the same text when it was only typed; what the pick adds is the clinic's id,
    // and that is what is sent.
    expect(Object.fromEntries(report?.fields ?? []).clinicId).toBe(CLINICS[0]!.id);
    await context.close();
  });
});

/** The sideways photo, drawn in a page of the phone's own. */
async function rotatedJpeg(context: BrowserContext): Promise<Buffer> {
  const page = await context.newPage();
  // sidewaysJpeg hands over a drawing function, and the callback runs it inside the page, where a
  // canvas is available.
  const fixture = await sidewaysJpeg((draw) => page.evaluate(draw));
  // Closed once the picture is made, so that the app's page is the only one open afterwards.
  await page.close();
  return fixture;
}

/** Width, height and the colour at the top and bottom middle of an image given as a data address. */
async function imageFacts(context: BrowserContext, dataUrl: string) {
  const page = await context.newPage();
  const facts = await page.evaluate(async (src) => {
    const img = new Image();
    img.src = src;
    // Size and pixels are available only after decoding. A broken picture rejects here and fails
    // the journey.
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const g = canvas.getContext('2d')!;
    g.drawImage(img, 0, 0);
    // Keeps red, green and blue and drops the fourth value, the opacity.
    const at = (x: number, y: number) => [...g.getImageData(x, y, 1, 1).data.slice(0, 3)];
    // Samples in the middle of the width, 20 pixels in from the top and bottom edges. For a 320 by
    // 480 picture those are the points (160, 20) and (160, 460).
    return { width: img.naturalWidth, height: img.naturalHeight, top: at(img.naturalWidth / 2, 20), bottom: at(img.naturalWidth / 2, img.naturalHeight - 20) };
  }, dataUrl);
  await page.close();
  return facts;
}

/**
 * JPEG does not keep colours exactly, so both tests use ranges: [250, 10, 12] is reddish, while a
 * mix such as [200, 60, 60] is neither.
 */
const reddish = ([r, g, b]: number[]) => (r as number) > 200 && (g as number) < 60 && (b as number) < 60;
const bluish = ([r, g, b]: number[]) => (b as number) > 200 && (r as number) < 60 && (g as number) < 60;

describe('issue report with a photo', () => {
  it('a photo taken with the camera arrives at the back office upright, 320 by 480, as a JPEG', async () => {
    // No position is given, as this journey only logs in. Without a check-in the clinic field
    // starts empty and is chosen by hand.
    const context = await newContext(browser());
    const fixture = await rotatedJpeg(context);
    // The picture is stored lying on its side. Turned upright it measures 640 by 960, and half of
    // that is the 320 by 480 expected at the end.
    expect(jpegSize(fixture)).toEqual({ width: 960, height: 640 });
    const page = await openApp(context);
    await signedIn(page);
    await page.getByRole('button', { name: 'REPORT ISSUE' }).click();
    await page.getByRole('heading', { name: 'REPORT ISSUE' }).waitFor();
    await page.getByPlaceholder('Enter Clinic Name').fill('orlando');
    expect(await axeViolations(page)).toEqual([]);
    await page.getByRole('option', { name: ORLANDO.name }).click();
    await page.getByRole('combobox', { name: 'Clinic Name' }).waitFor();
    await page.locator('select[name=category]').selectOption('Maintenance_and_Equipment');
    await page.getByRole('button', { name: 'ADD IMAGE' }).click();
    // The wait starts before the click, because a file chooser opened before anybody listens for
    // it would be missed.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('alertdialog', { name: 'Upload Image' }).getByRole('button', { name: 'Take Photo' }).click();
    await (await chooser).element().setInputFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: fixture });
    await page.getByRole('img', { name: 'Attached image' }).waitFor();
    expect(await axeViolations(page)).toEqual([]);
    await page.locator('textarea[name=comments]').fill('The fridge door is broken');
    await page.getByRole('button', { name: 'REPORT ISSUE' }).click();
    await closeDialog(page, 'Successfully Submitted');

    const [report, more] = await received('gp_ISSUES/create');
    expect(more).toBeUndefined();
    const f = Object.fromEntries(report?.fields ?? []);
    expect(f).toMatchObject({ clinicId: ORLANDO.id, status: 'Active', reportCategory: 'Maintenance_and_Equipment', comments: 'The fridge door is broken' });
    // The file field holds the picture's address on the phone, while the photo field carries the
    // picture itself. photoName is the user name, 13 digits and "jpg" without a dot.
    expect(f.file).toMatch(/^gpphoto:\/\/photos\/[0-9a-f-]+\.jpg$/);
    expect(f.photoName).toMatch(new RegExp(`^${DEMO_GP.user_name}\\d{13}jpg$`));
    expect(f.photo).toMatch(/^data:image\/jpeg;base64,/);
    const photo = await imageFacts(context, f.photo as string);
    expect({ width: photo.width, height: photo.height }).toEqual({ width: 320, height: 480 });
    // The size alone cannot tell upright from upside down, since a quarter turn either way gives
    // 320 by 480. Red at the top and blue at the bottom settles it, and the message shows the
    // colours found.
    expect(reddish(photo.top) && bluish(photo.bottom), `top ${photo.top.join(',')}, bottom ${photo.bottom.join(',')}`).toBe(true);
    // Accepted by the server: the picture is no longer kept on the phone.
    expect(await photoNames(page)).toEqual([]);
    await context.close();
  });

  it("the demo simulator's test card is the next picture, kept on the phone like a real one", async () => {
    const context = await newContext(browser());
    const page = await openApp(context);
    await signedIn(page);
    await page.getByRole('button', { name: 'REPORT ISSUE' }).click();
    await attachTestCard(page);
    // Nothing has been submitted yet, so the picture must still be in the phone's storage.
    expect(await photoNames(page)).toHaveLength(1);
    await context.close();
  });

  it('a photo report made offline waits on the phone with its picture and goes up with DATA SYNC', async () => {
    const context = await newContext(browser(), { geolocation: { latitude: ORLANDO.latitude, longitude: ORLANDO.longitude } });
    // Made before the app opens, so the drawing page is closed by the time the app's page starts.
    const fixture = await rotatedJpeg(context);
    const page = await openApp(context);
    await checkedIn(page);
    await installed(page);
    await context.setOffline(true);
    await page.getByRole('button', { name: 'REPORT ISSUE' }).click();
    // Checked in: the clinic is chosen already.
    await expect.poll(() => page.getByPlaceholder('Enter Clinic Name').inputValue()).toBe(ORLANDO.name);
    await page.locator('select[name=category]').selectOption('Drug_Stock_Out');
    await page.getByRole('button', { name: 'ADD IMAGE' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('alertdialog', { name: 'Upload Image' }).getByRole('button', { name: 'Take Photo' }).click();
    await (await chooser).element().setInputFiles({ name: 'IMG_0002.jpg', mimeType: 'image/jpeg', buffer: fixture });
    await page.getByRole('img', { name: 'Attached image' }).waitFor();
    await page.locator('textarea[name=comments]').fill('No amoxicillin left');
    await page.getByRole('button', { name: 'REPORT ISSUE' }).click();
    await closeDialog(page, 'Submitted');
    // The row is kept for later: its id, file address and date must reach the back office
    // unchanged when the report is uploaded.
    const [row] = await sql(page, 'SELECT id, uploaded_file, sync, date_entered FROM gp_issues');
    expect(row).toMatchObject({ sync: 0 });
    expect(String(row?.uploaded_file)).toMatch(/^gpphoto:\/\/photos\//);

    await context.setOffline(false);
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'DATA SYNC' }).click();
    // The upload runs in the background after the tap, so the back office is asked until exactly
    // one post has arrived, for at most 20 seconds.
    await expect.poll(async () => (await received('msync/sync')).length, { timeout: 20_000 }).toBe(1);
    const f = Object.fromEntries((await received('msync/sync'))[0]?.fields ?? []);
    expect(f).toMatchObject({ file: row?.uploaded_file, issueId: row?.id, date_entered: row?.date_entered, clinicId: ORLANDO.id, reportCategory: 'Drug_Stock_Out', comments: 'No amoxicillin left' });
    const photo = await imageFacts(context, f.photo as string);
    expect({ width: photo.width, height: photo.height }).toEqual({ width: 320, height: 480 });
    // The back office has the post before the phone has handled the answer, so the change of sync
    // from 0 to 1 is polled as well.
    await expect.poll(async () => (await sql(page, 'SELECT sync FROM gp_issues'))[0]?.sync).toBe(1);
    await context.close();
  });
});
