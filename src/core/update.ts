import { reactive } from 'vue';

/**
 * A new version of the app that is installed and waiting. It never takes over on its own: a reload
 * could cut a login, a check-in or a password change half-way. It takes over at the next start, or
 * when the GP asks for it on the login screen while nothing is under way.
 */
export class AppUpdate {
  private readonly state = reactive({ ready: false, working: 0 });
  private apply: (() => unknown) | null = null;

  /** The platform found a new version; `apply` switches to it and reloads. */
  offer(apply: () => unknown): void {
    this.apply = apply;
    this.state.ready = true;
  }

  /** Work that a restart must not cut (a registration, a sync, a new password being stored). */
  hold(work: Promise<unknown>): void {
    this.state.working += 1;
    const done = () => {
      this.state.working -= 1;
    };
    work.then(done, done);
  }

  /** True while a new version waits and no held work is under way. */
  get canRestart(): boolean {
    return this.state.ready && this.state.working === 0;
  }

  restart(): void {
    if (!this.canRestart || !this.apply) return;
    const apply = this.apply;
    this.apply = null;
    this.state.ready = false;
    void Promise.resolve()
      .then(apply)
      .catch(() => undefined);
  }
}
