import sharp from 'sharp';
import type { PictureKind } from './images';

/** The picture could not be read as the kind its first bytes claim. */
export class UnreadablePicture extends Error {}

// A profile picture is shown at most 150 points wide; 1024 pixels leave room for any screen.
const MAX_SIDE = 1024;
// Far above any 2 MiB photo, far below what would let a small file unpack into gigabytes.
const MAX_INPUT_PIXELS = 50_000_000;

/**
 * Decodes an uploaded picture and encodes it anew, in its own kind. Nothing of the file survives but
 * its pixels: EXIF (a phone photo's GPS position, camera and time), XMP, IPTC, comments, text
 * chunks and any bytes appended after the picture are all left behind, and a file that only looks
 * like a picture is refused. The EXIF orientation is applied first, so the photo stays upright.
 */
export async function reencodePicture(input: Buffer, kind: PictureKind): Promise<Buffer> {
  const image = sharp(input, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error', animated: false })
    .autoOrient()
    .resize(MAX_SIDE, MAX_SIDE, { fit: 'inside', withoutEnlargement: true });
  const encoded = kind === 'png' ? image.png() : kind === 'jpg' ? image.jpeg({ quality: 85 }) : image.webp({ quality: 85 });
  try {
    return await encoded.toBuffer();
  } catch (err) {
    throw new UnreadablePicture(String(err));
  }
}
