import type { RegisterSWOptions } from 'virtual:pwa-register';

type RegisterSW = (options: RegisterSWOptions) => (reloadPage?: boolean) => Promise<void>;

/** Where a waiting version is offered (the app's update notice); platform/ knows it only by this shape. */
export interface UpdateOffers {
  update: { offer(apply: () => unknown): void };
}

/**
 * A new version found is never applied on its own: it waits and takes over at the next start, and
 * the login screen offers a restart while nothing is under way.
 */
export function offerUpdates(app: UpdateOffers, registerSW: RegisterSW): void {
  const updateSW = registerSW({
    immediate: true,
    onNeedRefresh() {
      app.update.offer(() => updateSW(true));
    },
  });
}

/** Registers the service worker that keeps the app usable offline. */
export function registerServiceWorker(app: UpdateOffers): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  void import('virtual:pwa-register').then(({ registerSW }) => offerUpdates(app, registerSW));
}
