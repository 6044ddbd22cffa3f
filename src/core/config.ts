import type { FetchFn } from '../platform/http/contract';

export interface RuntimeConfig {
  /** The server's scheme and host; empty means the page's own origin. */
  serverOrigin: string;
  /** Shows the device simulator panel and uses the simulated phone services. */
  deviceSimulator: boolean;
}

export class ConfigError extends Error {}

const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/;

/** Checks a loaded config; in a production build a non-loopback server must be reached over https. */
export function validateConfig(raw: unknown, production: boolean): RuntimeConfig {
  const obj = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
  const origin = typeof obj.serverOrigin === 'string' ? obj.serverOrigin.trim().replace(/\/+$/, '') : '';
  if (origin !== '') {
    let url: URL;
    try {
      url = new URL(origin);
    } catch {
      throw new ConfigError(`The server address "${origin}" in app-config.json is not a valid address.`);
    }
    if (url.protocol !== 'https:' && url.protocol !== 'http:') {
      throw new ConfigError(`The server address "${origin}" must begin with https://.`);
    }
    if (production && url.protocol === 'http:' && !LOOPBACK.test(url.hostname)) {
      throw new ConfigError(`The server address "${origin}" is not encrypted (http). Passwords would travel in the clear; use https.`);
    }
  }
  return { serverOrigin: origin, deviceSimulator: obj.deviceSimulator === true };
}

/** Checks the page's own origin when no server address is set. */
export function validatePageOrigin(pageOrigin: string, production: boolean): void {
  const url = new URL(pageOrigin);
  if (production && url.protocol === 'http:' && !LOOPBACK.test(url.hostname)) {
    throw new ConfigError(`This application is served without encryption (http) from ${url.host}. Passwords would travel in the clear; serve it over https.`);
  }
}

/** Where the settings last read are kept, so that a start with no signal uses the same server. */
export interface ConfigCache {
  get(): string | undefined;
  set(text: string): void;
}

export async function loadConfig(fetchFn: FetchFn, production: boolean, cache: ConfigCache): Promise<RuntimeConfig> {
  let raw: unknown = {};
  try {
    const answer = await fetchFn('app-config.json', { cache: 'no-store' });
    if (!answer.ok) throw new Error(`HTTP ${answer.status}`);
    const text = await answer.text();
    raw = JSON.parse(text) as unknown;
    cache.set(text);
  } catch {
    try {
      raw = JSON.parse(cache.get() ?? '{}') as unknown;
    } catch {
      raw = {};
    }
  }
  return validateConfig(raw, production);
}

/** The settings kept from the last start, if they are there and still pass the checks. */
export function keptConfig(cache: ConfigCache, production: boolean, pageOrigin: string): RuntimeConfig | undefined {
  const text = cache.get();
  if (text === undefined) return undefined;
  try {
    const config = validateConfig(JSON.parse(text) as unknown, production);
    if (!config.serverOrigin) validatePageOrigin(pageOrigin, production);
    return config;
  } catch {
    return undefined;
  }
}

export interface StartSettings {
  /** The settings kept from the last start, to start the screens with at once; undefined on a first start. */
  kept: RuntimeConfig | undefined;
  /**
   * The settings read now. With kept ones, those are brought up to them in place (they are the same
   * object), or 'restart' when the page must start again to follow them (the simulated phone is set
   * up once, as the page starts). Rejects with a `ConfigError` for settings that are refused.
   */
  read: Promise<RuntimeConfig | 'restart'>;
}

/**
 * The settings for this start. The file is read every time, so that a changed deployment takes effect now;
 * the screens need not wait for it when the last start's settings are kept. Requests must wait for `read`.
 */
export function startSettings(fetchFn: FetchFn, production: boolean, cache: ConfigCache, pageOrigin: string): StartSettings {
  const kept = keptConfig(cache, production, pageOrigin);
  const read = loadConfig(fetchFn, production, cache).then((fresh): RuntimeConfig | 'restart' => {
    if (!fresh.serverOrigin) validatePageOrigin(pageOrigin, production);
    if (!kept) return fresh;
    if (fresh.deviceSimulator !== kept.deviceSimulator) return 'restart';
    return Object.assign(kept, fresh);
  });
  return { kept, read };
}
