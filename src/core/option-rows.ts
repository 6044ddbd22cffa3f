/** What a row element last showed. */
export interface RowShown {
  index: number;
  text: string;
  /** Null until first written. */
  active: boolean | null;
  setSize: number;
}

/** The few DOM calls the rows need (a real element in the page, a stand-in in tests). */
export interface RowElement {
  id: string;
  textContent: string | null;
  setAttribute(name: string, value: string): void;
  classList: { toggle(name: string, on: boolean): unknown };
  remove(): void;
}
export interface RowList<E extends RowElement> {
  appendChild(el: E): unknown;
  ownerDocument: { createElement(tag: 'li'): E };
}

/**
 * The options in view of a list that renders only those: a pool of row elements, each written only
 * where its text or attributes changed. Typing a letter often leaves the first matches as they were,
 * so most keystrokes write one attribute a row; rows are made only when the view needs more than it
 * ever had, and a shorter list takes the surplus out of the page (and out of the accessibility tree)
 * to put back later.
 */
export class OptionRows<E extends RowElement = HTMLElement> {
  private pool: Array<{ el: E; shown: RowShown }> = [];
  private attached = 0;

  constructor(
    private readonly list: RowList<E>,
    private readonly idOf: (index: number) => string,
    /** A row that now shows another option or text (its height may differ). */
    private readonly onChanged: (el: E) => void = () => {},
    /** A row taken out of the page. */
    private readonly onDetached: (el: E) => void = () => {},
  ) {}

  /** Rows `first` to `last - 1` of a list of `setSize`, with `active` marked. */
  write(first: number, last: number, textOf: (index: number) => string, setSize: number, active: number): void {
    const count = Math.max(0, last - first);
    for (let k = 0; k < count; k++) {
      const index = first + k;
      const put = k >= this.attached;
      const { el, shown } = this.row(k);
      const text = textOf(index);
      const changed = put || shown.index !== index || shown.text !== text;
      if (shown.index !== index) {
        el.id = this.idOf(index);
        el.setAttribute('aria-posinset', String(index + 1));
        shown.index = index;
      }
      if (shown.text !== text) {
        el.textContent = text;
        shown.text = text;
      }
      if (shown.setSize !== setSize) {
        el.setAttribute('aria-setsize', String(setSize));
        shown.setSize = setSize;
      }
      const on = index === active;
      if (shown.active !== on) {
        el.setAttribute('aria-selected', String(on));
        el.classList.toggle('active', on);
        shown.active = on;
      }
      if (changed) this.onChanged(el);
    }
    for (let k = count; k < this.attached; k++) {
      const row = this.pool[k] as { el: E; shown: RowShown };
      row.el.remove();
      this.onDetached(row.el);
    }
    this.attached = count;
  }

  /** The option a row element in the page shows. */
  shownBy(el: unknown): RowShown | undefined {
    for (let k = 0; k < this.attached; k++) if ((this.pool[k] as { el: E }).el === el) return (this.pool[k] as { shown: RowShown }).shown;
    return undefined;
  }

  /** The `k`th row of the view, made or put back in the page as needed. */
  private row(k: number): { el: E; shown: RowShown } {
    let row = this.pool[k];
    if (!row) {
      const el = this.list.ownerDocument.createElement('li');
      el.setAttribute('role', 'option');
      row = { el, shown: { index: -1, text: '', active: null, setSize: -1 } };
      this.pool.push(row);
    }
    if (k >= this.attached) {
      this.list.appendChild(row.el);
      this.attached = k + 1;
    }
    return row;
  }
}
