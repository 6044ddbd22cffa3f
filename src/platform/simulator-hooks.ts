import type { AppContext } from '../core/app';
import type { ConnectionType } from './network/contract';
import { SimulatedNetwork } from './network/simulated';
import { attachCamera } from './camera';
import { SimulatedCamera } from './camera/simulated';
import { WebCamera } from './camera/web';

export interface SimulatorHooks {
  query: AppContext['db']['query'];
  transaction: AppContext['db']['transaction'];
  /** Sets the simulated connection; null follows the browser again. */
  network(type: ConnectionType | null): void;
  /** Opens a route as the app's own navigation does: the screens no control leads to are reached so. */
  open(route: string): void;
}

declare global {
  interface Window {
    zorSimulator?: SimulatorHooks;
  }
}

/** What the browser journeys and the demo reach the simulated device by. Only on a simulated device. */
export function installSimulatorHooks(app: AppContext): void {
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
