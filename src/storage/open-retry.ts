/** Why the database cannot be had. */
export type OpenFailure = 'open-elsewhere' | 'no-durable-storage' | 'storage-busy';

export class DatabaseUnavailable extends Error {
  constructor(
    readonly reason: OpenFailure,
    detail: string,
  ) {
    super(detail);
  }
}

/** One try at opening: the thing opened, "busy" (held by someone else for now), or a lasting failure. */
export type OpenAttempt<T> = { status: 'ready'; value: T } | { status: 'busy'; detail: string } | { status: 'failed'; reason: OpenFailure; detail: string };

export interface RetryOptions {
  /** Give up on "busy" once this much time has passed since the first try. */
  limitMs: number;
  /** What a lasting "busy" is reported as. */
  busyReason: OpenFailure;
  now(): number;
  wait(ms: number): Promise<void>;
  /** Told once, at the first "busy", so the page can say that the records are being opened. */
  onBusy?(): void;
  firstDelayMs?: number;
  maxDelayMs?: number;
}

/**
 * Tries again with growing pauses while the answer is "busy": a page reloaded during a large write
 * finds the old page's worker still holding the storage for a moment. A lasting failure is not retried.
 */
export async function openWithRetry<T>(attempt: () => Promise<OpenAttempt<T>>, options: RetryOptions): Promise<T> {
  const start = options.now();
  let delay = options.firstDelayMs ?? 100;
  let told = false;
  for (;;) {
    const result = await attempt();
    if (result.status === 'ready') return result.value;
    if (result.status === 'failed') throw new DatabaseUnavailable(result.reason, result.detail);
    if (!told) {
      told = true;
      options.onBusy?.();
    }
    const left = start + options.limitMs - options.now();
    if (left <= 0) throw new DatabaseUnavailable(options.busyReason, result.detail);
    await options.wait(Math.min(delay, left));
    delay = Math.min(delay * 2, options.maxDelayMs ?? 1600);
  }
}
