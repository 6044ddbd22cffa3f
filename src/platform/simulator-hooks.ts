// The page's door for the browser journeys and the demo, as a type only: `core/simulator.ts` installs it.
// Its rows are spelt out here, so that platform/ needs nothing of the storage layer.
import type { ConnectionType } from './network/contract';

type SqlValue = string | number | null | Uint8Array;
type Row = Record<string, SqlValue>;

export interface SimulatorHooks {
  query(sql: string, params?: readonly SqlValue[]): Promise<Row[]>;
  transaction(statements: ReadonlyArray<{ sql: string; params?: readonly SqlValue[] }>): Promise<Row[][]>;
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
