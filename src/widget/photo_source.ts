import {
  CameraType,
  launchCameraAsync,
  launchImageLibraryAsync,
  requestCameraPermissionsAsync,
  type ImagePickerAsset,
  type ImagePickerResult,
} from 'expo-image-picker';

import { keepPickedBlob } from '@/services/upload/picked_blobs';

import type { PickedPhoto } from './form_fields';

export type PhotoSource = 'camera' | 'gallery';

/** Photos are re-encoded at this quality (0 to 1) by the picker. */
const quality = 0.65;

function toPickedPhoto(asset: ImagePickerAsset): PickedPhoto {
  const photo: PickedPhoto = { uri: asset.uri };
  if (asset.mimeType !== undefined) photo.mimeType = asset.mimeType;
  if (asset.file !== undefined) {
    photo.file = asset.file;
    keepPickedBlob(asset.uri, asset.file);
  }
  return photo;
}

/**
 * Asks the device for one photo, from the rear camera or the gallery. Resolves to nothing
 * when the user cancels or refuses the camera; rejects when the picker itself fails.
 */
export async function requestPhoto(source: PhotoSource): Promise<PickedPhoto | undefined> {
  let result: ImagePickerResult;
  if (source === 'camera') {
    const permission = await requestCameraPermissionsAsync();
    if (!permission.granted) return undefined;
    result = await launchCameraAsync({ quality, cameraType: CameraType.back });
  } else {
    result = await launchImageLibraryAsync({ quality, mediaTypes: ['images'] });
  }
  const asset = result.canceled ? undefined : result.assets[0];
  return asset && toPickedPhoto(asset);
}
