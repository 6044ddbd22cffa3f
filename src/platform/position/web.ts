import type { PositionErrorKind, PositionResult, PositionService } from './contract';

const KINDS: Record<number, PositionErrorKind> = { 1: 'permission', 2: 'unavailable', 3: 'timeout' };

export function createWebPosition(): PositionService {
  return {
    read(options) {
      const geo = navigator.geolocation as Geolocation | undefined;
      if (!geo) return Promise.resolve({ ok: false, kind: 'unsupported' });
      return new Promise<PositionResult>((resolve) => {
        geo.getCurrentPosition(
          (p) => resolve({ ok: true, latitude: p.coords.latitude, longitude: p.coords.longitude }),
          (e) => resolve({ ok: false, kind: KINDS[e.code] ?? 'unknown' }),
          options ? { enableHighAccuracy: options.highAccuracy, timeout: options.timeoutMs, maximumAge: options.maximumAgeMs } : undefined,
        );
      });
    },
  };
}
