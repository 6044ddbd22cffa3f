import { describe, expect, it } from 'vitest';
import { OptionRows, type RowElement } from './option-rows';

/** A row element that keeps what was written to it and counts every write. */
class FakeRow implements RowElement {
  attrs = new Map<string, string>();
  classes = new Set<string>();
  writes: string[] = [];
  private ownId = '';
  private text = '';
  constructor(private readonly list: FakeList) {}
  get id() {
    return this.ownId;
  }
  set id(value: string) {
    this.writes.push('id');
    this.ownId = value;
  }
  get textContent() {
    return this.text;
  }
  set textContent(value: string | null) {
    this.writes.push('text');
    this.text = value ?? '';
  }
  setAttribute(name: string, value: string) {
    this.writes.push(name);
    this.attrs.set(name, value);
  }
  classList = { toggle: (name: string, on: boolean) => (on ? this.classes.add(name) : this.classes.delete(name)) };
  remove() {
    this.list.children = this.list.children.filter((c) => c !== this);
  }
}

class FakeList {
  children: FakeRow[] = [];
  made = 0;
  ownerDocument = {
    createElement: () => {
      this.made++;
      return new FakeRow(this);
    },
  };
  appendChild(el: FakeRow) {
    this.children.push(el);
  }
}

const TITLES = ['Acne', 'Angina', 'Anaemia', 'Asthma', 'Atrial fibrillation', 'Autism', 'Avian influenza', 'Azoospermia'];
const view = (list: FakeList) =>
  list.children.map((c) => ({ id: c.id, text: c.textContent, pos: c.attrs.get('aria-posinset'), size: c.attrs.get('aria-setsize'), selected: c.attrs.get('aria-selected'), active: c.classes.has('active'), role: c.attrs.get('role') }));

function setUp() {
  const list = new FakeList();
  const changed: FakeRow[] = [];
  const detached: FakeRow[] = [];
  const rows = new OptionRows<FakeRow>(list, (i) => `opt-${i}`, (el) => changed.push(el), (el) => detached.push(el));
  const clearWrites = () => {
    for (const c of list.children) c.writes = [];
    changed.length = 0;
    detached.length = 0;
  };
  return { list, rows, changed, detached, clearWrites };
}

describe('option rows written in place', () => {
  it('shows the rows of the view as options named by their place in the whole list', () => {
    const { list, rows } = setUp();
    rows.write(2, 5, (i) => TITLES[i]!, 8, 3);
    expect(view(list)).toEqual([
      { id: 'opt-2', text: 'Anaemia', pos: '3', size: '8', selected: 'false', active: false, role: 'option' },
      { id: 'opt-3', text: 'Asthma', pos: '4', size: '8', selected: 'true', active: true, role: 'option' },
      { id: 'opt-4', text: 'Atrial fibrillation', pos: '5', size: '8', selected: 'false', active: false, role: 'option' },
    ]);
    expect(rows.shownBy(list.children[1])).toMatchObject({ index: 3, text: 'Asthma' });
    expect(rows.shownBy({})).toBeUndefined();
  });

  // What a keystroke writes, by what changed between two views of the same three rows.
  it.each([
    { change: 'nothing', next: { first: 0, set: 8, active: -1, texts: TITLES }, writes: [[], [], []], changed: 0 },
    { change: 'only the number of matches', next: { first: 0, set: 5, active: -1, texts: TITLES }, writes: [['aria-setsize'], ['aria-setsize'], ['aria-setsize']], changed: 0 },
    { change: 'the second match', next: { first: 0, set: 8, active: -1, texts: ['Acne', 'Asthma', 'Anaemia'] }, writes: [[], ['text'], []], changed: 1 },
    { change: 'the active row', next: { first: 0, set: 8, active: 2, texts: TITLES }, writes: [[], [], ['aria-selected']], changed: 0 },
    { change: 'the view, scrolled by one', next: { first: 1, set: 8, active: -1, texts: TITLES }, writes: [['id', 'aria-posinset', 'text'], ['id', 'aria-posinset', 'text'], ['id', 'aria-posinset', 'text']], changed: 3 },
  ])('a new view where $change changed writes only that', ({ next, writes, changed: rowsChanged }) => {
    const { list, rows, changed, clearWrites } = setUp();
    rows.write(0, 3, (i) => TITLES[i]!, 8, -1);
    const made = list.children.slice();
    clearWrites();
    rows.write(next.first, next.first + 3, (i) => next.texts[i]!, next.set, next.active);
    expect(list.children).toEqual(made);
    expect(list.children.map((c) => c.writes)).toEqual(writes);
    expect(changed).toHaveLength(rowsChanged);
    expect(view(list).map((r) => r.text)).toEqual(next.texts.slice(next.first, next.first + 3));
  });

  it('a shorter list takes the surplus rows out of the page, and a longer one puts them back before making any', () => {
    const { list, rows, changed, detached, clearWrites } = setUp();
    rows.write(0, 6, (i) => TITLES[i]!, 8, 5);
    const six = list.children.slice();
    clearWrites();
    rows.write(0, 2, (i) => ['Angina', 'Autism'][i]!, 2, -1);
    expect(view(list).map((r) => [r.text, r.size])).toEqual([
      ['Angina', '2'],
      ['Autism', '2'],
    ]);
    expect(detached).toEqual(six.slice(2));
    clearWrites();
    // The rows put back show the new list, and are observed again even where their text is as before.
    rows.write(0, 7, (i) => TITLES[i]!, 8, -1);
    expect(list.made).toBe(7);
    expect(list.children.slice(0, 6)).toEqual(six);
    expect(view(list).map((r) => r.text)).toEqual(TITLES.slice(0, 7));
    expect(changed).toEqual(list.children);
    // The row that was active before it left the page is not active when it comes back.
    expect(view(list).filter((r) => r.active || r.selected !== 'false')).toEqual([]);
    expect(rows.shownBy(six[5])).toMatchObject({ index: 5 });
    rows.write(0, 0, () => '', 0, -1);
    expect(list.children).toEqual([]);
    expect(rows.shownBy(six[0])).toBeUndefined();
  });
});
