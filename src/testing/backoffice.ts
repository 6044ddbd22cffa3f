import { DROP_HEADER } from '../../backoffice/api';
import { createBackoffice, type Backoffice, type BackofficeOptions } from '../../backoffice/server';
import type { FetchFn } from '../platform/http/contract';

/** A fetch that hands every request to the in-process back office: real requests and answers, no ports. */
export function backofficeFetch(bo: Backoffice): FetchFn {
  return async (input, init) => {
    const response = await bo.app.fetch(new Request(input, init));
    if (response.headers.get(DROP_HEADER)) throw new TypeError('fetch failed: connection dropped');
    return response;
  };
}

export function testBackoffice(options: BackofficeOptions = {}): Backoffice {
  return createBackoffice({ dbFile: ':memory:', log: () => undefined, ...options });
}
