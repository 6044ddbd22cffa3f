const MESSAGES = {
  'open-elsewhere': 'ZOR GP is already open in another tab or window. Close this one and carry on there.',
  'no-durable-storage':
    'Records cannot be stored on this device: this browser gives the application no permanent storage (a private window or an old browser). Open ZOR GP in a normal window of an up-to-date browser.',
  config: 'ZOR GP cannot start.',
} as const;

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
