import { File } from 'expo-file-system';

import { bytesReader, oneBufferBody, type ByteReader } from './one_buffer_body';
import type { UploadPlatform } from './upload_types';
import { sendWithXhr } from './xhr_transport';

type DevicePhoto = { size: number; open(): ByteReader };

/**
 * Android: the photo's bytes in hand (the outbox's), or a `file://` address read with
 * expo-file-system. The platform's request takes one buffer, so the body is laid out in
 * one, of its exact length, the photo's bytes copied straight into their place.
 */
export const uploadPlatform = {
  async openPhoto(photo) {
    if (typeof photo !== 'string') {
      return { size: photo.bytes.length, open: () => bytesReader(photo.bytes) };
    }
    const file = new File(photo);
    if (!file.exists) throw new Error(`there is no photo at ${photo}`);
    return { size: file.size, open: () => file.open() };
  },
  async send(request, onProgress, signal) {
    return sendWithXhr({
      url: request.url,
      headers: {
        'content-type': request.contentType,
        'content-length': String(request.length),
      },
      body: oneBufferBody(request, (photo) => photo.open()),
      total: request.length,
      onProgress,
      signal,
    });
  },
} satisfies UploadPlatform<DevicePhoto>;
