import { blobToDataURL } from '../../platform/phone/phone-pictures';
import { imageDataURItoBlob } from './data-url';

/**
 * Longest side of a picture sent for upload. An ID card or licence stays
 * readable at this size, and a camera picture costs a few hundred kB of mobile
 * data instead of several MB.
 */
export const MAX_PICTURE_SIDE = 1600;

/** The size a picture of width × height is drawn at so that neither side exceeds maxSide; never enlarged. */
export function fitWithin(width: number, height: number, maxSide = MAX_PICTURE_SIDE): { width: number; height: number } {
  if (!(width > 0 && height > 0)) throw new Error(`A picture of ${width} × ${height} has no area.`);
  const scale = Math.min(1, maxSide / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/**
 * The picture of a data URL as a JPEG data URL of the given quality (0 to 100),
 * scaled down to fit within maxSide and turned upright by its recorded
 * orientation, so that nothing downstream depends on orientation tags.
 */
export async function scalePicture(dataURL: string, quality: number, maxSide = MAX_PICTURE_SIDE): Promise<string> {
  const bitmap = await createImageBitmap(imageDataURItoBlob(dataURL), { imageOrientation: 'from-image' });
  try {
    const size = fitWithin(bitmap.width, bitmap.height, maxSide);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('No 2D canvas to scale the picture with.');
    // JPEG has no transparency: transparent parts of a PNG become white, not black.
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, size.width, size.height);
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(bitmap, 0, 0, size.width, size.height);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality / 100));
    if (!blob) throw new Error('The picture could not be encoded as JPEG.');
    return blobToDataURL(blob);
  } finally {
    bitmap.close();
  }
}
