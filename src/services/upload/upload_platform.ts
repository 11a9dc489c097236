import type { UploadPlatform } from './upload_types';
import { sendWithXhr } from './xhr_transport';

type BrowserPhoto = { size: number; blob: Blob };

/**
 * Web: the photo's bytes in hand (the outbox's), or a picked photo's `blob:` address; the
 * blob goes into the body as it is, between the framing. The browser works out
 * "content-length" itself and forbids the client to set it.
 */
export const uploadPlatform = {
  async openPhoto(photo) {
    if (typeof photo !== 'string') {
      const blob = new Blob([photo.bytes as BlobPart], { type: photo.mimeType });
      return { size: blob.size, blob };
    }
    const response = await fetch(photo);
    if (!response.ok) throw new Error(`the photo ${photo} can't be read (${response.status})`);
    const blob = await response.blob();
    return { size: blob.size, blob };
  },
  send(request, onProgress, signal) {
    const parts: BlobPart[] = request.photo
      ? [request.head, request.photo.blob, request.tail]
      : [request.head, request.tail];
    return sendWithXhr({
      url: request.url,
      headers: { 'content-type': request.contentType },
      body: new Blob(parts),
      total: request.length,
      onProgress,
      signal,
    });
  },
} satisfies UploadPlatform<BrowserPhoto>;
