export type PositionErrorKind = 'permission' | 'unavailable' | 'timeout' | 'unknown' | 'unsupported';

export type PositionResult = { ok: true; latitude: number; longitude: number } | { ok: false; kind: PositionErrorKind };

export interface PositionOptions {
  highAccuracy: boolean;
  timeoutMs: number;
  maximumAgeMs: number;
}

/** One reading of the phone's position; no continuous watch. */
export interface PositionService {
  /** With options: a reading as asked; without: the platform's default settings. */
  read(options?: PositionOptions): Promise<PositionResult>;
}
