/** Every request the back office received, in order, for tests and the journal page. */
export interface JournalEntry {
  seq: number;
  time: string;
  method: string;
  path: string;
  query: Record<string, string>;
  /** The decoded form fields in the order they arrived. */
  fields: Array<[string, string]>;
  rawBody: string;
  status?: number;
}

export class Journal {
  readonly entries: JournalEntry[] = [];
  private seq = 0;

  add(entry: Omit<JournalEntry, 'seq'>): JournalEntry {
    const full = { ...entry, seq: ++this.seq };
    this.entries.push(full);
    if (this.entries.length > 5000) this.entries.shift();
    return full;
  }

  clear(): void {
    this.entries.length = 0;
  }

  /** Requests to one endpoint path (below the API base), oldest first. */
  to(path: string): JournalEntry[] {
    return this.entries.filter((e) => e.path === path);
  }
}

/** Fault switches per endpoint path: an error status, a given answer text, a dropped connection, or the real answer late. */
export type Fault = { kind: 'status'; status: number; body?: string } | { kind: 'text'; body: string } | { kind: 'drop' } | { kind: 'delay'; ms: number };

export class Faults {
  private map = new Map<string, Fault>();

  set(path: string, fault: Fault | null): void {
    if (fault) this.map.set(path, fault);
    else this.map.delete(path);
  }

  get(path: string): Fault | undefined {
    return this.map.get(path);
  }

  clear(): void {
    this.map.clear();
  }

  list(): Array<[string, Fault]> {
    return [...this.map.entries()];
  }
}
