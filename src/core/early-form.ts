// The page's HTML holds a plain copy of the login form, so that a GP can type while the script is still
// on its way. When the app's own form replaces it, what was typed there goes on in the app's fields.

export interface EarlyTyping {
  /** Each filled field by name, with its text. */
  values: Array<[name: string, value: string]>;
  /** The field that had the caret, and where the caret was. */
  focused: { name: string; start: number | null; end: number | null } | null;
}

/** Reads the plain form before the app replaces it. */
export function takeEarlyTyping(root: ParentNode, active: Element | null): EarlyTyping {
  const values: EarlyTyping['values'] = [];
  let focused: EarlyTyping['focused'] = null;
  for (const input of Array.from(root.querySelectorAll('input[name]'))) {
    if (!(input instanceof HTMLInputElement)) continue;
    if (input.value !== '') values.push([input.name, input.value]);
    if (input === active) focused = { name: input.name, start: input.selectionStart, end: input.selectionEnd };
  }
  return { values, focused };
}

/**
 * Puts what was typed into the app's fields of the same names, each through its own input event as if
 * typed there, so that the screen's checks and its record of edited fields see it. A field the app's
 * screen does not have (it opened elsewhere) is left.
 */
export function giveEarlyTyping(root: ParentNode, typing: EarlyTyping): void {
  const field = (name: string) => {
    const found = Array.from(root.querySelectorAll('input[name]')).find((input) => input instanceof HTMLInputElement && input.name === name);
    return found instanceof HTMLInputElement ? found : undefined;
  };
  for (const [name, value] of typing.values) {
    const input = field(name);
    if (!input) continue;
    input.value = value;
    input.dispatchEvent(new Event('input', { bubbles: true }));
  }
  if (!typing.focused) return;
  const input = field(typing.focused.name);
  if (!input) return;
  input.focus();
  if (typing.focused.start !== null && typing.focused.end !== null) {
    try {
      input.setSelectionRange(typing.focused.start, typing.focused.end);
    } catch {
      // A field kind without a caret position.
    }
  }
}
