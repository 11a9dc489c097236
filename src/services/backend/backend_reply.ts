import { readJsonObject, readReply, type HttpReply } from '@/services/http_reply';
import type { SendResult } from '@/services/send_result';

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

function readCreatedDocument(reply: HttpReply, documentId: string): SendResult<CreatedDocument> {
  // A success status whose body is not the document: it may well have been stored.
  const unreadable = (why: string): SendResult<CreatedDocument> => ({
    kind: 'uncertain',
    status: reply.status,
    reason: `the server answered ${reply.status} but ${why}`,
  });
  const parsed = readJsonObject(reply);
  if (typeof parsed === 'string') return unreadable(parsed);
  for (const member of textMembers) {
    const value = parsed[member];
    if (value != null && typeof value !== 'string') return unreadable(`"${member}" is not text`);
  }
  // Only the document itself proves it was stored: any other JSON object (a login page's,
  // a proxy's, the answer to a redirected GET) is not that proof.
  if (parsed.$id !== documentId) return unreadable('the reply is not the document sent');
  const permissions = parsed.$permissions ?? [];
  if (!Array.isArray(permissions)) return unreadable('"$permissions" is not an array');
  return { kind: 'stored', reply: { ...parsed, $permissions: permissions } };
}

/** Reads the reply to creating `documentId` into stored, refused or uncertain. */
export function readBackendReply(
  reply: HttpReply,
  documentId: string,
): SendResult<CreatedDocument> {
  return readReply(reply, (success) => readCreatedDocument(success, documentId));
}
