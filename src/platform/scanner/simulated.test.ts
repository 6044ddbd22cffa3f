import { describe, expect, it } from 'vitest';
import { SimulatedScanner } from './simulated';

describe('simulated scanner', () => {
  it('reads queued results in order, then follows its fallback, telling each change of the queue', async () => {
    const scanner = new SimulatedScanner({ scan: async () => ({ kind: 'text', text: 'camera' }) });
    const seen: string[] = [];
    scanner.onChange = () => seen.push(scanner.queue.map((r) => (r.kind === 'text' ? r.text : r.kind)).join(','));
    scanner.next('a');
    scanner.next({ kind: 'cancelled' });
    expect(await scanner.scan()).toEqual({ kind: 'text', text: 'a' });
    expect(await scanner.scan()).toEqual({ kind: 'cancelled' });
    expect(await scanner.scan()).toEqual({ kind: 'text', text: 'camera' });
    expect(seen).toEqual(['a', 'a,cancelled', 'cancelled', '']);
    expect(scanner.scans).toBe(3);
  });

  it('sets the next scan in place of a code queued before and never read', async () => {
    const scanner = new SimulatedScanner();
    scanner.setNext('polokwane&type=checkin');
    scanner.setNext('orlando&type=checkin');
    expect(scanner.queue).toEqual([{ kind: 'text', text: 'orlando&type=checkin' }]);
    expect(await scanner.scan()).toEqual({ kind: 'text', text: 'orlando&type=checkin' });
    expect(await scanner.scan()).toEqual({ kind: 'cancelled' });
  });
});
