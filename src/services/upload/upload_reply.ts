import { excerpt } from '@/services/failure_text';

import type { HttpReply } from './upload_types';

/** The members of the image service's upload reply, as published. */
export type UploadReplyBody = {
  public_id?: string | null;
  format?: string | null;
  resource_type?: string | null;
  created_at?: string | null;
  type?: string | null;
  etag?: string | null;
  url?: string | null;
  secure_url?: string | null;
  signature?: string | null;
  original_filename?: string | null;
  result?: string | null;
  version?: number | null;
  width?: number | null;
  height?: number | null;
  bytes?: number | null;
  tags?: unknown[] | null;
  deleted?: Record<string, unknown> | null;
  partial?: boolean | null;
  [member: string]: unknown;
};

/** One upload's outcome: `error` is absent exactly when it succeeded. */
export type UploadResult = { status?: number; error?: string; reply?: UploadReplyBody };

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const memberTypes: Record<string, (value: unknown) => boolean> = {
  ...Object.fromEntries(
    [
      'public_id',
      'format',
      'resource_type',
      'created_at',
      'type',
      'etag',
      'url',
      'secure_url',
      'signature',
      'original_filename',
      'result',
    ].map((name) => [name, (value: unknown) => typeof value === 'string']),
  ),
  ...Object.fromEntries(
    ['version', 'width', 'height', 'bytes'].map((name) => [name, Number.isInteger]),
  ),
  tags: Array.isArray,
  deleted: isObject,
  partial: (value) => typeof value === 'boolean',
};

/** "application/json", "text/json" or any "…/…+json", parameters aside. */
export function isJsonContentType(contentType: string | null): boolean {
  const mediaType = contentType?.split(';')[0]?.trim().toLowerCase() ?? '';
  return (
    mediaType === 'application/json' ||
    mediaType === 'text/json' ||
    /^[^/]+\/[^/]+\+json$/.test(mediaType)
  );
}

function readBody(reply: HttpReply): UploadReplyBody | string {
  if (!isJsonContentType(reply.contentType)) return `the reply is not JSON: ${excerpt(reply.body)}`;
  if (reply.body.trim() === '') return 'the reply is empty';
  let parsed: unknown;
  try {
    parsed = JSON.parse(reply.body);
  } catch (error) {
    return `the reply is not valid JSON (${(error as Error).message})`;
  }
  if (!isObject(parsed)) return `the reply is not a JSON object: ${excerpt(reply.body)}`;
  for (const [name, hasType] of Object.entries(memberTypes)) {
    const value = parsed[name];
    if (value != null && !hasType(value)) {
      return `the reply's "${name}" has the wrong type: ${JSON.stringify(value)}`;
    }
  }
  return parsed as UploadReplyBody;
}

/**
 * Reads the image service's reply: a success needs a 2xx status, a JSON object whose
 * known members have their published types, and a "result" that is absent, null or "ok".
 */
export function readUploadReply(reply: HttpReply): UploadResult {
  const { status } = reply;
  if (status < 200 || status > 299) {
    return { status, error: `the image service answered ${status}: ${excerpt(reply.body)}` };
  }
  const body = readBody(reply);
  if (typeof body === 'string') return { status, error: body };
  if (body.result != null && body.result !== 'ok') {
    return { status, error: `the image service's result is "${body.result}"` };
  }
  return { status, reply: body };
}
