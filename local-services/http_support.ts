import type { IncomingMessage, ServerResponse } from 'node:http';

export class BodyTooLargeError extends Error {
  override name = 'BodyTooLargeError';
  constructor(readonly limit: number) {
    super(`The request body is larger than ${limit} bytes`);
  }
}

export class BodyAbortedError extends Error {
  override name = 'BodyAbortedError';
}

/** Origins of pages served from this machine, on any port: the web app's dev server. */
const loopbackOrigin = /^https?:\/\/(localhost|127(?:\.\d{1,3}){3}|\[::1\])(?::\d{1,5})?$/;

const allowedHeaders = [
  'content-type',
  'x-appwrite-project',
  'x-appwrite-response-format',
  'x-sdk-name',
  'x-sdk-platform',
  'x-sdk-language',
  'x-sdk-version',
  'x-fallback-cookies',
  'x-requested-with',
  'x-unique-upload-id',
  'content-range',
].join(', ');

/**
 * Lets the web app on a loopback origin call the services with credentials: the exact
 * origin is echoed (a wildcard is not allowed with credentials). Other origins get nothing.
 */
export function applyCors(req: IncomingMessage, res: ServerResponse): boolean {
  res.setHeader('Vary', 'Origin');
  const origin = req.headers.origin;
  if (!origin || !loopbackOrigin.test(origin)) return false;
  res.setHeader('Access-Control-Allow-Origin', origin);
  res.setHeader('Access-Control-Allow-Credentials', 'true');
  return true;
}

export function answerPreflight(req: IncomingMessage, res: ServerResponse): void {
  if (applyCors(req, res)) {
    res.setHeader('Access-Control-Allow-Methods', 'GET, HEAD, POST, OPTIONS');
    res.setHeader('Access-Control-Allow-Headers', allowedHeaders);
    res.setHeader('Access-Control-Max-Age', '600');
    if (req.headers['access-control-request-private-network'] === 'true') {
      res.setHeader('Access-Control-Allow-Private-Network', 'true');
    }
  }
  res.writeHead(204).end();
}

export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown | { json: string },
): void {
  const text =
    typeof body === 'object' && body !== null && 'json' in body && typeof body.json === 'string'
      ? body.json
      : JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(text);
}

/** The media type of the request, lower case, without parameters. */
export function mediaType(req: IncomingMessage): string {
  return (req.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
}

/**
 * Drains the rest of a request that is refused, so that the client can read the reply;
 * past `cap` bytes the connection is dropped instead.
 */
export function discardBody(req: IncomingMessage, cap: number): Promise<void> {
  return new Promise((resolve) => {
    let seen = 0;
    if (req.readableEnded) return resolve();
    req.on('data', (chunk: Buffer) => {
      seen += chunk.length;
      if (seen > cap) {
        req.socket.destroy();
        resolve();
      }
    });
    req.on('end', resolve);
    req.on('error', () => resolve());
    req.on('close', resolve);
  });
}

/**
 * Reads the whole body, refusing one larger than `limit` with a `BodyTooLargeError` once it
 * has been drained (up to `drainCap`, past which the connection is dropped).
 */
export function readBody(req: IncomingMessage, limit: number, drainCap: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let settled = false;
    const fail = (error: Error) => {
      if (settled) return;
      settled = true;
      reject(error);
    };
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > drainCap) {
        req.socket.destroy();
        fail(new BodyTooLargeError(limit));
      } else if (size <= limit) {
        chunks.push(chunk);
      }
    });
    req.on('end', () => {
      if (settled) return;
      settled = true;
      if (size > limit) reject(new BodyTooLargeError(limit));
      else resolve(Buffer.concat(chunks));
    });
    req.on('error', () => fail(new BodyAbortedError('The request was cut off')));
    req.on('close', () => fail(new BodyAbortedError('The request was cut off')));
  });
}
