import { config } from '@/constants/config';

import { devLog } from './dev_log';
import { failureText } from './failure_text';
import { everyTenth } from './upload/progress_reporter';
import { unsignedUpload } from './upload/upload_client';
import { uploadPlatform } from './upload/upload_platform';
import type { ProgressListener } from './upload/upload_types';

export type UploadImageOptions = {
  apiBase: string;
  cloudName: string;
  uploadPreset: string;
  /** Told of every piece of the body handed to the connection (bytes sent, total). */
  onProgress: ProgressListener;
};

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
  const logProgress = everyTenth((sent, total) =>
    devLog(`Uploading image from file with progress: ${sent}/${total}`),
  );
  try {
    const result = await unsignedUpload(uploadPlatform, {
      apiBase: options.apiBase ?? config.imageApiBase,
      cloudName: options.cloudName ?? config.imageCloudName,
      uploadPreset: options.uploadPreset ?? config.imageUploadPreset,
      folder: studentsFolder,
      studentId,
      filePath,
      onProgress: (sent, total) => {
        logProgress(sent, total);
        options.onProgress?.(sent, total);
      },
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
