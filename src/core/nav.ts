import { reactive } from 'vue';
import type { AddressBar } from '../platform/backkey/contract';
import { resolveRoute, type RouteEntry } from './routes';

export interface Screen {
  entry: RouteEntry;
  /** Grows with every visit, so a screen shown again is built afresh. */
  visit: number;
}

/**
 * The one screen area: which route shows, and the history that the title bar's back arrow walks.
 * The browser's own history is not used for this (see the back-key service).
 */
export class Nav {
  readonly screen: Screen;
  private history: string[] = [];
  private listeners: Array<(entry: RouteEntry) => void> = [];

  /** `allow` says whether a screen may open now; a refused one opens the login screen instead, unless a screen shown before signing in is. */
  constructor(
    private address: AddressBar,
    private allow: (entry: RouteEntry) => boolean = () => true,
  ) {
    this.screen = reactive({ entry: resolveRoute('/'), visit: 0 }) as Screen;
  }

  get path(): string {
    return this.screen.entry.path;
  }

  /** Runs at the start of every screen change, before the new screen shows. */
  onChange(listener: (entry: RouteEntry) => void): void {
    this.listeners.push(listener);
  }

  /**
   * A start of the app always opens the login screen, whatever the address says: a reload on a
   * remembered address must not open a screen behind the sign-in.
   */
  start(): void {
    this.show(resolveRoute('/'), 'push');
  }

  go(route: string, options: { replace?: boolean } = {}): void {
    this.show(resolveRoute(route), options.replace ? 'replace' : 'push');
  }

  /** The screen `back` would show; null on the first one. */
  get previous(): RouteEntry | null {
    const path = this.history[this.history.length - 2];
    return path === undefined ? null : resolveRoute(path);
  }

  back(): void {
    if (this.history.length < 2) return;
    this.history.pop();
    const previous = this.history[this.history.length - 1] as string;
    this.show(resolveRoute(previous), 'none');
  }

  /** Where the title bar's back arrow leads: the screen's fixed target in the route table, else the previous screen. */
  leave(): void {
    const target = this.screen.entry.backTo;
    if (target) this.go(target);
    else this.back();
  }

  /** Opens the current screen afresh. */
  reload(): void {
    this.show(this.screen.entry, 'none');
  }

  private show(wanted: RouteEntry, step: 'push' | 'replace' | 'none'): void {
    const allowed = this.allow(wanted);
    // A refused screen on the login screen or the password reset already shown: what is typed there stays.
    if (!allowed && this.screen.entry.beforeSignIn) return;
    const entry = allowed ? wanted : resolveRoute('/');
    for (const listener of this.listeners) listener(entry);
    if (step === 'push') this.history.push(entry.path);
    else if (step === 'replace') this.history[Math.max(0, this.history.length - 1)] = entry.path;
    this.address.write(entry.path);
    this.screen.entry = entry;
    this.screen.visit += 1;
  }
}
