import { fillRandomBytes } from '@/functions/secure_random';
import { failureText } from '@/services/failure_text';

import { layoutMultipart, type FormText } from './multipart_form';
import { readUploadReply, type UploadResult } from './upload_reply';
import type { PhotoFile, ProgressListener, UploadPlatform, UploadRequest } from './upload_types';

export type UnsignedUpload = {
  apiBase: string;
  cloudName: string;
  uploadPreset: string;
  folder: string;
  studentId: string;
  filePath: string;
  onProgress: ProgressListener;
};

/** The image service's upload address for images of this account. */
export function uploadUrl(apiBase: string, cloudName: string): string {
  return `${apiBase.replace(/\/+$/, '')}/v1_1/${encodeURIComponent(cloudName)}/image/upload`;
}

/** Paths the service fetches itself, sent as text: no local file is touched. */
export function isRemotePath(filePath: string): boolean {
  return /^https?:\/\//i.test(filePath);
}

function randomBoundary(): string {
  const bytes = fillRandomBytes(new Uint8Array(16));
  return `RollwiseFormBoundary${Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('')}`;
}

/**
 * An unsigned upload of the photo at `filePath` under the student id. Throws only when
 * the local photo can't be opened or measured, before anything is sent; every later
 * failure ends in an `UploadResult` with an error.
 */
export async function unsignedUpload<Photo extends PhotoFile>(
  platform: UploadPlatform<Photo>,
  upload: UnsignedUpload,
): Promise<UploadResult> {
  const texts: FormText[] = [
    { name: 'upload_preset', value: upload.uploadPreset },
    { name: 'public_id', value: upload.studentId },
    { name: 'folder', value: upload.folder },
  ];
  let photo: Photo | undefined;
  if (isRemotePath(upload.filePath)) texts.push({ name: 'file', value: upload.filePath });
  else photo = await platform.openPhoto(upload.filePath);

  try {
    const file = photo && {
      name: 'file',
      filename: upload.studentId,
      contentType: 'application/octet-stream',
      size: photo.size,
    };
    const layout = layoutMultipart(texts, file, randomBoundary());
    const request: UploadRequest<Photo> = {
      url: uploadUrl(upload.apiBase, upload.cloudName),
      contentType: layout.contentType,
      length: layout.length,
      head: layout.head,
      photo,
      tail: layout.tail,
    };
    return readUploadReply(await platform.send(request, upload.onProgress));
  } catch (error) {
    return { error: failureText(error) };
  }
}
