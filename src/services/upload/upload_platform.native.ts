import { File } from 'expo-file-system';

import type { UploadPlatform, UploadRequest } from './upload_types';
import { sendWithXhr } from './xhr_transport';

type DevicePhoto = { size: number; file: File };

const readChunk = 256 * 1024;

/**
 * The whole body in one buffer of its exact length, the photo's bytes read from the
 * file straight into their place (the platform's request wants one buffer).
 */
function bodyOf(request: UploadRequest<DevicePhoto>): Uint8Array<ArrayBuffer> {
  const body = new Uint8Array(request.length);
  body.set(request.head, 0);
  let offset = request.head.length;
  if (request.photo) {
    const handle = request.photo.file.open();
    try {
      const end = offset + request.photo.size;
      while (offset < end) {
        const chunk = handle.readBytes(Math.min(readChunk, end - offset));
        if (chunk.length === 0) throw new Error('the photo got shorter while it was read');
        body.set(chunk, offset);
        offset += chunk.length;
      }
    } finally {
      handle.close();
    }
  }
  body.set(request.tail, offset);
  return body;
}

/** Android: the photo is a `file://` address read with expo-file-system. */
export const uploadPlatform = {
  async openPhoto(filePath) {
    const file = new File(filePath);
    if (!file.exists) throw new Error(`there is no photo at ${filePath}`);
    return { size: file.size, file };
  },
  async send(request, onProgress) {
    return sendWithXhr({
      url: request.url,
      headers: {
        'content-type': request.contentType,
        'content-length': String(request.length),
      },
      body: bodyOf(request),
      total: request.length,
      onProgress,
    });
  },
} satisfies UploadPlatform<DevicePhoto>;
