import type { AddressBar, BackKeyService } from './contract';

const BASE = 'zorBase';
const GUARD = 'zorGuard';

function routeFromHash(hash: string): string {
  const raw = hash.startsWith('#') ? hash.slice(1) : hash;
  return raw === '' ? '/' : raw;
}

/**
 * The application keeps one base entry and one guard entry in the session history and moves between
 * screens by replacing the current entry. A back step lands on the base entry; we push the guard again
 * at once, so the screen never changes and the app is never left.
 */
export function createWebHistory(): { address: AddressBar; backKey: BackKeyService } {
  let current = routeFromHash(location.hash);
  const urlOf = (route: string) => `${location.pathname}${location.search}#${route}`;
  const pushGuard = () => history.pushState({ [GUARD]: true }, '', urlOf(current));

  const address: AddressBar = {
    write(route) {
      current = route;
      history.replaceState(history.state, '', urlOf(route));
    },
  };

  const backKey: BackKeyService = {
    install(handler) {
      // The two entries are made in a task of their own: made in the page's first script, a new history
      // entry held that task about 8 ms (40 at 4x CPU) while the login form waited to take keys.
      setTimeout(() => {
        const state = history.state as Record<string, unknown> | null;
        if (!state?.[GUARD]) {
          history.replaceState({ [BASE]: true }, '', urlOf(current));
          pushGuard();
        }
      }, 0);
      window.addEventListener('popstate', () => {
        pushGuard();
        handler();
      });
      // Chromium skips history entries added without a user gesture when going back;
      // one more guard pushed while the first gesture's activation lasts is never skipped. It is
      // pushed a task after the gesture: inside it, it held the tap or key by 7 ms at 4x CPU.
      const onFirstGesture = () => {
        window.removeEventListener('pointerdown', onFirstGesture, true);
        window.removeEventListener('keydown', onFirstGesture, true);
        setTimeout(pushGuard, 0);
      };
      window.addEventListener('pointerdown', onFirstGesture, true);
      window.addEventListener('keydown', onFirstGesture, true);
    },
  };
  return { address, backKey };
}
