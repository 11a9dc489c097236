import { fillRandomBytes } from '@/functions/secure_random';
import { failureText } from '@/services/failure_text';

import { layoutMultipart, type FormText } from './multipart_form';
import type { SendResult } from '@/services/send_result';

import { deadlines } from '@/services/deadlines';

import { watchUpload, type UploadDeadlines } from './upload_deadline';
import { readUploadReply, type UploadReplyBody } from './upload_reply';
import type {
  LocalPhoto,
  PhotoFile,
  ProgressListener,
  UploadPlatform,
  UploadRequest,
} from './upload_types';

export type UnsignedUpload = {
  apiBase: string;
  cloudName: string;
  uploadPreset: string;
  folder: string;
  studentId: string;
  /** A local photo, or an `http(s)://` address that the service fetches itself. */
  photo: LocalPhoto;
  onProgress: ProgressListener;
  deadlines?: UploadDeadlines;
};

/** The image service's upload address for images of this account. */
export function uploadUrl(apiBase: string, cloudName: string): string {
  return `${apiBase.replace(/\/+$/, '')}/v1_1/${encodeURIComponent(cloudName)}/image/upload`;
}

/** Paths the service fetches itself, sent as text: no local file is touched. */
export function isRemotePath(photo: LocalPhoto): photo is string {
  return typeof photo === 'string' && /^https?:\/\//i.test(photo);
}

function randomBoundary(): string {
  const bytes = fillRandomBytes(new Uint8Array(16));
  return `RollwiseFormBoundary${Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('')}`;
}

/**
 * An unsigned upload of the photo under the student id. Throws only when
 * the local photo can't be opened or measured, before anything is sent; after that it
 * tells what became of the upload, a passed deadline (see `UploadDeadlines`) included.
 */
export async function unsignedUpload<Photo extends PhotoFile>(
  platform: UploadPlatform<Photo>,
  upload: UnsignedUpload,
): Promise<SendResult<UploadReplyBody>> {
  const texts: FormText[] = [
    { name: 'upload_preset', value: upload.uploadPreset },
    { name: 'public_id', value: upload.studentId },
    { name: 'folder', value: upload.folder },
  ];
  let photo: Photo | undefined;
  if (isRemotePath(upload.photo)) texts.push({ name: 'file', value: upload.photo });
  else photo = await platform.openPhoto(upload.photo);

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
    return await sendWithin(platform, request, upload);
  } catch (error) {
    return { kind: 'uncertain', reason: failureText(error) };
  }
}

async function sendWithin<Photo extends PhotoFile>(
  platform: UploadPlatform<Photo>,
  request: UploadRequest<Photo>,
  upload: UnsignedUpload,
): Promise<SendResult<UploadReplyBody>> {
  const abort = new AbortController();
  let passed!: (result: SendResult<UploadReplyBody>) => void;
  const deadline = new Promise<SendResult<UploadReplyBody>>((resolve) => (passed = resolve));
  const watcher = watchUpload(request.length, upload.deadlines ?? deadlines.upload, (reason) => {
    abort.abort();
    passed({ kind: 'uncertain', reason });
  });
  const onProgress: ProgressListener = (sent, total) => {
    watcher.progress(sent);
    upload.onProgress(sent, total);
  };
  const exchange = platform
    .send(request, onProgress, abort.signal)
    .then(readUploadReply, (error: unknown) => ({
      kind: 'uncertain' as const,
      reason: failureText(error),
    }));
  try {
    return await Promise.race([exchange, deadline]);
  } finally {
    watcher.stop();
  }
}
