import type { AppContext } from '../core/app';
import type { ConnectionType } from '../platform/network/contract';

/** Asked afresh each time: the kind of connection right now. */
export function connectionType(app: Pick<AppContext, 'platform'>): ConnectionType {
  return app.platform.network.connectionType();
}

/** Some connection exists; whether the server answers shows only when a request fails with status 0. */
export function isOnline(app: Pick<AppContext, 'platform'>): boolean {
  const type = connectionType(app);
  return type !== 'none' && type !== 'unknown';
}
