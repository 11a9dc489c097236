import type { StudentDocument } from '@/functions/student_document';
import { stringifyWithReals } from '@/functions/real_json';

/** Names the client software to the backend. */
export const identificationHeaders = {
  'x-sdk-name': 'Rollwise',
  'x-sdk-platform': 'client',
  'x-sdk-language': 'react-native',
  'x-sdk-version': '1.0.0',
} as const;

export const responseFormat = '1.6.0';

export type BackendTarget = { endpoint: string; projectId: string };

export type CreateDocumentParams = {
  databaseId: string;
  collectionId: string;
  documentId: string;
  data: StudentDocument;
};

export type BackendRequest = {
  method: 'POST';
  /** The id the document is created under; the reply must name it. */
  documentId: string;
  url: string;
  headers: Record<string, string>;
  body: string;
};

/**
 * The create-document request. The body holds "documentId" and then "data", the document
 * with its members in order, every number as a real and absent values as null; nothing
 * else (no "permissions"). Throws a `NonFiniteNumberError` for a number JSON cannot hold.
 */
export function buildCreateDocumentRequest(
  target: BackendTarget,
  params: CreateDocumentParams,
): BackendRequest {
  const path = [
    'databases',
    params.databaseId,
    'collections',
    params.collectionId,
    'documents',
  ].map(encodeURIComponent);
  return {
    method: 'POST',
    documentId: params.documentId,
    url: `${target.endpoint}/${path.join('/')}`,
    headers: {
      'content-type': 'application/json',
      'X-Appwrite-Project': target.projectId,
      'X-Appwrite-Response-Format': responseFormat,
      ...identificationHeaders,
    },
    body: stringifyWithReals({ documentId: params.documentId, data: params.data }),
  };
}
