import { fitWithin, isPhotoUri, PHOTO_SCHEME, PICTURE_BOX, type CameraService, type GalleryRequest, type PictureRequest } from './contract';

const DIRECTORY = 'photos';

/** The errors that mean there is no such picture, as opposed to a store that cannot be read now. */
const isGone = (error: unknown) => error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError');

/** Asks for one image file: with `capture` the phone opens its camera, without it the photo library. */
export type FileChooser = (capture: boolean, kind: string) => Promise<File | null>;

const chooseFile: FileChooser = (capture, kind) => {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (capture) input.setAttribute('capture', 'environment');
    input.dataset.camera = kind;
    input.hidden = true;
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    document.body.append(input);
    input.click();
  });
};

/**
 * Decodes with the browser's own decoder, turned upright by the orientation the camera recorded,
 * scaled into the box and re-encoded as JPEG.
 */
async function reencode(file: Blob, maxWidth: number, maxHeight: number, quality: number): Promise<Blob> {
  const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  try {
    const size = fitWithin(bitmap.width, bitmap.height, maxWidth, maxHeight);
    const canvas = new OffscreenCanvas(size.width, size.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d canvas');
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    return await canvas.convertToBlob({ type: 'image/jpeg', quality: Math.min(1, Math.max(0, quality / 100)) });
  } finally {
    bitmap.close();
  }
}

/** The camera and library through file inputs; the pictures in the origin-private file system. */
export class WebCamera implements CameraService {
  constructor(private choose: FileChooser = chooseFile) {}

  private directory(): Promise<FileSystemDirectoryHandle> {
    return navigator.storage.getDirectory().then((root) => root.getDirectoryHandle(DIRECTORY, { create: true }));
  }

  /** Keeps a picture under a new URI of our own. */
  async keep(picture: Blob): Promise<string> {
    const name = `${crypto.randomUUID()}.jpg`;
    const handle = await (await this.directory()).getFileHandle(name, { create: true });
    const writable = await handle.createWritable();
    await writable.write(picture);
    await writable.close();
    return PHOTO_SCHEME + name;
  }

  async getPicture(request: PictureRequest): Promise<string | null> {
    const file = await this.choose(request.source === 'camera', request.source);
    if (!file) return null;
    try {
      return await this.keep(await reencode(file, request.targetWidth, request.targetHeight, request.quality));
    } catch {
      // Not an image the browser can decode, or no room to keep it: as if cancelled.
      return null;
    }
  }

  async pickImage(_request: GalleryRequest): Promise<string | null> {
    const file = await this.choose(false, 'gallery');
    if (!file) return null;
    try {
      return await this.keep(await reencode(file, PICTURE_BOX.width, PICTURE_BOX.height, 100));
    } catch {
      return null;
    }
  }

  async read(uri: string): Promise<Blob | undefined> {
    if (!isPhotoUri(uri)) return undefined;
    const directory = await this.directory();
    try {
      return await (await directory.getFileHandle(uri.slice(PHOTO_SCHEME.length))).getFile();
    } catch (error) {
      if (isGone(error)) return undefined;
      throw error;
    }
  }

  async remove(uri: string): Promise<void> {
    if (!isPhotoUri(uri)) return;
    try {
      await (await this.directory()).removeEntry(uri.slice(PHOTO_SCHEME.length));
    } catch {
      // Already gone.
    }
  }

  async list(): Promise<string[]> {
    const out: string[] = [];
    try {
      const directory = (await this.directory()) as FileSystemDirectoryHandle & { keys(): AsyncIterable<string> };
      for await (const name of directory.keys()) out.push(PHOTO_SCHEME + name);
    } catch {
      // No storage: nothing kept.
    }
    return out;
  }
}
