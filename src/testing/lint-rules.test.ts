import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// The platform layer is the only door to the browser's storage, position, camera and network.
const eslint = new ESLint({ cwd: process.cwd() });

async function messages(code: string, filePath: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  return (result?.messages ?? []).map((m) => m.message);
}

describe('lint guards the platform boundary', () => {
  it.each([
    ['localStorage.setItem("k", "v");', 'PersistentStore'],
    ['window.localStorage.getItem("k");', 'PersistentStore'],
    ['void fetch("/x");', 'Data client'],
    ['navigator.geolocation.getCurrentPosition(() => undefined);', 'src/platform/position/'],
    ['void navigator.mediaDevices.getUserMedia({ video: true });', 'scanner'],
    ['indexedDB.open("x");', 'credential vault'],
  ])('refuses %s outside the platform layer, naming the adapter', async (code, adapter) => {
    const found = await messages(code, 'src/checkin/example.ts');
    expect(found.some((m) => m.includes(adapter))).toBe(true);
  });

  it('lets the platform layer and the storage layer use them', async () => {
    expect(await messages('localStorage.setItem("k", "v");\nvoid navigator.geolocation;\n', 'src/platform/example.ts')).toEqual([]);
    expect(await messages('localStorage.setItem("k", "v");\n', 'src/storage/example.ts')).toEqual([]);
  });
});
