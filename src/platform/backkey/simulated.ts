/*
 * An in-memory back key and address bar: `press()` runs the last installed handler, if there is
 * one, and `route` holds the last address written.
 */
import type { AddressBar, BackKeyService } from './contract';

export class SimulatedBackKey implements BackKeyService {
  private handler: (() => void) | null = null;

  install(handler: () => void): void {
    this.handler = handler;
  }

  press(): void {
    this.handler?.();
  }
}

export class SimulatedAddressBar implements AddressBar {
  constructor(public route = '/') {}

  write(route: string): void {
    this.route = route;
  }
}
