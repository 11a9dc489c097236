import { ImageManipulator, SaveFormat, type ImageManipulatorContext } from 'expo-image-manipulator';

import {
  fitWithin,
  photoLongEdge,
  photoQuality,
  PhotoUnreadableError,
  type ShrinkPhoto,
} from './shrink_types';

// The library's web typings describe the module's class where its instance is exported.
const manipulator = ImageManipulator as unknown as {
  manipulate(source: string): ImageManipulatorContext;
};

/**
 * The decoded size, upright: the browser applies the EXIF orientation when it decodes,
 * so `naturalWidth` is the width as the photo is meant to be seen.
 */
async function decodedSize(uri: string): Promise<{ width: number; height: number }> {
  const image = new Image();
  image.src = uri;
  try {
    await image.decode();
  } catch (error) {
    throw new PhotoUnreadableError(uri, error);
  }
  if (!(image.naturalWidth > 0 && image.naturalHeight > 0)) throw new PhotoUnreadableError(uri);
  return { width: image.naturalWidth, height: image.naturalHeight };
}

/**
 * Web: the manipulator draws the photo upright on a canvas and encodes the canvas, which
 * carries no metadata. The size is read first so that the resize is part of the one
 * drawing and the full-size canvas is never encoded.
 */
export const shrinkPhoto = (async ({ uri }) => {
  const size = await decodedSize(uri);
  const context = manipulator.manipulate(uri);
  try {
    const target = fitWithin(size, photoLongEdge);
    if (target) context.resize(target);
    const image = await context.renderAsync();
    const saved = await image.saveAsync({ compress: photoQuality, format: SaveFormat.JPEG });
    image.release();
    return { uri: saved.uri, width: saved.width, height: saved.height };
  } catch (error) {
    // The web manipulator rejects an image it can't load with its canvas, not an Error.
    throw error instanceof Error ? error : new PhotoUnreadableError(uri, error);
  } finally {
    context.release();
  }
}) satisfies ShrinkPhoto;
