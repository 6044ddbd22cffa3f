import { describe, expect, it } from 'vitest';
import { keyAllowed } from './guards';
import { loadConfig, startSettings, validateConfig } from './config';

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

describe('the settings of a start', () => {
  const fileWith = (text: string) => async () => new Response(text);
  const cacheWith = (text: string | undefined) => {
    const cache = { text, get: () => cache.text, set: (t: string) => (cache.text = t) };
    return cache;
  };
  const LAST = '{"serverOrigin":"https://old.example","deviceSimulator":false}';

  it('waits for the file on a first start or when the kept settings no longer pass', async () => {
    for (const kept of [undefined, 'not json', '{"serverOrigin":"http://bo.example.org"}']) {
      const start = startSettings(fileWith('{"serverOrigin":"https://bo.example.org"}'), true, cacheWith(kept), 'https://app.example');
      expect(start.kept).toBeUndefined();
      expect(await start.read).toEqual({ serverOrigin: 'https://bo.example.org', deviceSimulator: false });
    }
  });

  it.each([
    ['the file is unchanged', LAST, 'https://old.example'],
    ['the file names a new server', '{"serverOrigin":"https://new.example","deviceSimulator":false}', 'https://new.example'],
    ['the file cannot be had', null, 'https://old.example'],
  ])('starts at once with the kept settings, and brings them up to the file when %s', async (_case, file, origin) => {
    const cache = cacheWith(LAST);
    const start = startSettings(file === null ? () => Promise.reject(new TypeError('offline')) : fileWith(file), true, cache, 'https://app.example');
    expect(start.kept).toEqual({ serverOrigin: 'https://old.example', deviceSimulator: false });
    const read = await start.read;
    expect(read).toBe(start.kept);
    expect(start.kept?.serverOrigin).toBe(origin);
    expect(cache.text).toBe(file ?? LAST);
  });

  it('asks for a restart when the simulator switch changed, having kept the new settings for it', async () => {
    const cache = cacheWith(LAST);
    const start = startSettings(fileWith('{"deviceSimulator":true}'), false, cache, 'http://localhost:8080');
    expect(await start.read).toBe('restart');
    expect(startSettings(fileWith('{"deviceSimulator":true}'), false, cache, 'http://localhost:8080').kept?.deviceSimulator).toBe(true);
  });

  it('refuses new settings that would send passwords in the clear, though the kept ones passed', async () => {
    const start = startSettings(fileWith('{"serverOrigin":"http://bo.example.org"}'), true, cacheWith(LAST), 'https://app.example');
    await expect(start.read).rejects.toThrow(/in the clear/);
    const unencryptedPage = startSettings(fileWith('{}'), true, cacheWith(LAST), 'http://gp.example.org');
    await expect(unencryptedPage.read).rejects.toThrow(/without encryption/);
  });
});

