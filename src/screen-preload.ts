import { onBeforeUnmount, onMounted } from 'vue';
import { resolveRoute } from './core/routes';
import { whenIdle } from './info/calendar-loader';
import { screenLoaders, type ScreenLoader } from './screens';

/**
 * Fetches the screens that routes open, one at a time, each in an idle moment, so that a tap does not add a
 * screen's style and preload links to the page inside its own task (the chunks come from the installed app's
 * cache). Each layout is fetched once per page; one that failed is tried again by a later `start`.
 */
export function createScreenPreloader(loaders: ReadonlyMap<string, ScreenLoader>, idle: (work: () => void) => () => void = whenIdle) {
  const fetched = new Set<string>();
  return {
    /** Starts on the routes' screens; the answer stops what has not started. */
    start(routes: readonly string[]): () => void {
      let cancel: (() => void) | undefined;
      let stopped = false;
      const next = () => {
        if (stopped) return;
        const layout = routes.map((r) => resolveRoute(r).layout).find((l) => loaders.has(l) && !fetched.has(l));
        if (layout === undefined) return;
        cancel = idle(() => {
          fetched.add(layout);
          (loaders.get(layout) as ScreenLoader)().then(next, () => {
            // Not kept: the phone may have a signal by the next menu.
            fetched.delete(layout);
          });
        });
      };
      next();
      return () => {
        stopped = true;
        cancel?.();
      };
    },
  };
}

const preloader = createScreenPreloader(screenLoaders);

/** For a menu: the screens its tiles open are fetched while it is shown. */
export function preloadScreensWhenIdle(routes: readonly string[]): void {
  let stop: (() => void) | undefined;
  onMounted(() => (stop = preloader.start(routes)));
  onBeforeUnmount(() => stop?.());
}
