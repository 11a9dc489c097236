/*
 * Makes the small JPEG for the history on the device, answering null instead of throwing, so a
 * photo that fails costs only its picture.
 */
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import { thumbnailWidth, type MakeThumbnail } from './thumbnail_type';

/** Android: expo-image-manipulator scales the photo down and gives it as base64. */
export const makeThumbnail: MakeThumbnail = async (uri) => {
  try {
    // Only the width is given, so the height follows the photo's shape.
    const image = await ImageManipulator.manipulate(uri)
      .resize({ width: thumbnailWidth })
      .renderAsync();
    const saved = await image.saveAsync({ base64: true, compress: 0.6, format: SaveFormat.JPEG });
    return saved.base64 ? `data:image/jpeg;base64,${saved.base64}` : null;
  } catch {
    return null;
  }
};
