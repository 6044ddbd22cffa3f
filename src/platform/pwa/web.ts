import type { AppContext } from '../../core/app';

/**
 * Registers the service worker that keeps the app usable offline. A new version is never applied
 * on its own: it waits and takes over at the next start, and the login screen offers a restart.
 */
export function registerServiceWorker(app: AppContext): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  void import('virtual:pwa-register').then(({ registerSW }) => {
    const updateSW = registerSW({
      immediate: true,
      onNeedRefresh() {
        app.update.offer(() => updateSW(true));
      },
    });
  });
}
