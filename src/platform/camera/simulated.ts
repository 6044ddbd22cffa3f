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
  /** Told of every change of the queue: the demo's panel shows what the next pick answers. */
  onChange: () => void = () => undefined;

  /**
   * `store` keeps a queued picture where the fallback keeps its own (the demo's OPFS), so that it
   * outlives the page like a real one; without it pictures stay in memory.
   */
  constructor(
    private fallback?: CameraService,
    private store?: (picture: Blob) => Promise<string>,
  ) {}

  /** The next pick answers this picture; null cancels it. */
  next(picture: Blob | null): void {
    this.queue.push(picture);
    this.onChange();
  }

  /** What the next pick answers, in place of anything queued before. */
  setNext(picture: Blob | null): void {
    this.queue.length = 0;
    this.next(picture);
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
    this.onChange();
    if (!picture) return null;
    if (this.store) return this.store(picture);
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

/** A test card for the demo's next picture: upright, 320 by 480, with the time it was made. */
export async function testCard(now: Date): Promise<Blob> {
  const canvas = new OffscreenCanvas(320, 480);
  const g = canvas.getContext('2d');
  if (!g) throw new Error('no 2d canvas');
  g.fillStyle = '#0b5f8a';
  g.fillRect(0, 0, 320, 240);
  g.fillStyle = '#f4b400';
  g.fillRect(0, 240, 320, 240);
  g.fillStyle = '#fff';
  g.font = 'bold 28px sans-serif';
  g.fillText('TOP', 130, 60);
  g.fillStyle = '#000';
  g.font = '18px sans-serif';
  g.fillText(now.toLocaleString(), 20, 300);
  return canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
}
