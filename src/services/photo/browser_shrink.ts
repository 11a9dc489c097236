import { fitWithin, photoLongEdge, photoQuality } from './shrink_types';

/** What a browser makes of a photo: the JPEG and its size. */
export type EncodedPhoto = { blob: Blob; width: number; height: number };

/**
 * How a shrink ended, as it crosses from the worker to the page: `undecodable` when the
 * file is not a photo the browser can read, `unsupported` when the worker lacks the
 * canvas it needs (the page then shrinks the photo itself).
 */
export type ShrinkOutcome =
  | ({ kind: 'done' } & EncodedPhoto)
  | { kind: 'undecodable' | 'unsupported' | 'failed'; message: string };

/** Whether this scope can decode, scale and encode without a document. */
export const canShrinkWithoutDocument = () =>
  typeof createImageBitmap === 'function' && typeof OffscreenCanvas === 'function';

const describe = (error: unknown) => (error instanceof Error ? error.message : String(error));

async function decode(uri: string): Promise<ImageBitmap> {
  const source = await (await fetch(uri)).blob();
  // The browser's decoder turns the photo upright by its EXIF orientation.
  const bitmap = await createImageBitmap(source, { imageOrientation: 'from-image' });
  if (bitmap.width > 0 && bitmap.height > 0) return bitmap;
  bitmap.close();
  throw new Error('the image has no pixels');
}

type Canvas2D = {
  getContext(kind: '2d'): CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
};

/** A canvas of `size`, and how to encode it as JPEG: off-screen where there is one. */
function jpegCanvas({ width, height }: { width: number; height: number }) {
  if (typeof OffscreenCanvas === 'function') {
    const canvas = new OffscreenCanvas(width, height);
    const encode = () => canvas.convertToBlob({ type: 'image/jpeg', quality: photoQuality });
    return { canvas: canvas as Canvas2D, encode };
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const encode = () =>
    new Promise<Blob>((resolve, reject) =>
      canvas.toBlob(
        (blob) => (blob ? resolve(blob) : reject(new Error('the photo could not be encoded'))),
        'image/jpeg',
        photoQuality,
      ),
    );
  return { canvas: canvas as Canvas2D, encode };
}

/**
 * Decodes the photo at `uri` once, draws it upright and scaled (long edge at most
 * `photoLongEdge`, never enlarged) and encodes the drawing as JPEG at `photoQuality`: an
 * encoded canvas carries no metadata, so EXIF and the GPS position stay behind. Decoding,
 * scaling and encoding are the browser's own native code.
 */
export async function shrinkInBrowser(uri: string): Promise<ShrinkOutcome> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await decode(uri);
  } catch (error) {
    return { kind: 'undecodable', message: describe(error) };
  }
  try {
    const size = fitWithin(bitmap, photoLongEdge) ?? { width: bitmap.width, height: bitmap.height };
    const { canvas, encode } = jpegCanvas(size);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2D canvas');
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    // A 12 MP bitmap holds 48 MB: let it go before the encoding, not when it is collected.
    bitmap.close();
    return { kind: 'done', blob: await encode(), ...size };
  } catch (error) {
    return { kind: 'failed', message: describe(error) };
  } finally {
    bitmap.close();
  }
}
