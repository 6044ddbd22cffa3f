import type { Directive } from 'vue';
import type { Nav } from './nav';

const BACKSPACE = 8;
const DELETE = 46;

/**
 * Whether a key may reach a field that already holds `length` characters and is limited to `max`.
 * Typing over selected text replaces it and cannot make the field longer, so it is let through.
 */
export function keyAllowed(length: number, max: number, keyCode: number, key?: string, selected = 0): boolean {
  if (length < max || selected > 0) return true;
  return keyCode === BACKSPACE || keyCode === DELETE || key === 'Backspace' || key === 'Delete';
}

function maxLengthGuard(max: number): Directive<HTMLInputElement> {
  const selected = (field: HTMLInputElement) => Math.abs((field.selectionEnd ?? 0) - (field.selectionStart ?? 0));
  const onKey = (event: KeyboardEvent) => {
    const field = event.currentTarget as HTMLInputElement;
    if (!keyAllowed(field.value.length, max, event.keyCode, event.key, selected(field))) event.preventDefault();
  };
  // Phone keyboards often send no usable key code; the input event that follows is guarded too.
  const onBeforeInput = (event: InputEvent) => {
    const field = event.currentTarget as HTMLInputElement;
    if (event.inputType.startsWith('insert') && field.value.length >= max && selected(field) === 0) event.preventDefault();
  };
  return {
    mounted(el) {
      el.addEventListener('keydown', onKey);
      el.addEventListener('keypress', onKey);
      el.addEventListener('beforeinput', onBeforeInput);
    },
    unmounted(el) {
      el.removeEventListener('keydown', onKey);
      el.removeEventListener('keypress', onKey);
      el.removeEventListener('beforeinput', onBeforeInput);
    },
  };
}

export const vldMaxLength = maxLengthGuard(7);
export const vldMaxLengthSix = maxLengthGuard(6);

/** A tapped link whose address is the current screen's opens that screen afresh. */
export function makeMyRefresh(nav: Nav): Directive<HTMLElement> {
  const onTap = (event: Event) => {
    const el = event.currentTarget as HTMLElement;
    if (el instanceof HTMLAnchorElement && el.href === window.location.href) {
      event.preventDefault();
      nav.reload();
    }
  };
  return {
    mounted: (el) => el.addEventListener('click', onTap),
    unmounted: (el) => el.removeEventListener('click', onTap),
  };
}
