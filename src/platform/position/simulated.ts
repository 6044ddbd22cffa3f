import type { PositionErrorKind, PositionResult, PositionService } from './contract';

export type SimulatedPlace = { kind: 'at'; latitude: number; longitude: number } | { kind: 'error'; error: PositionErrorKind };

/**
 * A position that tests and the demo panel set. With nothing set it follows the fallback
 * (the browser's own position in the demo).
 */
export class SimulatedPosition implements PositionService {
  readonly requests: Array<Parameters<PositionService['read']>[0]> = [];

  constructor(
    public place: SimulatedPlace | null = { kind: 'error', error: 'unavailable' },
    private fallback?: PositionService,
  ) {}

  at(latitude: number, longitude: number): void {
    this.place = { kind: 'at', latitude, longitude };
  }

  fail(error: PositionErrorKind): void {
    this.place = { kind: 'error', error };
  }

  read(options?: Parameters<PositionService['read']>[0]): Promise<PositionResult> {
    this.requests.push(options);
    const place = this.place;
    if (!place) return this.fallback ? this.fallback.read(options) : Promise.resolve({ ok: false, kind: 'unsupported' });
    return Promise.resolve(place.kind === 'at' ? { ok: true, latitude: place.latitude, longitude: place.longitude } : { ok: false, kind: place.error });
  }
}

/** A point `km` kilometres due north of a position, for placing the phone near a clinic. */
export function northOf(latitude: number, longitude: number, km: number): { latitude: number; longitude: number } {
  return { latitude: latitude + km / 111.195, longitude };
}
