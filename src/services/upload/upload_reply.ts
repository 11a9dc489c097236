import { isJsonObject, readJsonObject, readReply, type HttpReply } from '@/services/http_reply';
import type { SendResult } from '@/services/send_result';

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
  /** The service already held an asset under this public id (an earlier attempt's). */
  existing?: boolean | null;
  [member: string]: unknown;
};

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
  deleted: isJsonObject,
  partial: (value) => typeof value === 'boolean',
  existing: (value) => typeof value === 'boolean',
};

function readSuccess(reply: HttpReply): SendResult<UploadReplyBody> {
  const { status } = reply;
  const parsed = readJsonObject(reply);
  if (typeof parsed === 'string') {
    return {
      kind: 'uncertain',
      status,
      reason: `the image service answered ${status} but ${parsed}`,
    };
  }
  for (const [name, hasType] of Object.entries(memberTypes)) {
    const value = parsed[name];
    if (value != null && !hasType(value)) {
      const reason = `the image service answered ${status} but its "${name}" has the wrong type`;
      return { kind: 'uncertain', status, reason };
    }
  }
  const body = parsed as UploadReplyBody;
  if (body.result != null && body.result !== 'ok') {
    return { kind: 'refused', status, message: `the image service's result is "${body.result}"` };
  }
  return { kind: 'stored', reply: body };
}

/**
 * Reads the image service's reply: stored needs a 2xx status that was not redirected, a
 * JSON object whose known members have their published types, and a "result" that is
 * absent, null or "ok". The service's error replies carry their message in "error".
 */
export function readUploadReply(reply: HttpReply): SendResult<UploadReplyBody> {
  const result = readReply(reply, readSuccess);
  if (result.kind !== 'refused' || result.message !== undefined) return result;
  const error = readJsonObject(reply);
  const nested = typeof error === 'string' ? undefined : error.error;
  const message =
    isJsonObject(nested) && typeof nested.message === 'string' ? nested.message : undefined;
  return message === undefined ? result : { ...result, message };
}
