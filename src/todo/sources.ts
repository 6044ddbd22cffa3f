import { toRaw } from 'vue';
import type { TodoKind } from './download';

/** Where the screen's list of one kind came from: stored rows, the definition, or not known yet. */
export type ListSource = 'stored' | 'definition' | 'unset';

export type ListSources = Record<TodoKind, ListSource>;

const byApp = new WeakMap<object, ListSources>();

/** The list sources of this running app; they start unset and outlive the screen's visits. */
export function listSources(app: object): ListSources {
  // A screen reaches the app through a reactive proxy; the sources belong to the app itself.
  const owner = toRaw(app);
  let sources = byApp.get(owner);
  if (!sources) {
    sources = { daily: 'unset', weekly: 'unset', monthly: 'unset' };
    byApp.set(owner, sources);
  }
  return sources;
}

/** Sets the weekly list source (and the monthly one when asked) back to unset; called by the check-outs. */
export function clearListSources(app: object, monthly: boolean): void {
  const sources = listSources(app);
  sources.weekly = 'unset';
  if (monthly) sources.monthly = 'unset';
}
