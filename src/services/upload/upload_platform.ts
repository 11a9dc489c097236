import type { UploadPlatform } from './upload_types';
import { sendWithXhr } from './xhr_transport';

type BrowserPhoto = { size: number; blob: Blob };

/**
 * Web: the picked photo is a `blob:` address; its blob goes into the body as it is,
 * between the framing, without a copy. The browser works out "content-length" itself
 * and forbids the client to set it.
 */
export const uploadPlatform = {
  async openPhoto(filePath) {
    const response = await fetch(filePath);
    if (!response.ok) throw new Error(`the photo ${filePath} can't be read (${response.status})`);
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
