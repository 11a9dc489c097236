import { thumbnailWidth, type MakeThumbnail } from './thumbnail_type';

/** Web: the browser decodes the photo and a canvas scales it down. */
export const makeThumbnail: MakeThumbnail = async (uri) => {
  try {
    const bitmap = await createImageBitmap(await (await fetch(uri)).blob());
    const canvas = document.createElement('canvas');
    canvas.width = thumbnailWidth;
    canvas.height = Math.max(1, Math.round((bitmap.height * thumbnailWidth) / bitmap.width));
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    bitmap.close();
    return canvas.toDataURL('image/jpeg', 0.6);
  } catch {
    return null;
  }
};
