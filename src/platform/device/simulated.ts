import type { DeviceInfo, PlatformName } from './contract';

export class SimulatedDevice implements DeviceInfo {
  constructor(public name: PlatformName = 'browser') {}

  platform(): PlatformName {
    return this.name;
  }
}
