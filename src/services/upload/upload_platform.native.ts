import { File } from 'expo-file-system';

import { oneBufferBody } from './one_buffer_body';
import type { UploadPlatform } from './upload_types';
import { sendWithXhr } from './xhr_transport';

type DevicePhoto = { size: number; file: File };

/**
 * Android: the photo is a `file://` address read with expo-file-system. The platform's
 * request takes one buffer, so the body is laid out in one, of its exact length.
 */
export const uploadPlatform = {
  async openPhoto(filePath) {
    const file = new File(filePath);
    if (!file.exists) throw new Error(`there is no photo at ${filePath}`);
    return { size: file.size, file };
  },
  async send(request, onProgress, signal) {
    return sendWithXhr({
      url: request.url,
      headers: {
        'content-type': request.contentType,
        'content-length': String(request.length),
      },
      body: oneBufferBody(request, (photo) => photo.file.open()),
      total: request.length,
      onProgress,
      signal,
    });
  },
} satisfies UploadPlatform<DevicePhoto>;
