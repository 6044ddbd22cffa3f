import { describe, expect, it } from 'vitest';
import { keyAllowed } from './guards';
import { loadConfig, validateConfig } from './config';

describe('input guards', () => {
  it.each([
    [5, 6, 55, true],
    [6, 6, 55, false],
    [6, 6, 8, true],
    [6, 6, 46, true],
    [7, 7, 65, false],
    [9, 7, 8, true],
  ])('length %i of max %i lets key %i through: %s', (length, max, code, allowed) => {
    expect(keyAllowed(length, max, code)).toBe(allowed);
  });

  it('lets typing over selected text through: it cannot make the field longer', () => {
    expect(keyAllowed(6, 6, 55, '7', 6)).toBe(true);
    expect(keyAllowed(6, 6, 55, '7', 0)).toBe(false);
  });

  it('recognises Backspace by key name where the key code is missing', () => {
    expect(keyAllowed(6, 6, 229, 'Backspace')).toBe(true);
    expect(keyAllowed(6, 6, 229, '7')).toBe(false);
  });
});

describe('runtime settings', () => {
  it('takes the page origin when no server is set, and reads the simulator switch', () => {
    expect(validateConfig({}, true)).toEqual({ serverOrigin: '', deviceSimulator: false });
    expect(validateConfig({ serverOrigin: 'https://bo.example.org/', deviceSimulator: true }, true)).toEqual({
      serverOrigin: 'https://bo.example.org',
      deviceSimulator: true,
    });
  });

  it('refuses a non-loopback http server in a production build, allows loopback', () => {
    expect(() => validateConfig({ serverOrigin: 'http://bo.example.org' }, true)).toThrow(/in the clear/);
    expect(validateConfig({ serverOrigin: 'http://127.0.0.1:8080' }, true).serverOrigin).toBe('http://127.0.0.1:8080');
    expect(validateConfig({ serverOrigin: 'http://bo.example.org' }, false).serverOrigin).toBe('http://bo.example.org');
    expect(() => validateConfig({ serverOrigin: 'ftp://x' }, false)).toThrow();
  });
});

describe('loading the settings', () => {
  it('keeps the settings read, and uses them when the file cannot be had', async () => {
    let kept: string | undefined;
    const cache = { get: () => kept, set: (t: string) => (kept = t) };
    const online = async () => new Response('{"serverOrigin":"https://bo.example.org","deviceSimulator":false}');
    expect((await loadConfig(online, true, cache)).serverOrigin).toBe('https://bo.example.org');
    const offline = () => Promise.reject(new TypeError('offline'));
    expect((await loadConfig(offline, true, cache)).serverOrigin).toBe('https://bo.example.org');
    const broken = async () => new Response('not json', { status: 200 });
    expect((await loadConfig(broken, true, cache)).serverOrigin).toBe('https://bo.example.org');
    expect((await loadConfig(offline, true, { get: () => undefined, set: () => undefined })).serverOrigin).toBe('');
  });
});
