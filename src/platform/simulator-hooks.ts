import type { AppContext } from '../core/app';

export interface SimulatorHooks {
  query: AppContext['db']['query'];
  transaction: AppContext['db']['transaction'];
}

declare global {
  interface Window {
    zorSimulator?: SimulatorHooks;
  }
}

/** What the browser journeys and the demo reach the simulated device by. Only on a simulated device. */
export function installSimulatorHooks(app: AppContext): void {
  window.zorSimulator = {
    query: (sql, params) => app.db.query(sql, params),
    transaction: (statements) => app.db.transaction(statements),
  };
}
