import { ImageManipulator, SaveFormat, type ImageRef } from 'expo-image-manipulator';

import {
  fitWithin,
  photoLongEdge,
  photoQuality,
  PhotoUnreadableError,
  type ShrinkPhoto,
} from './shrink_types';

async function decode(uri: string): Promise<ImageRef> {
  const context = ImageManipulator.manipulate(uri);
  try {
    const image = await context.renderAsync();
    if (!(image.width > 0 && image.height > 0)) throw new Error('the image has no pixels');
    return image;
  } catch (error) {
    throw new PhotoUnreadableError(uri, error);
  } finally {
    context.release();
  }
}

async function resize(image: ImageRef, size: { width: number; height: number }) {
  const context = ImageManipulator.manipulate(image).resize(size);
  try {
    return await context.renderAsync();
  } finally {
    context.release();
  }
}

/**
 * Android: the manipulator's image loader decodes the file upright (it applies the EXIF
 * orientation), and a bitmap saved as JPEG carries no metadata. The decoded bitmap gives
 * the size, so the photo is decoded only once.
 */
export const shrinkPhoto = (async ({ uri }) => {
  const original = await decode(uri);
  let resized: ImageRef | undefined;
  try {
    const target = fitWithin(original, photoLongEdge);
    if (target) resized = await resize(original, target);
    const saved = await (resized ?? original).saveAsync({
      compress: photoQuality,
      format: SaveFormat.JPEG,
    });
    return { uri: saved.uri, width: saved.width, height: saved.height };
  } finally {
    // A 12 MP bitmap takes 48 MB: free it now rather than whenever it is collected.
    resized?.release();
    original.release();
  }
}) satisfies ShrinkPhoto;
