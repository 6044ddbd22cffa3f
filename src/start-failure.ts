const MESSAGES = {
  'open-elsewhere': 'ZOR GP is already open in another tab or window. Close this one and carry on there.',
  'no-durable-storage':
    'Records cannot be stored on this device: this browser gives the application no permanent storage (a private window or an old browser). Open ZOR GP in a normal window of an up-to-date browser.',
  'storage-busy':
    "The records on this phone are still held by an earlier start of ZOR GP. Nothing has been lost: close every ZOR GP window, wait a moment and open it again.",
  config: 'ZOR GP cannot start.',
} as const;

/** While the start waits for storage that an earlier page still holds. */
export function showOpeningNotice(): () => void {
  const note = document.createElement('div');
  note.className = 'opening-notice';
  note.setAttribute('role', 'status');
  note.textContent = 'Opening the records on this phone\u2026';
  note.style.cssText = 'position:fixed;left:0;right:0;bottom:0;padding:12px;background:#0b5f8a;color:#fff;text-align:center;z-index:1000';
  document.body.append(note);
  return () => note.remove();
}

/** Replaces the whole page with a message when the application cannot run safely; no screen is left that records anything. */
export function showStartFailure(reason: keyof typeof MESSAGES, detail?: string): void {
  const root = document.getElementById('app');
  if (!root) return;
  root.replaceChildren();
  const box = document.createElement('div');
  box.className = 'start-failure';
  box.setAttribute('role', 'alert');
  box.dataset.reason = reason;
  const title = document.createElement('h1');
  title.textContent = 'ZOR GP Project';
  const text = document.createElement('p');
  text.textContent = MESSAGES[reason];
  box.append(title, text);
  if (detail) {
    const more = document.createElement('p');
    more.className = 'start-failure-detail';
    more.textContent = detail;
    box.append(more);
  }
  root.append(box);
}
