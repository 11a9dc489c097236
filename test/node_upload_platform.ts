// Node's own transport, so that tests drive the request builder and reply reader over
// real sockets. The app never loads this file.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import http from 'node:http';
import https from 'node:https';
import { fileURLToPath } from 'node:url';

import type { HttpReply, UploadPlatform } from '@/services/upload/upload_types';

/** A photo file by its path, or bytes in hand. */
type NodePhoto = { size: number; path: string } | { size: number; bytes: Uint8Array };

/**
 * The most one write hands to the socket, and so also the finest step in which progress is
 * reported.
 */
const pieceSize = 64 * 1024;

/** The photo's bytes in pieces, from the bytes in hand or read from its file as they go. */
function pieces(photo: NodePhoto): AsyncIterable<Uint8Array> {
  // Bytes in hand are cut as views that share the photo's memory, not copies: 150,000 bytes give
  // pieces of 65,536, 65,536 and 18,928, as `subarray` stops at the end by itself.
  if ('bytes' in photo) {
    return (async function* () {
      for (let at = 0; at < photo.size; at += pieceSize) {
        yield photo.bytes.subarray(at, at + pieceSize);
      }
    })();
  }
  // `end` is inclusive, hence the minus one. A size of 0 would make it -1, which is why `send`
  // skips empty photos. It also stops a file that has grown since `openPhoto` measured it from
  // running past the declared length.
  return createReadStream(photo.path, { start: 0, end: photo.size - 1, highWaterMark: pieceSize });
}

export const nodeUploadPlatform = {
  async openPhoto(photo) {
    if (typeof photo !== 'string') return { size: photo.bytes.length, bytes: photo.bytes };
    const path = photo.startsWith('file:') ? fileURLToPath(photo) : photo;
    const info = await stat(path);
    if (!info.isFile()) throw new Error(`${photo} is not a file`);
    return { size: info.size, path };
  },
  send(request, onProgress, signal) {
    return new Promise<HttpReply>((resolve, reject) => {
      const transport = request.url.startsWith('https:') ? https : http;
      const outgoing = transport.request(request.url, {
        method: 'POST',
        headers: { 'content-type': request.contentType, 'content-length': request.length },
      });
      // Once the exchange has failed, nothing more counts as sent.
      let failed = false;
      // The flag stops the writing loop below, while the rejection answers the caller. A promise
      // settles once, so a later `reject` with another error changes nothing.
      outgoing.on('error', (error) => {
        failed = true;
        reject(error);
      });
      // Destroying the request with an error raises its `error` event, so an abort takes the same
      // path as a broken connection.
      signal.addEventListener('abort', () => outgoing.destroy(new Error('the upload was aborted')));
      outgoing.on('response', (incoming) => {
        const chunks: Buffer[] = [];
        incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
        incoming.on('error', reject);
        incoming.on('end', () =>
          resolve({
            status: incoming.statusCode ?? 0,
            contentType: incoming.headers['content-type'] ?? null,
            body: Buffer.concat(chunks).toString('utf8'),
          }),
        );
      });

      let sent = 0;
      const write = (piece: Uint8Array) =>
        new Promise<void>((done, fail) =>
          outgoing.write(piece, (error) => (error ? fail(error) : done())),
        ).then(() => {
          // A write's callback can still report success after the exchange has failed. Throwing
          // here keeps `onProgress` from being told of that piece and ends the loop.
          if (failed) throw new Error('the connection failed');
          sent += piece.length;
          onProgress(sent, request.length);
        });

      (async () => {
        await write(request.head);
        const { photo } = request;
        if (photo && photo.size > 0) {
          let read = 0;
          // Each piece is awaited before the next is read, so a large file is not piled up in
          // memory.
          for await (const piece of pieces(photo)) {
            read += piece.length;
            await write(piece);
          }
          // The content-length went out with the headers, so a file that shrank after it was
          // measured cannot fill the body. Failing here avoids ending a request that is short of
          // its declared length.
          if (read !== photo.size) throw new Error('the photo got shorter while it was sent');
        }
        await write(request.tail);
        outgoing.end();
      })().catch((error: Error) => {
        outgoing.destroy(error);
        reject(error);
      });
    });
  },
} satisfies UploadPlatform<NodePhoto>;
