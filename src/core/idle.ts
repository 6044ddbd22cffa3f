import type { Clock, TimerHandle } from '../platform/clock/contract';
import type { SessionStore } from '../storage/stores';
import type { Nav } from './nav';
import type { Ui } from './ui';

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
    private ui?: Ui,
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
    const signingOut = this.session.size > 0 || this.session.signedInOnThisPhone || this.nav.path !== '/';
    this.session.clear();
    // Nothing of the session left on screen: the GP must sign in again to see or answer it. Later
    // checks on a login screen left alone do not close what is opened there; a renewal's keys (a flow
    // cut by the sign-out) count as a session, but the background sync's messages belong to none.
    if (signingOut && !this.ui?.showsBackgroundMessage) this.ui?.dismiss();
    // A login screen already shown keeps what was typed.
    if (this.nav.path !== '/') this.nav.go('/');
  }
}
