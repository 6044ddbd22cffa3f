import { PHOTO_SCHEME, type CameraService, type GalleryRequest, type PictureRequest } from './contract';

/**
 * Pictures queued by a test or the simulator panel, kept in memory. With none queued a pick
 * follows the fallback (the real camera in the demo), or is cancelled.
 */
export class SimulatedCamera implements CameraService {
  readonly queue: Array<Blob | null> = [];
  readonly files = new Map<string, Blob>();
  readonly requests: Array<{ kind: 'picture'; request: PictureRequest } | { kind: 'gallery'; request: GalleryRequest }> = [];
  private seq = 0;

  constructor(private fallback?: CameraService) {}

  /** The next pick answers this picture; null cancels it. */
  next(picture: Blob | null): void {
    this.queue.push(picture);
  }

  getPicture(request: PictureRequest): Promise<string | null> {
    this.requests.push({ kind: 'picture', request });
    return this.answer(() => this.fallback?.getPicture(request));
  }

  pickImage(request: GalleryRequest): Promise<string | null> {
    this.requests.push({ kind: 'gallery', request });
    return this.answer(() => this.fallback?.pickImage(request));
  }

  private async answer(fallback: () => Promise<string | null> | undefined): Promise<string | null> {
    if (this.queue.length === 0) return (await fallback()) ?? null;
    const picture = this.queue.shift();
    if (!picture) return null;
    const uri = `${PHOTO_SCHEME}sim-${++this.seq}.jpg`;
    this.files.set(uri, picture);
    return uri;
  }

  async read(uri: string): Promise<Blob | undefined> {
    return this.files.get(uri) ?? (await this.fallback?.read(uri));
  }

  async remove(uri: string): Promise<void> {
    this.files.delete(uri);
    await this.fallback?.remove(uri);
  }

  async list(): Promise<string[]> {
    return [...this.files.keys(), ...((await this.fallback?.list()) ?? [])];
  }
}
