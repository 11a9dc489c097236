import { config } from '@/constants/config';
import { isUsablePhotoAddress, unusableAddressType } from '@/functions/photo_address';

import { devLog } from './dev_log';
import { excerpt, failureText } from './failure_text';
import type { SendResult } from './send_result';
import { everyTenth } from './upload/progress_reporter';
import type { UploadDeadlines } from './upload/upload_deadline';
import { unsignedUpload } from './upload/upload_client';
import { uploadPlatform } from './upload/upload_platform';
import type { UploadReplyBody } from './upload/upload_reply';
import type { LocalPhoto, ProgressListener } from './upload/upload_types';

export type { UploadReplyBody } from './upload/upload_reply';

export type UploadImageOptions = {
  apiBase: string;
  cloudName: string;
  uploadPreset: string;
  /** Called after each piece of the body is handed to the connection, besides the log. */
  onProgress: ProgressListener;
  deadlines: UploadDeadlines;
};

const studentsFolder = 'students';

/** Why a photo did not arrive, for the log and, in plain words, for the clerk. */
function photoFailureReason(result: Exclude<SendResult<unknown>, { kind: 'stored' }>) {
  if (result.kind === 'uncertain') return result.reason;
  return result.message ?? `the image service refused it (${result.status})`;
}

/**
 * The photo is with the image service, but under no address the app can keep: the student
 * goes without it, as for a refused photo (asking again gives the same address).
 */
function unusableAddress(secureUrl: string | null): SendResult<UploadReplyBody> {
  const what =
    secureUrl === null ? 'no "secure_url"' : `an unusable "secure_url" ${excerpt(secureUrl)}`;
  return {
    kind: 'refused',
    status: 200,
    type: unusableAddressType,
    message: `the image service answered with ${what}`,
  };
}

/**
 * Uploads the student's photo to the image service under the student id and tells what
 * became of it; it never rejects. A photo that can't be read is refused with status 0:
 * nothing was sent. `photo` is its bytes in hand, a `file://` address on a device, a
 * `blob:` address in a browser, or an `http(s)://` address that the service fetches
 * itself. An answer that the service already holds the asset (`existing`) is stored: an
 * earlier attempt's. A success counts only with a `secure_url` the student can be stored
 * with.
 */
export async function sendPhoto(
  studentId: string,
  photo: LocalPhoto,
  options: Partial<UploadImageOptions> = {},
): Promise<SendResult<UploadReplyBody>> {
  const logProgress = everyTenth((sent, total) =>
    devLog(`Uploading image from file with progress: ${sent}/${total}`),
  );
  const apiBase = options.apiBase ?? config.imageApiBase;
  let result: SendResult<UploadReplyBody>;
  try {
    result = await unsignedUpload(uploadPlatform, {
      apiBase,
      cloudName: options.cloudName ?? config.imageCloudName,
      uploadPreset: options.uploadPreset ?? config.imageUploadPreset,
      folder: studentsFolder,
      studentId,
      photo,
      deadlines: options.deadlines,
      onProgress: (sent, total) => {
        logProgress(sent, total);
        options.onProgress?.(sent, total);
      },
    });
  } catch (error) {
    devLog(`^^^^^^^^^^^^^^^^^^^^^^^^^^^^^^^^^^^^^^ ${failureText(error)}`);
    return {
      kind: 'refused',
      status: 0,
      message: `the photo can't be read: ${failureText(error)}`,
    };
  }
  if (result.kind === 'stored') {
    const secureUrl = result.reply.secure_url ?? null;
    devLog(`Get your image from with ${secureUrl}`);
    devLog(`^^^^^^^^image url^^^^^^^^^^^^^^^^${secureUrl}`);
    if (!isUsablePhotoAddress(secureUrl, apiBase)) result = unusableAddress(secureUrl);
  }
  if (result.kind !== 'stored') devLog(`Photo not uploaded: ${photoFailureReason(result)}`);
  return result;
}

/** The photo's secure address, or null when the upload did not store it; never rejects. */
export async function uploadImage(
  studentId: string,
  filePath: string,
  options: Partial<UploadImageOptions> = {},
): Promise<string | null> {
  const result = await sendPhoto(studentId, filePath, options);
  return result.kind === 'stored' ? (result.reply.secure_url ?? null) : null;
}
