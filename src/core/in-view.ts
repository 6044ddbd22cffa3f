import type { Directive } from 'vue';

/**
 * Scrolls the page just enough for the element to show whole. A message drawn below the fold looks
 * to the GP as if nothing happened. The sticky title bar (taller with large text) is kept clear.
 */
export function bringIntoView(el: Element | null | undefined): void {
  if (!el || !el.isConnected) return;
  const box = el.getBoundingClientRect();
  if (box.top >= titleBarBottom() && box.bottom <= window.innerHeight) return;
  el.scrollIntoView({ block: 'nearest', inline: 'nearest' });
  const under = titleBarBottom() + 8 - el.getBoundingClientRect().top;
  if (under > 0) window.scrollBy(0, -under);
}

function titleBarBottom(): number {
  return document.querySelector('.title-bar')?.getBoundingClientRect().bottom ?? 0;
}

/**
 * `v-in-view="value"`: each time the value changes (a line's text, or a banner's count of showings)
 * and the element shows, it is brought into view.
 */
export const vInView: Directive<HTMLElement, unknown> = {
  mounted(el, { value }) {
    if (value) bringIntoView(el);
  },
  updated(el, { value, oldValue }) {
    if (value && value !== oldValue) bringIntoView(el);
  },
};
