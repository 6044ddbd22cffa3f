import { createApp, type Component } from 'vue';
import type { CalendarEvent } from './calendar';
import { monthWeeks } from './month';

interface WarmWindow {
  document: Document;
  requestAnimationFrame(fn: () => void): number;
  cancelAnimationFrame(id: number): void;
}

/**
 * A page's first month costs two to three times the layout of every later one, and the difference is its
 * text: the browser's first use of each font size and of each word in it. Laid out once more without its
 * text, the month warms nothing; with it, the next month's layout is as cheap as a later visit's. So a
 * menu, once the calendar's code is in and the phone is idle, draws one month out of sight and throws it
 * away, and the tap finds the fonts and words ready.
 *
 * The copy is hidden from sight, the pointer and the accessibility tree, lives a few frames, and the
 * answer removes it at once: a menu calls it when it is left, so the copy is never in the page beside the
 * real calendar.
 */
export function warmCalendar(calendar: Component, today: number, win: WarmWindow = window): () => void {
  const doc = win.document;
  const host = doc.createElement('div');
  host.setAttribute('aria-hidden', 'true');
  host.inert = true;
  // The screen's own width, so that the words wrap as they will; out of sight and never painted.
  host.style.cssText = `position: fixed; top: 0; left: -10000px; width: ${doc.documentElement.clientWidth}px; visibility: hidden; pointer-events: none;`;
  // A scheduled day and a holiday on the month's first two weekdays, so that the bars' own font is used
  // whatever the month holds.
  const now = new Date(today);
  const [first, second] = monthWeeks(now.getFullYear(), now.getMonth(), '').flat().filter((d) => d !== null);
  const bars: CalendarEvent[] = [
    { start: first!.date, end: first!.date, title: 'Clinic', label: 'Clinic', holiday: false },
    { start: second!.date, end: second!.date, title: 'Holiday', label: 'Holiday', holiday: true },
  ];
  const app = createApp(calendar, { events: bars, today });
  let frame: number | undefined;
  let done = false;
  const stop = () => {
    if (done) return;
    done = true;
    if (frame !== undefined) win.cancelAnimationFrame(frame);
    app.unmount();
    host.remove();
  };
  doc.body.append(host);
  app.mount(host);
  // Cold, the whole month laid out in one frame is itself a task over 50 ms on a slow phone: the header
  // comes first, then a week per frame, and the frame after the last week drops the copy.
  const weeks = [...host.querySelectorAll<HTMLElement>('tbody tr')];
  for (const week of weeks) week.style.display = 'none';
  const next = () => {
    const week = weeks.shift();
    if (!week) return stop();
    week.style.display = '';
    frame = win.requestAnimationFrame(next);
  };
  frame = win.requestAnimationFrame(next);
  return stop;
}
