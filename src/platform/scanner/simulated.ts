import type { ScanResult, ScannerService } from './contract';

/** Answers the queued results in order; with none queued it follows the fallback (the real camera in the demo). */
export class SimulatedScanner implements ScannerService {
  readonly queue: ScanResult[] = [];
  scans = 0;
  /** Told of every change of the queue: the demo's panel shows what the next scan reads. */
  onChange: () => void = () => undefined;

  constructor(private fallback?: ScannerService) {}

  next(result: ScanResult | string): void {
    this.queue.push(typeof result === 'string' ? { kind: 'text', text: result } : result);
    this.onChange();
  }

  /** What the next scan reads, in place of anything queued before. */
  setNext(result: ScanResult | string): void {
    this.queue.length = 0;
    this.next(result);
  }

  scan(): Promise<ScanResult> {
    this.scans += 1;
    const queued = this.queue.shift();
    if (queued) {
      this.onChange();
      return Promise.resolve(queued);
    }
    return this.fallback ? this.fallback.scan() : Promise.resolve({ kind: 'cancelled' });
  }
}
