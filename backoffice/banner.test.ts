/*
 * Starts the back office in both modes and holds its start-up lines to what it serves: outside
 * demo mode no line may mention demo features, and printed back-office pages must answer 200.
 */
import { describe, expect, it } from 'vitest';
import { bannerLines } from './banner';
import { createBackoffice } from './server';

describe('what the back office prints at start', () => {
  it.each([
    [true, /demo back office/],
    [false, /^ZOR GP back office/],
  ])('demo %s: names the mode, and every address it prints answers', async (demo, first) => {
    const bo = createBackoffice({ dbFile: ':memory:', demo, log: () => undefined, distDir: 'no-such-dist' });
    const lines = bannerLines('http://bo.test', demo);
    expect(lines[0]).toMatch(first);
    if (!demo) expect(lines.join('\n')).not.toMatch(/demo|journal|password/i);
    const addresses = lines.flatMap((l) => l.match(/http:\/\/\S+/g) ?? []);
    expect(addresses.length).toBeGreaterThan(0);
    // Only pages under /backoffice/ are fetched; without demo mode there are none.
    for (const address of addresses.filter((a) => a.includes('/backoffice/'))) {
      expect((await bo.app.fetch(new Request(address))).status, address).toBe(200);
    }
  });
});
