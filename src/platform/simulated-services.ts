import type { NetworkService } from './network/contract';
import { SimulatedNetwork } from './network/simulated';
import type { PositionService } from './position/contract';
import { SimulatedPosition } from './position/simulated';
import type { ScannerService } from './scanner/contract';
import { SimulatedScanner } from './scanner/simulated';

export interface DeviceServices {
  network: NetworkService;
  position: PositionService;
  scanner: ScannerService;
}

/** The demo's simulated services in front of the browser's own, which they follow until set. */
export function simulateDevice(web: DeviceServices): DeviceServices {
  return { network: new SimulatedNetwork(null, web.network), position: new SimulatedPosition(null, web.position), scanner: new SimulatedScanner(web.scanner) };
}
