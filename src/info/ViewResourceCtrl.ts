import { checkedIn } from '../attendance/state';
import type { AppContext } from '../core/app';
import { showBusyFor } from '../core/ui';
import type { BrowserService } from '../platform/browser/contract';
import { isOnline } from '../server/connectivity';
import { recordsOf } from '../server/data';
import { ENDPOINTS, endpointPath } from '../server/endpoints';
import { getSessionId } from '../signin/session';
import { resourceAddress } from './links';
import { RESOURCES_OFFLINE } from './texts';

export interface Resource {
  name: string;
  description: string;
  /** The encoded web address to open; null for a link that must not open. */
  address: string | null;
}

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

export function toResource(record: Record<string, unknown>): Resource {
  return { name: text(record.name), description: text(record.description), address: resourceAddress(record.resource_link) };
}

export class ViewResourceCtrl {
  resources: Resource[] = [];

  constructor(
    private app: AppContext,
    private browser: BrowserService,
  ) {}

  async enter(): Promise<void> {
    const { app } = this;
    showBusyFor(app, 1000);
    if (!isOnline(app)) {
      app.ui.alert(RESOURCES_OFFLINE.title, RESOURCES_OFFLINE.text, 'error');
      app.nav.go(checkedIn(app) ? 'checkout' : 'checkin');
      return;
    }
    const sessionId = await getSessionId(app);
    if (sessionId === null) {
      app.ui.hideBusy();
      return;
    }
    app.ui.showBusy();
    try {
      this.resources = recordsOf(await app.data.get(endpointPath(ENDPOINTS.resources, sessionId))).map(toResource);
    } catch {
      // Nothing is shown: the list stays empty.
    } finally {
      app.ui.hideBusy();
    }
  }

  /** Opens the resource in the phone's own browser; a link that is no web address does nothing. */
  open(resource: Resource): void {
    if (resource.address !== null) this.browser.open(resource.address);
  }
}
