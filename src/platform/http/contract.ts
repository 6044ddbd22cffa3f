/** The HTTP transport: the standard fetch signature, injected so tests can hand in an in-process server. */
export type FetchFn = (input: string, init?: RequestInit) => Promise<Response>;
