import type { AppContext } from '../../core/app';

/** Screens where an update may take over: nothing is under way there. */
const SAFE_FOR_UPDATE = new Set(['/', '/checkin', '/checkout']);

/**
 * Registers the service worker that keeps the app usable offline. A new version waits until the
 * GP is on the login screen or a menu, never in the middle of a flow.
 */
export function registerServiceWorker(app: AppContext): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  void import('virtual:pwa-register').then(({ registerSW }) => {
    let pending: ((reload?: boolean) => Promise<void>) | null = null;
    const applyWhenSafe = () => {
      if (pending && SAFE_FOR_UPDATE.has(app.nav.path)) {
        const update = pending;
        pending = null;
        void update(true);
      }
    };
    const updateSW = registerSW({
      immediate: true,
      onNeedRefresh() {
        pending = updateSW;
        applyWhenSafe();
      },
    });
    app.nav.onChange(() => queueMicrotask(applyWhenSafe));
  });
}
