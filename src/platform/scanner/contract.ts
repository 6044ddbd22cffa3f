export type ScanResult = { kind: 'text'; text: string } | { kind: 'cancelled' } | { kind: 'error'; message: string };

/** One scan of a code: the text read, a cancellation, or an error. */
export interface ScannerService {
  scan(): Promise<ScanResult>;
}
