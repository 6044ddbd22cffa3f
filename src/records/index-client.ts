import { packRequest, unpackTexts, type IndexParts, type IndexRequest, type PackedTexts } from './index-parts';

export type Indexer = (request: IndexRequest) => Promise<IndexParts>;

// One worker for the page, made on first use; none where workers do not exist (Node, the tests),
// or once it has failed: the lists are then indexed on the page's thread.
let worker: Worker | null | undefined;
let lastId = 0;
const waiting = new Map<number, { resolve: (parts: IndexParts) => void; reject: (error: Error) => void }>();

type Answer = Omit<IndexParts, 'keys'> & { keys: PackedTexts };

function failAll(reason: string): void {
  worker = null;
  for (const w of waiting.values()) w.reject(new Error(reason));
  waiting.clear();
}

/** Indexes lists in the page's worker; null where there is none. */
export function workerIndexer(): Indexer | null {
  if (worker === undefined) {
    if (typeof Worker === 'undefined' || typeof window === 'undefined') worker = null;
    else {
      try {
        worker = new Worker(new URL('./index.worker.ts', import.meta.url), { type: 'module', name: 'type-ahead index' });
        worker.onmessage = (event: MessageEvent<{ id: number; parts?: Answer; error?: string }>) => {
          const w = waiting.get(event.data.id);
          waiting.delete(event.data.id);
          const parts = event.data.parts;
          if (parts) w?.resolve({ ...parts, keys: unpackTexts(parts.keys) });
          else w?.reject(new Error(event.data.error ?? 'index failed'));
        };
        worker.onerror = () => failAll('the index worker failed');
      } catch {
        worker = null;
      }
    }
  }
  const current = worker;
  if (!current) return null;
  return (request) =>
    new Promise<IndexParts>((resolve, reject) => {
      const id = ++lastId;
      waiting.set(id, { resolve, reject });
      current.postMessage({ id, request: packRequest(request) });
    });
}
