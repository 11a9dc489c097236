import busboy from 'busboy';
import { createHash, randomBytes } from 'node:crypto';
import { createWriteStream, type WriteStream } from 'node:fs';
import { rm } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import path from 'node:path';

/** Bytes kept in memory from the start of the file, for telling its format and size. */
const headBytes = 512 * 1024;

export type UploadCaps = {
  /** File bytes past this are counted but not kept. */
  maxFileBytes: number;
  maxBodyBytes: number;
  maxFieldBytes: number;
  maxParts: number;
};

/** Room for a part's own head (its name, file name and type) besides its value. */
const partHeadBytes = 1024;

/**
 * The most an upload can hold in memory under these caps: its text parts and the file head.
 * The parser is asked for one part and one byte more than the caps allow, so that a part or a
 * value of exactly the cap is taken and only one past it is refused; that one is held too.
 */
export function uploadMemoryBytes(caps: Pick<UploadCaps, 'maxFieldBytes' | 'maxParts'>): number {
  return (caps.maxParts + 1) * (caps.maxFieldBytes + 1) + headBytes;
}

export class MalformedUploadError extends Error {
  override name = 'MalformedUploadError';
}

/** Past a cap; `read` is how many body bytes had come off the wire. */
export class UploadTooLargeError extends Error {
  override name = 'UploadTooLargeError';
  constructor(
    message: string,
    readonly read: number,
  ) {
    super(message);
  }
}

export type ReceivedFile = {
  /** The temporary file holding the bytes; absent when the file was over the limit. */
  temporary: string | null;
  bytes: number;
  head: Buffer;
  md5: string;
  filename: string | undefined;
};

export type ReceivedUpload = {
  fields: Map<string, string>;
  file: ReceivedFile | null;
  /** A "file" sent as a text part (an address or other text) instead of bytes. */
  fileText: string | null;
  /** Removes the temporary file, if it is still there. */
  discard(): Promise<void>;
};

/**
 * Streams a multipart/form-data upload: text parts into a map, the part named "file" into
 * a temporary file in `folder`. Rejects with a `MalformedUploadError` for a body that is not
 * well-formed or is cut short, an `UploadTooLargeError` past a cap, and the reason of `stop`
 * once it aborts (in those two cases the rest is left unread).
 */
export function receiveUpload(
  req: IncomingMessage,
  folder: string,
  caps: UploadCaps,
  stop?: AbortSignal,
): Promise<ReceivedUpload> {
  const { maxFileBytes } = caps;
  const fields = new Map<string, string>();
  let file: ReceivedFile | null = null;
  let fileText: string | null = null;
  const writes: Promise<void>[] = [];
  const outputs: WriteStream[] = [];
  const discard = async () => {
    if (file?.temporary) await rm(file.temporary, { force: true });
  };

  return new Promise<ReceivedUpload>((resolve, reject) => {
    let parser: busboy.Busboy;
    try {
      parser = busboy({
        headers: req.headers,
        // The parser reports a value that reaches `fieldSize` as cut short, and stops at the
        // `parts`-th part: one more of each, so that exactly the caps are taken.
        limits: { fieldSize: caps.maxFieldBytes + 1, parts: caps.maxParts + 1 },
      });
    } catch (error) {
      reject(new MalformedUploadError((error as Error).message));
      return;
    }
    let failed = false;
    let read = 0;
    const fail = (error: Error) => {
      if (failed) return;
      failed = true;
      req.unpipe(parser);
      req.off('data', count);
      // Past a cap the caller drains what is left, as far as it allows; a malformed body is
      // thrown away here.
      if (error instanceof UploadTooLargeError || error === stop?.reason) req.pause();
      else req.resume();
      for (const out of outputs) out.destroy();
      Promise.allSettled(writes)
        .then(discard)
        .finally(() => reject(error));
    };

    // A text part is told too long only once it ends; counting the bytes before the file
    // refuses an overlong one while it is still coming, instead of waiting on a stalled client.
    const textAllowance = caps.maxParts * (caps.maxFieldBytes + partHeadBytes);
    const count = (chunk: Buffer) => {
      read += chunk.length;
      if (!file && read > textAllowance) {
        fail(
          new UploadTooLargeError(
            `Too much text: the parts before the file may hold at most ${textAllowance} bytes`,
            read,
          ),
        );
      } else if (read > caps.maxBodyBytes) {
        fail(
          new UploadTooLargeError(
            `Request too large: an upload may hold at most ${caps.maxBodyBytes} bytes`,
            read,
          ),
        );
      }
    };
    parser.on('partsLimit', () =>
      fail(new UploadTooLargeError(`Too many parts: at most ${caps.maxParts}`, read)),
    );
    parser.on('field', (name, value, info) => {
      if (info.valueTruncated) {
        fail(
          new UploadTooLargeError(
            `Parameter ${name} is longer than ${caps.maxFieldBytes} bytes`,
            read,
          ),
        );
      } else if (name === 'file') {
        fileText ??= value;
      } else {
        fields.set(name, value);
      }
    });

    parser.on('file', (name, stream, info) => {
      // The parser goes on through the chunk it has after a refusal: a file part found then
      // would be written where nothing cleans it up.
      if (failed || name !== 'file' || file) {
        stream.resume();
        return;
      }
      const temporary = path.join(folder, `.upload-${randomBytes(12).toString('hex')}`);
      const received: ReceivedFile = {
        temporary,
        bytes: 0,
        head: Buffer.alloc(0),
        md5: '',
        filename: info.filename,
      };
      file = received;
      const hash = createHash('md5');
      const head: Buffer[] = [];
      let headLength = 0;
      const out = createWriteStream(temporary, { flags: 'wx' });
      outputs.push(out);
      writes.push(
        new Promise<void>((done, broke) => {
          out.on('close', done);
          out.on('error', broke);
        }).catch((error: Error) => fail(error)),
      );
      stream.on('data', (chunk: Buffer) => {
        received.bytes += chunk.length;
        if (received.bytes > maxFileBytes) {
          // Too large: keep counting, so that the reply can give the size, but keep nothing.
          if (received.temporary) {
            out.destroy();
            received.temporary = null;
            writes.push(rm(temporary, { force: true }));
          }
          return;
        }
        hash.update(chunk);
        if (headLength < headBytes) {
          head.push(chunk);
          headLength += chunk.length;
        }
        if (!out.write(chunk)) {
          stream.pause();
          out.once('drain', () => stream.resume());
        }
      });
      stream.on('error', (error: Error) =>
        fail(new MalformedUploadError(`Malformed multipart body: ${error.message}`)),
      );
      stream.on('end', () => {
        received.head = Buffer.concat(head).subarray(0, headBytes);
        received.md5 = hash.digest('hex');
        if (received.temporary) out.end();
      });
    });

    parser.on('error', (error: Error) =>
      fail(new MalformedUploadError(`Malformed multipart body: ${error.message}`)),
    );
    parser.on('close', () => {
      if (failed) return;
      Promise.all(writes).then(
        () => {
          if (!failed) resolve({ fields, file, fileText, discard });
        },
        (error: Error) => fail(error),
      );
    });
    req.on('aborted', () => fail(new MalformedUploadError('The request was cut off')));
    stop?.addEventListener('abort', () => fail(stop.reason as Error), { once: true });
    req.pipe(parser);
    // After the parser's own listener, so that a file part in the same chunk is seen first.
    req.on('data', count);
  });
}
