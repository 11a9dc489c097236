import type { IncomingMessage, ServerResponse } from 'node:http';

import { originAllowed, type AccessPolicy } from './access';
import type { MemoryBudget } from './admission';

export class BodyTooLargeError extends Error {
  override name = 'BodyTooLargeError';
  constructor(readonly limit: number) {
    super(`The request body is larger than ${limit} bytes`);
  }
}

export class BodyAbortedError extends Error {
  override name = 'BodyAbortedError';
}

const allowedHeaders = [
  'content-type',
  'x-appwrite-project',
  'x-appwrite-response-format',
  'x-sdk-name',
  'x-sdk-platform',
  'x-sdk-language',
  'x-sdk-version',
  'x-fallback-cookies',
  'x-appwrite-session',
  'x-requested-with',
  'x-unique-upload-id',
  'content-range',
].join(', ');

/**
 * Lets the app's web origins call the services with credentials: the exact origin is echoed
 * (a wildcard is not allowed with credentials). Other origins get nothing.
 */
export function applyCors(
  req: IncomingMessage,
  res: ServerResponse,
  policy: AccessPolicy,
): boolean {
  res.setHeader('Vary', 'Origin');
  const origin = req.headers.origin;
  if (!origin || !originAllowed(policy, origin)) return false;
  res.setHeader('Access-Control-Allow-Origin', origin);
  res.setHeader('Access-Control-Allow-Credentials', 'true');
  // As the backend: a page may read where its session went, nothing else (no X-RateLimit-*).
  res.setHeader('Access-Control-Expose-Headers', 'X-Appwrite-Session, X-Fallback-Cookies');
  return true;
}

export function answerPreflight(
  req: IncomingMessage,
  res: ServerResponse,
  policy: AccessPolicy,
): void {
  if (applyCors(req, res, policy)) {
    res.setHeader('Access-Control-Allow-Methods', 'GET, HEAD, POST, PATCH, DELETE, OPTIONS');
    res.setHeader('Access-Control-Allow-Headers', allowedHeaders);
    res.setHeader('Access-Control-Max-Age', '600');
    if (req.headers['access-control-request-private-network'] === 'true') {
      res.setHeader('Access-Control-Allow-Private-Network', 'true');
    }
  }
  res.writeHead(204).end();
}

/** A plain-text reply; its text is fixed by the caller and never echoes the request. */
export function sendText(
  res: ServerResponse,
  status: number,
  text: string,
  headers: Record<string, string> = {},
): void {
  res.writeHead(status, {
    ...headers,
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(text);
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

/**
 * Counts a reply's bytes against the budget while they wait to be sent: a client that never
 * reads would otherwise keep them in memory. What is still counted when the reply closes
 * (sent, or its client gone) is given back then.
 */
function replyHold(res: ServerResponse, budget: MemoryBudget) {
  let held = 0;
  res.once('close', () => {
    budget.give(held);
    held = 0;
  });
  return {
    /** False when there is no room. */
    take(bytes: number): boolean {
      if (!budget.tryTake(bytes)) return false;
      held += bytes;
      return true;
    },
    /** Bytes the connection has taken over. */
    sent(bytes: number): void {
      const given = Math.min(bytes, held);
      held -= given;
      budget.give(given);
    },
  };
}

/** Counts a whole reply's bytes against the budget until it closes; false when there is no room. */
export function holdReply(res: ServerResponse, budget: MemoryBudget, bytes: number): boolean {
  return replyHold(res, budget).take(bytes);
}

/** Resolves true once a reply's connection takes more, false if it closes first. */
function drained(res: ServerResponse): Promise<boolean> {
  return new Promise((resolve) => {
    const settle = (more: boolean) => {
      res.off('drain', onDrain);
      res.off('close', onClose);
      resolve(more);
    };
    const onDrain = () => settle(true);
    const onClose = () => settle(false);
    res.once('drain', onDrain);
    res.once('close', onClose);
  });
}

/**
 * Sends a 200 JSON reply whose text comes in pieces, as they come (chunked). Each piece is
 * counted against the budget until the connection has taken it, and the next one waits while
 * a slow client has not read the last, so that a reply holds little memory however long it
 * is. False, with nothing sent, when there is no room for the first piece; a later piece
 * without room cuts the reply off, as does a client that goes away.
 */
export async function streamJson(
  res: ServerResponse,
  budget: MemoryBudget,
  pieces: AsyncIterable<string>,
): Promise<boolean> {
  const hold = replyHold(res, budget);
  let started = false;
  for await (const piece of pieces) {
    if (res.destroyed) return true;
    const bytes = Buffer.byteLength(piece);
    if (!hold.take(bytes)) {
      if (!started) return false;
      res.destroy();
      return true;
    }
    if (!started) {
      res.writeHead(200, {
        'Content-Type': 'application/json; charset=utf-8',
        'X-Content-Type-Options': 'nosniff',
      });
      started = true;
    }
    if (!res.write(piece, () => hold.sent(bytes)) && !(await drained(res))) return true;
  }
  res.end();
  return true;
}

/** The media type of the request, lower case, without parameters. */
export function mediaType(req: IncomingMessage): string {
  return (req.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
}

/**
 * Reads and throws away the rest of a refused request, so that the client, still sending,
 * reads the reply instead of a reset; past `allowance` more bytes the connection is dropped.
 */
export function discardBody(req: IncomingMessage, allowance: number): Promise<void> {
  return new Promise((resolve) => {
    if (req.readableEnded || req.destroyed) return resolve();
    let seen = 0;
    req.on('data', (chunk: Buffer) => {
      seen += chunk.length;
      if (seen > allowance) {
        req.socket.destroy();
        resolve();
      }
    });
    req.on('end', resolve);
    req.on('error', () => resolve());
    req.on('close', resolve);
    req.resume();
  });
}

/** No room in memory for the request now; the client is asked to come back later. */
export class MemoryBusyError extends Error {
  override name = 'MemoryBusyError';
}

/**
 * Reads the whole body into memory, every byte counted against `budget` until `release`.
 * Rejects with a `BodyTooLargeError` as soon as it passes `limit`, or a `MemoryBusyError`
 * when the budget is spent, leaving the rest unread (paused) for `discardBody`; `read` says
 * how many bytes were taken off the wire.
 */
export function readBody(
  req: IncomingMessage,
  limit: number,
  budget: MemoryBudget,
): { body: Promise<Buffer>; read(): number; release(): void } {
  const chunks: Buffer[] = [];
  let size = 0;
  let held = 0;
  const release = () => {
    budget.give(held);
    held = 0;
    chunks.length = 0;
  };
  const body = new Promise<Buffer>((resolve, reject) => {
    let settled = false;
    const stop = (error: Error) => {
      if (settled) return;
      settled = true;
      req.off('data', onData);
      req.pause();
      release();
      reject(error);
    };
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) return stop(new BodyTooLargeError(limit));
      if (!budget.tryTake(chunk.length)) {
        return stop(new MemoryBusyError('The services are busy; try again shortly'));
      }
      held += chunk.length;
      chunks.push(chunk);
    };
    req.on('data', onData);
    req.on('end', () => {
      if (settled) return;
      settled = true;
      resolve(Buffer.concat(chunks));
    });
    req.on('error', () => stop(new BodyAbortedError('The request was cut off')));
    req.on('close', () => {
      if (!req.readableEnded) stop(new BodyAbortedError('The request was cut off'));
    });
  });
  return { body, read: () => size, release };
}
