import { toRaw } from 'vue';
import type { AppContext } from './app';
import { attachCamera } from '../platform/camera';
import { SimulatedCamera } from '../platform/camera/simulated';
import { WebCamera } from '../platform/camera/web';
import { SimulatedNetwork } from '../platform/network/simulated';
import type {} from '../platform/simulator-hooks';

const installed = new WeakSet<object>();

/**
 * What the browser journeys and the demo reach the simulated device by. Only on a simulated device. Start-up
 * and the panel both call it, whichever runs first: the panel must find the simulated camera in place.
 */
export function installSimulatorHooks(app: AppContext): void {
  const key = toRaw(app);
  if (installed.has(key)) return;
  installed.add(key);
  // The camera follows the browser's file inputs until the panel queues a picture.
  const webCamera = new WebCamera();
  attachCamera(app, new SimulatedCamera(webCamera, (picture) => webCamera.keep(picture)));
  window.zorSimulator = {
    query: (sql, params) => app.db.query(sql, params),
    transaction: (statements) => app.db.transaction(statements),
    network(type) {
      if (app.platform.network instanceof SimulatedNetwork) app.platform.network.set(type);
    },
    open: (route) => app.nav.go(route),
  };
}
