/** One picture from the camera or the photo library, re-encoded as a JPEG. */
export interface PictureRequest {
  source: 'camera' | 'library';
  /** JPEG quality, 0 to 100. */
  quality: number;
  /** The picture is scaled down to fit this box, keeping its proportions. */
  targetWidth: number;
  targetHeight: number;
  /** Turned upright by the orientation the camera recorded. */
  correctOrientation: boolean;
}

/** The box every kept picture is fitted into, whichever way it was chosen. */
export const PICTURE_BOX = { width: 320, height: 480 } as const;

/** The gallery picker: at most `maximumImages` pictures. */
export interface GalleryRequest {
  maximumImages: number;
  /**
   * The picker's own thumbnail width. The kept picture does not follow it: it is fitted into
   * `PICTURE_BOX` like a camera picture, since a 50-pixel picture shows nothing.
   */
  width: number;
}

/**
 * Camera, photo library and the pictures they gave, kept on the phone under a URI of our own
 * until the app removes them. A cancelled or failed pick answers null.
 */
export interface CameraService {
  getPicture(request: PictureRequest): Promise<string | null>;
  pickImage(request: GalleryRequest): Promise<string | null>;
  /**
   * The picture's file, or undefined when there is none under that URI. Rejects when the store
   * cannot be read just now: the file may well be there, so it must not be taken for gone.
   */
  read(uri: string): Promise<Blob | undefined>;
  remove(uri: string): Promise<void>;
  /** Every picture kept. */
  list(): Promise<string[]>;
}

export const PHOTO_SCHEME = 'gpphoto://photos/';

export const isPhotoUri = (uri: string) => uri.startsWith(PHOTO_SCHEME) && /^[0-9a-z-]+\.jpg$/.test(uri.slice(PHOTO_SCHEME.length));

/** The extension of a picture: the text after the last point of the URI's last path segment. */
export function extensionOf(uri: string): string {
  const segment = uri.split(/[?#]/)[0]!.split('/').pop() ?? '';
  const dot = segment.lastIndexOf('.');
  return dot < 0 ? '' : segment.slice(dot + 1);
}

/** The size a picture is scaled to: within the box, proportions kept, never enlarged. */
export function fitWithin(width: number, height: number, maxWidth: number, maxHeight: number): { width: number; height: number } {
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}
