import { describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../testing/app';
import { ReasonScreenCtrl, type ReasonOutcome } from './reason-screen';

/** A screen whose submissions end as the test says, each when the test releases it. */
class HeldScreen extends ReasonScreenCtrl {
  sent = 0;
  private releases: Array<() => void> = [];

  constructor(
    app: TestApp,
    private ending: () => Promise<ReasonOutcome | void>,
  ) {
    super(app, [{ value: '', label: 'Select Reason' }]);
  }

  protected async send(): Promise<ReasonOutcome | void> {
    this.sent += 1;
    await new Promise<void>((resolve) => this.releases.push(resolve));
    return this.ending();
  }

  release(): void {
    this.releases.shift()?.();
  }
}

describe('a reason screen sends once per submission', () => {
  it.each([
    { ending: 'no answer', outcome: async () => undefined, again: true },
    { ending: 'stay', outcome: async () => 'stay' as const, again: true },
    { ending: 'an error', outcome: async () => Promise.reject(new Error('cut')), again: true },
    { ending: 'leaving', outcome: async () => 'leaving' as const, again: false },
  ])('a tap while one is under way sends nothing; after $ending, SUBMIT sends again: $again', async ({ outcome, again }) => {
    const screen = new HeldScreen(await startTestApp(), outcome);
    const first = screen.submit();
    await screen.submit();
    expect(screen.sent).toBe(1);
    expect(screen.submitting).toBe(true);
    screen.release();
    await first.catch(() => undefined);
    expect(screen.submitting).toBe(!again);
    const next = screen.submit();
    screen.release();
    await next.catch(() => undefined);
    expect(screen.sent).toBe(again ? 2 : 1);
  });
});
