/*
 * Turns a multipart body already held in memory into a list of fields and files, through a promise
 * that settles when busboy closes or reports an error.
 */
import busboy from 'busboy';
import type { IncomingHttpHeaders } from 'node:http';

type ParsedFile = { kind: 'file'; name: string; filename?: string; mimeType: string; data: Buffer };

export type ParsedPart = { kind: 'field'; name: string; value: string } | ParsedFile;

/** The parts of a multipart/form-data body in order, read by busboy. */
export function parseMultipart(headers: IncomingHttpHeaders, body: Buffer): Promise<ParsedPart[]> {
  return new Promise((resolve, reject) => {
    const parts: ParsedPart[] = [];
    const parser = busboy({ headers, preservePath: true });
    parser.on('field', (name, value) => parts.push({ kind: 'field', name, value }));
    parser.on('file', (name, stream, info) => {
      const chunks: Buffer[] = [];
      const part: ParsedFile = {
        kind: 'file',
        name,
        filename: info.filename,
        mimeType: info.mimeType,
        data: Buffer.alloc(0),
      };
      // Added before its bytes arrive, so the file keeps its place among the fields; `data` is
      // filled in later on this same object.
      parts.push(part);
      // Reading the stream also lets busboy reach `close`; an unread file would leave the promise
      // pending.
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => (part.data = Buffer.concat(chunks)));
    });
    parser.on('error', reject);
    parser.on('close', () => resolve(parts));
    parser.end(body);
  });
}
