import type { ConnectionType, NetworkService } from './contract';

/**
 * A network whose state tests and the demo panel set. With no state set it follows the
 * fallback service (the browser's own state in the demo), or counts as Wi-Fi.
 */
export class SimulatedNetwork implements NetworkService {
  private listeners = new Set<() => void>();

  constructor(
    private override: ConnectionType | null = 'wifi',
    private fallback?: NetworkService,
  ) {
    fallback?.onChange(() => this.notify());
  }

  connectionType(): ConnectionType {
    return this.override ?? this.fallback?.connectionType() ?? 'wifi';
  }

  /** null hands the state back to the fallback. */
  set(type: ConnectionType | null): void {
    this.override = type;
    this.notify();
  }

  get setting(): ConnectionType | null {
    return this.override;
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notify(): void {
    for (const listener of this.listeners) listener();
  }
}
