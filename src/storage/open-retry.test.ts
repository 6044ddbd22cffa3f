/*
 * Runs the retry loop against a fake host on a simulated clock, so ten seconds of retries pass
 * without real waiting. The loop reads the time and pauses through the options it is given, and
 * each pause moves the same clock by which the host records its tries. Every test builds its own
 * host, so clock, tries and notices start at zero.
 */
import { describe, expect, it } from 'vitest';
import { DatabaseUnavailable, openWithRetry, type OpenAttempt } from './open-retry';

/** A storage host that answers "busy" the first `busyTimes` tries, then opens (or fails for good). */
function host(busyTimes: number, last: OpenAttempt<string> = { status: 'ready', value: 'db' }) {
  let t = 0;
  const tries: number[] = [];
  const attempt = async (): Promise<OpenAttempt<string>> => {
    tries.push(t);
    // The current try is already recorded here: with `busyTimes` 1, the first try compares 1 <= 1
    // and is busy, the second 2 <= 1 and gets `last`.
    return tries.length <= busyTimes ? { status: 'busy', detail: 'access handle held' } : last;
  };
  let told = 0;
  const options = {
    limitMs: 10_000,
    busyReason: 'storage-busy' as const,
    now: () => t,
    wait: async (ms: number) => {
      t += ms;
    },
    onBusy: () => (told += 1),
  };
  // `told` is a function because a plain number would be copied as 0 here.
  return { attempt, options, tries, told: () => told };
}

const reasonOf = (p: Promise<unknown>) => p.then(() => 'opened', (e: unknown) => (e instanceof DatabaseUnavailable ? e.reason : String(e)));

describe('opening storage that an earlier page still holds', () => {
  it.each([
    [0, 'opened', 0],
    [1, 'opened', 1],
    [6, 'opened', 1],
    // 100 + 200 + 400 + 800 + 1600 × n: about ten seconds of tries, then a message of its own.
    [1000, 'storage-busy', 1],
  ])('busy %i times: %s, the page told %i time(s) that records are being opened', async (busy, outcome, told) => {
    const h = host(busy);
    expect(await reasonOf(openWithRetry(h.attempt, h.options))).toBe(outcome);
    expect(h.told()).toBe(told);
  });

  it('waits longer each time, and never past the limit', async () => {
    const h = host(1000);
    await reasonOf(openWithRetry(h.attempt, h.options));
    expect(h.tries.slice(0, 6)).toEqual([0, 100, 300, 700, 1500, 3100]);
    // After 3100 come 4700, 6300, 7900 and 9500; the next pause is cut from 1600 to the 500 left,
    // and the try at 10 000 is the last.
    expect(h.tries.at(-1)).toBe(10_000);
    expect(h.tries.length).toBeLessThan(15);
  });

  it('does not retry a lasting failure, busy or not before it', async () => {
    const h = host(2, { status: 'failed', reason: 'no-durable-storage', detail: 'no OPFS' });
    expect(await reasonOf(openWithRetry(h.attempt, h.options))).toBe('no-durable-storage');
    expect(h.tries).toHaveLength(3);
  });
});
