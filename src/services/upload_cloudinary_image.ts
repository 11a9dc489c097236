import { config } from '@/constants/config';

import { devLog } from './dev_log';
import { failureText } from './failure_text';
import { unsignedUpload } from './upload/upload_client';
import { uploadPlatform } from './upload/upload_platform';

export type UploadImageOptions = { apiBase: string; cloudName: string; uploadPreset: string };

const studentsFolder = 'students';

/**
 * Uploads the student's photo to the image service under the student id and gives its
 * secure address, or null when anything fails; it never rejects. `filePath` is a
 * `file://` address on a device, a `blob:` address in a browser, or an `http(s)://`
 * address that the service fetches itself.
 */
export async function uploadImage(
  studentId: string,
  filePath: string,
  options: Partial<UploadImageOptions> = {},
): Promise<string | null> {
  try {
    const result = await unsignedUpload(uploadPlatform, {
      apiBase: options.apiBase ?? config.imageApiBase,
      cloudName: options.cloudName ?? config.imageCloudName,
      uploadPreset: options.uploadPreset ?? config.imageUploadPreset,
      folder: studentsFolder,
      studentId,
      filePath,
      onProgress: (sent, total) =>
        devLog(`Uploading image from file with progress: ${sent}/${total}`),
    });
    if (result.error !== undefined) return null;
    const secureUrl = result.reply?.secure_url ?? null;
    devLog(`Get your image from with ${secureUrl}`);
    devLog(`^^^^^^^^image url^^^^^^^^^^^^^^^^${secureUrl}`);
    return secureUrl;
  } catch (error) {
    devLog(`^^^^^^^^^^^^^^^^^^^^^^^^^^^^^^^^^^^^^^ ${failureText(error)}`);
    return null;
  }
}
