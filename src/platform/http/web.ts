import type { FetchFn } from './contract';

export function createWebFetch(): FetchFn {
  return (input, init) => window.fetch(input, init);
}
