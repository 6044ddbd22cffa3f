/*
 * Checks the picture helpers, the queue of the simulated camera, the lookup of a context's camera
 * and how the web camera reads a kept picture. The simulated camera runs without a fallback or
 * store, so its pictures stay in its own map. The web camera runs against a stubbed `navigator`,
 * which separates a picture that is gone from a store that fails for now.
 */
import { reactive } from 'vue';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { attachCamera, cameraOf } from './index';
import { extensionOf, fitWithin, isPhotoUri, PHOTO_SCHEME } from './contract';
import { SimulatedCamera } from './simulated';
import { WebCamera } from './web';

describe('picture helpers', () => {
  it.each([
    { case: 'upright camera picture into the box', w: 640, h: 960, box: [320, 480], out: { width: 320, height: 480 } },
    { case: 'landscape picture keeps its proportions', w: 4000, h: 3000, box: [320, 480], out: { width: 320, height: 240 } },
    { case: 'tall narrow picture is bounded by the height', w: 300, h: 1200, box: [320, 480], out: { width: 120, height: 480 } },
    { case: 'a small picture is not enlarged', w: 200, h: 100, box: [320, 480], out: { width: 200, height: 100 } },
    { case: 'never below one pixel', w: 10000, h: 1, box: [320, 480], out: { width: 320, height: 1 } },
  ])('$case', ({ w, h, box, out }) => {
    // The smaller ratio wins and is capped at 1: 300 × 1200 gives min(1, 320/300, 480/1200) = 0.4,
    // so 120 × 480. For 10000 × 1 the height rounds to 0 and is raised to 1.
    expect(fitWithin(w, h, box[0]!, box[1]!)).toEqual(out);
  });

  it.each([
    ['gpphoto://photos/0b1c.jpg', 'jpg'],
    ['file:///storage/emulated/0/DCIM/IMG_1.JPEG?1712', 'JPEG'],
    ['content://media/external/images/media/42', ''],
    ['file:///data/cache.d/photo', ''],
  ])('the extension of %s is "%s"', (uri, ext) => {
    // The query is cut off first, and only the last path segment is searched, so the point in
    // `cache.d` does not count. The case of the extension is kept.
    expect(extensionOf(uri)).toBe(ext);
  });

  it('knows only its own picture names, so no URI reaches outside the photo folder', () => {
    expect(isPhotoUri(`${PHOTO_SCHEME}3f2a-11.jpg`)).toBe(true);
    // After the scheme only lowercase letters, digits and hyphens may stand before `.jpg`; a slash
    // or a second point fails.
    for (const uri of [`${PHOTO_SCHEME}../gpMobile.db`, `${PHOTO_SCHEME}a/b.jpg`, 'file:///etc/passwd', `${PHOTO_SCHEME}x.png`, '']) expect(isPhotoUri(uri)).toBe(false);
  });
});

describe('simulated camera', () => {
  it('sets the next pick in place of a picture never taken, telling each change of the queue', async () => {
    const camera = new SimulatedCamera();
    const seen: number[] = [];
    camera.onChange = () => seen.push(camera.queue.length);
    camera.next(new Blob(['a']));
    camera.setNext(new Blob(['b']));
    const request = { source: 'camera', quality: 100, targetWidth: 320, targetHeight: 480, correctOrientation: true } as const;
    const uri = await camera.getPicture(request);
    expect(await (await camera.read(uri ?? ''))?.text()).toBe('b');
    expect(await camera.getPicture(request)).toBeNull();
    // `next` tells 1, `setNext` empties the queue silently and tells 1 again, and the first pick
    // tells 0. The second pick finds the queue empty and tells nothing.
    expect(seen).toEqual([1, 1, 0]);
  });

  it('answers queued pictures in order, a queued null as a cancellation, and nothing queued as a cancellation', async () => {
    const camera = new SimulatedCamera();
    const picture = new Blob(['x']);
    camera.next(picture);
    camera.next(null);
    const uri = await camera.getPicture({ source: 'camera', quality: 100, targetWidth: 320, targetHeight: 480, correctOrientation: true });
    expect(uri && (await camera.read(uri))).toBe(picture);
    // Both kinds of pick draw from the same queue, so the null queued above is used up here.
    expect(await camera.pickImage({ maximumImages: 1, width: 50 })).toBeNull();
    expect(await camera.getPicture({ source: 'library', quality: 100, targetWidth: 320, targetHeight: 480, correctOrientation: true })).toBeNull();
    await camera.remove(uri!);
    // The picture outlives being read; only `remove` takes it out of the list.
    expect(await camera.list()).toEqual([]);
  });
});

describe('camera of a context', () => {
  it('is the one attached, also when the context is reached through a reactive screen', () => {
    const app = {};
    const camera = new SimulatedCamera();
    attachCamera(app, camera);
    // `reactive` hands out a proxy of `app`, a different object from the key used in
    // `attachCamera`; the lookup succeeds because both sides unwrap with `toRaw`.
    expect(cameraOf(reactive({ app }).app)).toBe(camera);
    expect(cameraOf({})).not.toBe(camera);
  });
});

describe('web camera, reading a kept picture', () => {
  // The stubbed `navigator` is global and would otherwise leak into later tests.
  afterEach(() => vi.unstubAllGlobals());

  /** The photo folder of the origin-private file system, answering one error or one file. */
  function folder(answer: Blob | DOMException) {
    const directory = {
      getFileHandle: () => (answer instanceof Blob ? Promise.resolve({ getFile: () => Promise.resolve(answer) }) : Promise.reject(answer)),
    };
    // Follows the calls `read` makes: storage root, photo folder, file handle, file. The error
    // comes only at the file handle, inside the `try` of `read`.
    vi.stubGlobal('navigator', { storage: { getDirectory: () => Promise.resolve({ getDirectoryHandle: () => Promise.resolve(directory) }) } });
  }

  it.each([
    { case: 'no such file', error: 'NotFoundError', gone: true },
    { case: 'a folder under that name', error: 'TypeMismatchError', gone: true },
    { case: 'the file held by another writer', error: 'NoModificationAllowedError', gone: false },
    { case: 'the file cannot be read', error: 'NotReadableError', gone: false },
    { case: 'storage not allowed just now', error: 'SecurityError', gone: false },
  ])('$case: gone is $gone', async ({ error, gone }) => {
    folder(new DOMException('x', error));
    const read = new WebCamera().read(`${PHOTO_SCHEME}3f2a.jpg`);
    // A missing picture resolves to undefined, while other errors must reach the caller, so that a
    // picture that may still exist is not taken for gone.
    if (gone) await expect(read).resolves.toBeUndefined();
    else await expect(read).rejects.toMatchObject({ name: error });
  });

  it('answers the file, and nothing for a URI that is not one of its own', async () => {
    const picture = new Blob(['p']);
    folder(picture);
    expect(await new WebCamera().read(`${PHOTO_SCHEME}3f2a.jpg`)).toBe(picture);
    // The stub would answer the picture for any name, so undefined shows that the URI is refused
    // before the folder is asked.
    expect(await new WebCamera().read('file:///etc/passwd')).toBeUndefined();
  });
});
