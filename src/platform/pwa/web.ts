import type { RegisterSWOptions } from 'virtual:pwa-register';
import type { AppContext } from '../../core/app';

type RegisterSW = (options: RegisterSWOptions) => (reloadPage?: boolean) => Promise<void>;

/**
 * A new version found is never applied on its own: it waits and takes over at the next start, and
 * the login screen offers a restart while nothing is under way.
 */
export function offerUpdates(app: Pick<AppContext, 'update'>, registerSW: RegisterSW): void {
  const updateSW = registerSW({
    immediate: true,
    onNeedRefresh() {
      app.update.offer(() => updateSW(true));
    },
  });
}

/** Registers the service worker that keeps the app usable offline. */
export function registerServiceWorker(app: AppContext): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  void import('virtual:pwa-register').then(({ registerSW }) => offerUpdates(app, registerSW));
}
