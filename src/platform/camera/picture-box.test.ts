import { afterEach, describe, expect, it, vi } from 'vitest';
import { ReportIssueCtrl } from '../../records/ReportIssueCtrl';
import { flush, startTestApp } from '../../testing/app';
import { attachCamera } from './index';
import { PHOTO_SCHEME } from './contract';
import { WebCamera } from './web';

/** The photo folder of the origin-private file system, in memory. */
function memoryFolder() {
  const files = new Map<string, Blob>();
  const directory = {
    getFileHandle: async (name: string, options?: { create?: boolean }) => {
      if (!files.has(name) && !options?.create) throw new DOMException('x', 'NotFoundError');
      return {
        getFile: async () => files.get(name)!,
        createWritable: async () => ({ write: async (blob: Blob) => void files.set(name, blob), close: async () => undefined }),
      };
    },
    removeEntry: async (name: string) => void files.delete(name),
    keys: async function* () {
      yield* files.keys();
    },
  };
  vi.stubGlobal('navigator', { storage: { getDirectory: async () => ({ getDirectoryHandle: async () => directory }) } });
  return files;
}

/**
 * The browser's decoder and canvas: a picture of the given size decodes to that size, and the
 * canvas encodes its own size as the JPEG's content, so a test can read back what was kept.
 */
function browserImaging(width: number, height: number) {
  vi.stubGlobal('createImageBitmap', async () => ({ width, height, close: () => undefined }));
  vi.stubGlobal(
    'OffscreenCanvas',
    class {
      constructor(
        private w: number,
        private h: number,
      ) {}
      getContext() {
        return { drawImage: () => undefined };
      }
      async convertToBlob(options: { type: string }) {
        return new Blob([`${this.w}x${this.h}`], { type: options.type });
      }
    },
  );
}

describe('every way of choosing a picture fits it into the same 320 × 480 box', () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    { path: 'Take Photo online', button: 1, online: true, source: 'camera' },
    { path: 'Take Photo offline', button: 1, online: false, source: 'camera' },
    { path: 'Gallery online', button: 2, online: true, source: 'library' },
    { path: 'Gallery offline', button: 2, online: false, source: 'gallery' },
  ])('$path', async ({ button, online, source }) => {
    const files = memoryFolder();
    const app = await startTestApp({ now: new Date(2026, 11, 24, 10, 0) });
    const asked: string[] = [];
    attachCamera(
      app,
      new WebCamera(async (_capture, kind) => {
        asked.push(kind);
        return new File(['raw'], 'IMG_0001.JPG', { type: 'image/jpeg' });
      }),
    );
    if (!online) app.sim.network.set('none');
    const ctrl = new ReportIssueCtrl(app);
    await ctrl.enter();
    // A landscape phone photo, 4000 × 3000.
    browserImaging(4000, 3000);

    const done = ctrl.uploadImageNow();
    (app.ui.dialog as { answer(n: number): void }).answer(button);
    await flush();
    app.clock.advance(1000);
    await done;

    expect(asked).toEqual([source]);
    const uri = app.persistent.get('myURI') ?? '';
    // The file keeps its name: a new id of ours with the extension jpg.
    expect(uri).toMatch(new RegExp(`^${PHOTO_SCHEME}[0-9a-f-]{36}\\.jpg$`));
    const kept = files.get(uri.slice(PHOTO_SCHEME.length));
    expect(kept?.type).toBe('image/jpeg');
    expect(await kept?.text()).toBe('320x240');
  });
});
