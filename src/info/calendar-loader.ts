import { onBeforeUnmount, onMounted, type Component } from 'vue';
import { warmCalendar } from './calendar-warmup';

export interface CalendarLoader {
  /** The calendar component, or null when its code could not be fetched (a later call tries again). */
  load(): Promise<Component | null>;
  /** The component once it has loaded, for a screen that can then draw it without waiting. */
  loaded(): Component | null;
}

/** One download per app, shared by the menus' idle preload and the schedule screen. */
export function createCalendarLoader(fetchComponent: () => Promise<Component>): CalendarLoader {
  let pending: Promise<Component | null> | null = null;
  let component: Component | null = null;
  return {
    load() {
      pending ??= fetchComponent().then(
        (c) => (component = c),
        () => {
          // Not kept: the phone may have a signal by the next visit.
          pending = null;
          return null;
        },
      );
      return pending;
    },
    loaded: () => component,
  };
}

export const scheduleCalendar = createCalendarLoader(() =>
  import('./ScheduleCalendar.vue').then((m) => {
    // The schedule screen's own code too, and this year's public holidays (worked out off the page's
    // thread), so that the first visit finds them ready as every later one does.
    void import('../templates/view-schedule.vue').catch(() => undefined);
    void import('./holiday-source').then((h) => h.publicHolidays.request([new Date().getFullYear()]));
    return m.default;
  }),
);

type IdleWindow = Pick<Window, 'setTimeout' | 'clearTimeout'> & Partial<Pick<Window, 'requestIdleCallback' | 'cancelIdleCallback'>>;

/** Runs `work` once the page has nothing else to do; the answer cancels it. Without idle callbacks (Safari), after a pause. */
export function whenIdle(work: () => void, win: IdleWindow | undefined = globalThis.window): () => void {
  // No page (unit tests): nothing to preload for.
  if (!win) return () => undefined;
  if (win.requestIdleCallback && win.cancelIdleCallback) {
    const id = win.requestIdleCallback(work);
    return () => win.cancelIdleCallback?.(id);
  }
  const id = win.setTimeout(work, 2000);
  return () => win.clearTimeout(id);
}

let warmed = false;

/**
 * For a menu: once it is shown and the phone is idle, the calendar's code is fetched and run, so that
 * "VIEW SCHEDULE" does not wait for it, and the page's text is warmed for its first month
 * (calendar-warmup.ts). Leaving the menu first cancels both.
 */
export function preloadCalendarWhenIdle(loader: CalendarLoader = scheduleCalendar, warm: (calendar: Component) => () => void = (c) => warmCalendar(c, Date.now())): void {
  let cancel: (() => void) | undefined;
  let left = false;
  // Then, in another idle moment, one month drawn out of sight, once per page.
  const warmUp = (calendar: Component | null) => {
    if (!calendar || warmed || left) return;
    cancel = whenIdle(() => {
      warmed = true;
      cancel = warm(calendar);
    });
  };
  onMounted(() => {
    const calendar = loader.loaded();
    if (calendar) warmUp(calendar);
    else cancel = whenIdle(() => void loader.load().then(warmUp));
  });
  onBeforeUnmount(() => {
    left = true;
    cancel?.();
  });
}
