/**
 * Word that a write went through a database, for what shows counts of stored rows (the sync line),
 * so it need not ask again and again. The databases the app writes through call `written` after
 * each write that succeeded.
 */
type Listener = () => void;

const listeners = new WeakMap<object, Set<Listener>>();

/** Calls `listener` after every successful write through `db`; answers the unsubscribe. */
export function onWritten(db: object, listener: Listener): () => void {
  let set = listeners.get(db);
  if (!set) {
    set = new Set();
    listeners.set(db, set);
  }
  set.add(listener);
  return () => set.delete(listener);
}

export function written(db: object): void {
  const set = listeners.get(db);
  if (!set) return;
  for (const listener of [...set]) {
    try {
      listener();
    } catch {
      // A listener's fault is its own; the write went through.
    }
  }
}
