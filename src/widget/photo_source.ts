import {
  CameraType,
  launchCameraAsync,
  launchImageLibraryAsync,
  requestCameraPermissionsAsync,
  type ImagePickerResult,
} from 'expo-image-picker';

import { shrinkPhoto } from '@/services/photo/shrink_photo';
import { PhotoUnreadableError } from '@/services/photo/shrink_types';

import type { PickedPhoto } from './form_fields';

export type PhotoSource = 'camera' | 'gallery';

/**
 * The picker hands the photo over at full quality: the photo step re-encodes it once, and
 * a second lossy pass would only cost detail.
 */
const quality = 1;

async function launchPicker(source: PhotoSource): Promise<ImagePickerResult | undefined> {
  if (source === 'camera') {
    const permission = await requestCameraPermissionsAsync();
    if (!permission.granted) return undefined;
    return launchCameraAsync({ quality, cameraType: CameraType.back });
  }
  try {
    return await launchImageLibraryAsync({ quality, mediaTypes: ['images'] });
  } catch (error) {
    // A file the picker can't take (a PDF from a browser's file chooser, say).
    throw new PhotoUnreadableError('the chosen file', error);
  }
}

/**
 * Asks the device for one photo, from the rear camera or the gallery, and gives it shrunk
 * for sending (see `shrinkPhoto`). Resolves to nothing when the user cancels or refuses
 * the camera; rejects with `PhotoUnreadableError` when the chosen file is not a photo
 * that can be read, and with the picker's failure when the camera fails.
 */
export async function requestPhoto(source: PhotoSource): Promise<PickedPhoto | undefined> {
  const result = await launchPicker(source);
  const asset = result && !result.canceled ? result.assets[0] : undefined;
  if (!asset) return undefined;
  const shrunk = await shrinkPhoto(asset);
  return { uri: shrunk.uri, mimeType: 'image/jpeg' };
}
