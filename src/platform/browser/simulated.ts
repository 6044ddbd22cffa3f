import { isWebAddress, type BrowserService } from './contract';

/** Keeps the addresses it was asked to open, for tests; in the demo it hands them on to the real browser. */
export class SimulatedBrowser implements BrowserService {
  readonly opened: string[] = [];

  constructor(private next?: BrowserService) {}

  open(address: string): boolean {
    if (!isWebAddress(address)) return false;
    this.opened.push(address);
    this.next?.open(address);
    return true;
  }
}
