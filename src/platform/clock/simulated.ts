/*
 * Keeps time as a number of milliseconds and runs timers synchronously inside `advance`. Timeouts
 * and intervals share one id sequence and one map, from which `advance` takes the earliest due
 * timer, moving the time to it before calling its function.
 */
import type { Clock, TimerHandle } from './contract';

interface Timer {
  id: number;
  due: number;
  period: number | null;
  fn: () => void;
}

/** A clock that only moves when told to; timers fire in due order as time is advanced. */
export class SimulatedClock implements Clock {
  private t: number;
  private nextId = 1;
  private timers = new Map<number, Timer>();

  constructor(start: number | Date = Date.UTC(2026, 0, 5, 8, 0, 0)) {
    this.t = typeof start === 'number' ? start : start.getTime();
  }

  now(): number {
    return this.t;
  }

  /**
   * Jumps without firing anything; timers passed over stay in the map until the next `advance`.
   */
  set(to: number | Date): void {
    this.t = typeof to === 'number' ? to : to.getTime();
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    return this.add(fn, ms, null);
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    return this.add(fn, ms, ms);
  }

  clearTimeout(handle: TimerHandle): void {
    this.timers.delete(handle);
  }

  clearInterval(handle: TimerHandle): void {
    this.timers.delete(handle);
  }

  /** Moves time forward by `ms`, firing every timer that falls due on the way. */
  advance(ms: number): void {
    const end = this.t + ms;
    for (;;) {
      // Searched afresh each round, since a callback may add or clear timers.
      const next = this.nextDue(end);
      if (!next) break;
      this.t = next.due;
      // Done before the callback, so that an interval can clear itself. The step of at least 1
      // keeps a zero period from looping forever.
      if (next.period === null) this.timers.delete(next.id);
      else next.due += Math.max(1, next.period);
      next.fn();
    }
    this.t = end;
  }

  private add(fn: () => void, ms: number, period: number | null): TimerHandle {
    const id = this.nextId++;
    this.timers.set(id, { id, due: this.t + Math.max(0, ms), period, fn });
    return id;
  }

  private nextDue(limit: number): Timer | undefined {
    let best: Timer | undefined;
    for (const timer of this.timers.values()) {
      if (timer.due > limit) continue;
      // Timers due at the same time fire in the order they were created.
      if (!best || timer.due < best.due || (timer.due === best.due && timer.id < best.id)) best = timer;
    }
    return best;
  }
}
