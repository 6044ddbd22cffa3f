export type PlatformName = 'Android' | 'iOS' | 'browser';

export interface DeviceInfo {
  platform(): PlatformName;
}
