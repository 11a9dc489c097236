import { excerpt, failureText } from '@/services/failure_text';

import { BackendError, UnreadableReplyError } from './backend_error';

/** What arrived: the status, the "content-type" header (if any) and the body as text. */
export type BackendReply = { status: number; contentType: string | null; body: string };

/** The members of a created document the client reads; others pass through untouched. */
export type CreatedDocument = {
  $id?: string;
  $collectionId?: string;
  $databaseId?: string;
  $createdAt?: string;
  $updatedAt?: string;
  $permissions: unknown[];
  [member: string]: unknown;
};

const textMembers = ['$id', '$collectionId', '$databaseId', '$createdAt', '$updatedAt'] as const;

function isJson(contentType: string | null): boolean {
  return contentType?.toLowerCase().includes('application/json') ?? false;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function readErrorReply(reply: BackendReply): BackendError {
  if (!isJson(reply.contentType)) return new BackendError({ message: reply.body });
  let parsed: unknown;
  try {
    parsed = JSON.parse(reply.body);
  } catch (error) {
    return new BackendError({ message: failureText(error) });
  }
  if (!isObject(parsed)) {
    return new BackendError({
      message: `error reply is not a JSON object: ${excerpt(reply.body)}`,
    });
  }
  const { message, code, type } = parsed;
  const badMember =
    (message != null && typeof message !== 'string' && 'message') ||
    (code != null && !Number.isInteger(code) && 'code') ||
    (type != null && typeof type !== 'string' && 'type');
  if (badMember) {
    return new BackendError({
      message: `error reply has a malformed "${badMember}": ${excerpt(reply.body)}`,
    });
  }
  return new BackendError({
    message: (message as string | null) ?? undefined,
    code: (code as number | null) ?? undefined,
    type: (type as string | null) ?? undefined,
  });
}

function readCreatedDocument(reply: BackendReply): CreatedDocument {
  const unreadable = (why: string) =>
    new UnreadableReplyError(`status ${reply.status} but ${why}: ${excerpt(reply.body)}`);
  if (!isJson(reply.contentType)) throw unreadable('the body is not JSON');
  let parsed: unknown;
  try {
    parsed = JSON.parse(reply.body);
  } catch {
    throw unreadable('the body is not valid JSON');
  }
  if (!isObject(parsed)) throw unreadable('the body is not a JSON object');
  for (const member of textMembers) {
    const value = parsed[member];
    if (value != null && typeof value !== 'string') throw unreadable(`"${member}" is not text`);
  }
  const permissions = parsed.$permissions ?? [];
  if (!Array.isArray(permissions)) throw unreadable('"$permissions" is not an array');
  return { ...parsed, $permissions: permissions };
}

/**
 * Reads a create-document reply. Status 400 or above throws a `BackendError` from the
 * reply; a success whose body is not a readable document throws an
 * `UnreadableReplyError`; otherwise gives the created document.
 */
export function readBackendReply(reply: BackendReply): CreatedDocument {
  if (reply.status >= 400) throw readErrorReply(reply);
  return readCreatedDocument(reply);
}
