import type { SendResult } from './send_result';

/**
 * What arrived from a service: the status, the "content-type" header (if any), the body as
 * text, and whether the platform followed a redirect to get it.
 */
export type HttpReply = {
  status: number;
  contentType: string | null;
  body: string;
  redirected?: boolean;
  /** Another header of the reply, where the reader needs one (null when absent or unreadable). */
  header?: (name: string) => string | null;
};

/** "application/json", "text/json" or any "…/…+json" (problem+json too), parameters aside. */
export function isJsonContentType(contentType: string | null): boolean {
  const mediaType = contentType?.split(';')[0]?.trim().toLowerCase() ?? '';
  return (
    mediaType === 'application/json' ||
    mediaType === 'text/json' ||
    /^[^/]+\/[^/]+\+json$/.test(mediaType)
  );
}

export const isJsonObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The reply's JSON object, or why there is none: not JSON, empty, invalid, not an object. */
export function readJsonObject(reply: HttpReply): Record<string, unknown> | string {
  if (!isJsonContentType(reply.contentType)) return 'the reply is not JSON';
  if (reply.body.trim() === '') return 'the reply is empty';
  let parsed: unknown;
  try {
    parsed = JSON.parse(reply.body);
  } catch {
    return 'the reply is not valid JSON';
  }
  return isJsonObject(parsed) ? parsed : 'the reply is not a JSON object';
}

/** A text cut to `most` characters, for a log line or a toast. */
export function shorten(text: string, most = 160): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  return flat.length > most ? `${flat.slice(0, most - 1)}…` : flat;
}

/**
 * Statuses after which the request may or may not have been stored: a redirect (the
 * answer is not the service's own), a time-out, too many requests (420 included), a
 * server fault, or anything outside the ordinary classes.
 */
function isUncertainStatus(status: number): boolean {
  return (
    status < 200 ||
    (status >= 300 && status < 400) ||
    status === 408 ||
    status === 420 ||
    status === 429 ||
    status >= 500
  );
}

/**
 * The common reading of a reply: a redirect or an uncertain status is uncertain, a 2xx is
 * left to `readSuccess`, and any other status is a refusal with the service's own
 * message, code and type where its JSON error reply gives them.
 */
export function readReply<Reply>(
  reply: HttpReply,
  readSuccess: (reply: HttpReply) => SendResult<Reply>,
): SendResult<Reply> {
  const { status } = reply;
  if (reply.redirected) {
    return { kind: 'uncertain', status, reason: `the request was redirected (status ${status})` };
  }
  if (isUncertainStatus(status)) {
    const detail = errorDetail(reply).message;
    const reason = `the server answered ${status}${detail ? `: ${detail}` : ''}`;
    return { kind: 'uncertain', status, reason };
  }
  if (status < 300) return readSuccess(reply);
  return { kind: 'refused', status, ...errorDetail(reply) };
}

/** An error reply's message, code and type; a plain-text body stands for the message. */
function errorDetail(reply: HttpReply): { message?: string; code?: number; type?: string } {
  const parsed = readJsonObject(reply);
  if (typeof parsed === 'string') {
    const plain =
      reply.contentType?.toLowerCase().startsWith('text/plain') ?? !/</.test(reply.body);
    return plain && reply.body.trim() !== '' ? { message: shorten(reply.body) } : {};
  }
  const { message, code, type } = parsed;
  return {
    ...(typeof message === 'string' && message !== '' ? { message: shorten(message) } : {}),
    ...(Number.isInteger(code) ? { code: code as number } : {}),
    ...(typeof type === 'string' ? { type } : {}),
  };
}
