import type { DeviceInfo, PlatformName } from './contract';

export function platformFromUserAgent(ua: string): PlatformName {
  if (/Android/i.test(ua)) return 'Android';
  if (/iPhone|iPad|iPod/i.test(ua)) return 'iOS';
  return 'browser';
}

export function createWebDevice(): DeviceInfo {
  const name = platformFromUserAgent(navigator.userAgent);
  return { platform: () => name };
}
