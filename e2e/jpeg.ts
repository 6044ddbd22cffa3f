// The sideways photo the issue journeys attach, in either engine: drawn by the browser, turned by EXIF alone.

/**
 * Page script: a JPEG whose pixels are stored 960 wide and 640 high, left half red and right half blue.
 * Self-contained, so that either driver can send it to the page.
 */
export const drawRedBlueJpeg = async (): Promise<number[]> => {
  const canvas = new OffscreenCanvas(960, 640);
  const g = canvas.getContext('2d')!;
  g.fillStyle = '#ff0000';
  g.fillRect(0, 0, 480, 640);
  g.fillStyle = '#0000ff';
  g.fillRect(480, 0, 480, 640);
  return [...new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 })).arrayBuffer())];
};

/** The JPEG with an EXIF segment saying Orientation 6 (turn 90 degrees clockwise to view), after its JFIF segment. */
export function withOrientation6(jpeg: Buffer): Buffer {
  // APP1 "Exif": a big-endian TIFF header and one IFD entry, Orientation (0x0112) = 6.
  const exif = Buffer.from([
    0xff, 0xe1, 0x00, 0x22, 0x45, 0x78, 0x69, 0x66, 0x00, 0x00, 0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08, 0x00, 0x01, 0x01, 0x12, 0x00, 0x03, 0x00, 0x00,
    0x00, 0x01, 0x00, 0x06, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00,
  ]);
  const app0End = jpeg[2] === 0xff && jpeg[3] === 0xe0 ? 4 + jpeg.readUInt16BE(4) : 2;
  return Buffer.concat([jpeg.subarray(0, app0End), exif, jpeg.subarray(app0End)]);
}

/**
 * The sideways photo: stored 960 by 640, red left and blue right, with the EXIF orientation 6; upright it is
 * 640 by 960, red above blue. `evaluate` runs the page script in a page of the journey's engine.
 */
export async function sidewaysJpeg(evaluate: (draw: typeof drawRedBlueJpeg) => Promise<number[]>): Promise<Buffer> {
  return withOrientation6(Buffer.from(await evaluate(drawRedBlueJpeg)));
}

/** The pixel size a JPEG stores (its start-of-frame segment), whatever its EXIF orientation says. */
export function jpegSize(jpeg: Buffer): { width: number; height: number } | undefined {
  for (let at = 2; at + 9 < jpeg.length; at += 2 + jpeg.readUInt16BE(at + 2)) {
    if (jpeg[at] !== 0xff) return undefined;
    const marker = jpeg[at + 1]!;
    if (marker >= 0xc0 && marker <= 0xc3) return { height: jpeg.readUInt16BE(at + 5), width: jpeg.readUInt16BE(at + 7) };
  }
  return undefined;
}
