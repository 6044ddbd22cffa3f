/*
 * Checks that the calendar's code is downloaded once and shared, and that idle work is scheduled
 * and cancelled properly. Counted stubs stand in for the real import, so the call count shows
 * whether callers got the same promise. The idle cases take whenIdle through its three branches:
 * idle callbacks present, a timer instead, and no window.
 */
import { describe, expect, it, vi } from 'vitest';
import { createCalendarLoader, whenIdle } from './calendar-loader';

const Calendar = { name: 'ScheduleCalendar' };

describe('calendar loader', () => {
  it('fetches the code once for the menus and the screen alike', async () => {
    const fetch = vi.fn(() => Promise.resolve(Calendar));
    const loader = createCalendarLoader(fetch);
    expect(loader.loaded()).toBeNull();
    // Both calls run before the fetch settles, so the second receives the promise the first left
    // pending.
    const [first, second] = await Promise.all([loader.load(), loader.load()]);
    expect(first).toBe(Calendar);
    expect(second).toBe(Calendar);
    expect(await loader.load()).toBe(Calendar);
    expect(loader.loaded()).toBe(Calendar);
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('answers null when the code cannot be fetched, and tries again on the next call', async () => {
    const fetch = vi.fn<() => Promise<typeof Calendar>>().mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module')).mockResolvedValueOnce(Calendar);
    const loader = createCalendarLoader(fetch);
    expect(await loader.load()).toBeNull();
    expect(loader.loaded()).toBeNull();
    // The failed fetch was turned into null and cleared the pending promise, so this call starts a
    // second fetch.
    expect(await loader.load()).toBe(Calendar);
    expect(fetch).toHaveBeenCalledTimes(2);
  });
});

describe('idle work', () => {
  it('waits for an idle moment where the browser has them, and can be called off', () => {
    const idle: Array<() => void> = [];
    const win = {
      requestIdleCallback: vi.fn((fn: () => void) => idle.push(fn)),
      cancelIdleCallback: vi.fn(),
      setTimeout: vi.fn(),
      clearTimeout: vi.fn(),
    };
    const work = vi.fn();
    const cancel = whenIdle(work, win as never);
    expect(work).not.toHaveBeenCalled();
    idle[0]!();
    expect(work).toHaveBeenCalledTimes(1);
    cancel();
    // The stub returns what push returns, the new array length, so the first handle is 1.
    expect(win.cancelIdleCallback).toHaveBeenCalledWith(1);
    expect(win.setTimeout).not.toHaveBeenCalled();
  });

  it('falls back to a pause without idle callbacks, and does nothing without a page', () => {
    vi.useFakeTimers();
    try {
      const work = vi.fn();
      whenIdle(work, globalThis as never);
      vi.advanceTimersByTime(1999);
      expect(work).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(work).toHaveBeenCalledTimes(1);

      const cancelled = vi.fn();
      whenIdle(cancelled, globalThis as never)();
      vi.advanceTimersByTime(5000);
      expect(cancelled).not.toHaveBeenCalled();

      const none = vi.fn();
      // An explicit undefined selects the default parameter, globalThis.window, so this case needs
      // a test environment without a window.
      whenIdle(none, undefined)();
      vi.advanceTimersByTime(5000);
      expect(none).not.toHaveBeenCalled();
    } finally {
      vi.useRealTimers();
    }
  });
});
