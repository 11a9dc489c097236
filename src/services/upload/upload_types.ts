import type { HttpReply } from '@/services/http_reply';

export type { HttpReply } from '@/services/http_reply';

/** A photo's bytes in hand, as the phone keeps them. */
export type PhotoBytes = { bytes: Uint8Array; mimeType: string };

/** The photo to send: its local address (`file://`, `blob:`) or its bytes in hand. */
export type LocalPhoto = string | PhotoBytes;

/** A photo opened for sending: how many bytes it has, and the platform's handle on them. */
export type PhotoFile = { readonly size: number };

/** Bytes of the request body sent so far, and the body's total length. */
export type ProgressListener = (sent: number, total: number) => void;

/** The upload request: `head`, then the photo's bytes (if any), then `tail`. */
export type UploadRequest<Photo extends PhotoFile> = {
  url: string;
  contentType: string;
  /** The exact length of the body. */
  length: number;
  head: Uint8Array<ArrayBuffer>;
  photo?: Photo;
  tail: Uint8Array<ArrayBuffer>;
};

/** How one platform reads a photo and sends the upload. */
export type UploadPlatform<Photo extends PhotoFile> = {
  /** Opens the photo and measures it; throws when it can't. */
  openPhoto(photo: LocalPhoto): Promise<Photo>;
  /**
   * Sends the request, reporting progress after each piece handed to the connection
   * (the last report has sent equal to total). Rejects when no reply arrives or `signal`
   * aborts; `redirected` in the reply says the platform followed a redirect.
   */
  send(
    request: UploadRequest<Photo>,
    onProgress: ProgressListener,
    signal: AbortSignal,
  ): Promise<HttpReply>;
};
