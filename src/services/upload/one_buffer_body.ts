import type { PhotoFile, UploadRequest } from './upload_types';

/** Reads a file from its start, at most `length` bytes per call; empty at its end. */
export type ByteReader = { readBytes(length: number): Uint8Array; close(): void };

const readChunk = 256 * 1024;

/**
 * The whole body in one buffer of its exact length, the photo's bytes read straight
 * into their place, for a platform whose request wants one buffer. Throws when the
 * photo turns out shorter than it was measured.
 */
export function oneBufferBody<Photo extends PhotoFile>(
  request: UploadRequest<Photo>,
  openPhoto: (photo: Photo) => ByteReader,
): Uint8Array<ArrayBuffer> {
  const body = new Uint8Array(request.length);
  body.set(request.head, 0);
  let offset = request.head.length;
  if (request.photo) {
    const reader = openPhoto(request.photo);
    try {
      const end = offset + request.photo.size;
      while (offset < end) {
        const chunk = reader.readBytes(Math.min(readChunk, end - offset));
        if (chunk.length === 0) throw new Error('the photo got shorter while it was read');
        body.set(chunk.subarray(0, end - offset), offset);
        offset += Math.min(chunk.length, end - offset);
      }
    } finally {
      reader.close();
    }
  }
  body.set(request.tail, offset);
  return body;
}

/** Reads bytes already in hand, as a file of them would be read. */
export function bytesReader(bytes: Uint8Array): ByteReader {
  let offset = 0;
  return {
    readBytes(length) {
      const piece = bytes.subarray(offset, offset + length);
      offset += piece.length;
      return piece;
    },
    close() {},
  };
}
