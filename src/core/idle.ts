import type { Clock, TimerHandle } from '../platform/clock/contract';
import type { SessionStore } from '../storage/stores';
import type { Nav } from './nav';

export const IDLE_CHECK_PERIOD_MS = 60_000;
export const IDLE_LIMIT_MS = 3_600_000;

/** Signs the GP out after more than an hour without a screen change. */
export class IdleWatch {
  private lastChange: number;
  private timer: TimerHandle | null = null;

  constructor(
    private clock: Clock,
    private nav: Nav,
    private session: SessionStore,
  ) {
    this.lastChange = clock.now();
    // Only the start of a screen change counts as activity; taps and typing do not.
    nav.onChange(() => {
      this.lastChange = this.clock.now();
    });
  }

  start(): void {
    if (this.timer !== null) return;
    this.timer = this.clock.setInterval(() => this.check(), IDLE_CHECK_PERIOD_MS);
  }

  stop(): void {
    if (this.timer !== null) this.clock.clearInterval(this.timer);
    this.timer = null;
  }

  check(): void {
    if (this.clock.now() - this.lastChange <= IDLE_LIMIT_MS) return;
    this.session.clear();
    // A login screen already shown keeps what was typed.
    if (this.nav.path !== '/') this.nav.go('/');
  }
}
