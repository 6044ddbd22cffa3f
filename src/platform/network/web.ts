import type { ConnectionType, NetworkService } from './contract';

interface NetworkInformationLike {
  type?: string;
  addEventListener?(type: 'change', fn: () => void): void;
  removeEventListener?(type: 'change', fn: () => void): void;
}

function mapType(type: string | undefined): ConnectionType {
  switch (type) {
    case 'wifi':
      return 'wifi';
    case 'ethernet':
    case 'mixed':
    case 'other':
      return 'ethernet';
    case 'cellular':
    case 'wimax':
    case 'bluetooth':
      return 'cellular';
    case 'none':
      return 'none';
    case 'unknown':
      return 'unknown';
    default:
      // Desktop Chromium has no connection type at all: being online then counts as a connected kind.
      return 'ethernet';
  }
}

export function createWebNetwork(): NetworkService {
  const info = (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
  return {
    connectionType() {
      if (!navigator.onLine) return 'none';
      return mapType(info?.type);
    },
    onChange(listener) {
      window.addEventListener('online', listener);
      window.addEventListener('offline', listener);
      info?.addEventListener?.('change', listener);
      return () => {
        window.removeEventListener('online', listener);
        window.removeEventListener('offline', listener);
        info?.removeEventListener?.('change', listener);
      };
    },
  };
}
