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

export type DocumentParams = Omit<CreateDocumentParams, 'data'>;

export type BackendRequest = {
  method: 'POST' | 'GET';
  /** The id of the document created or read; the reply must name it. */
  documentId: string;
  url: string;
  headers: Record<string, string>;
  body?: string;
};

function collectionPath(target: BackendTarget, params: DocumentParams): string {
  const path = [
    'databases',
    params.databaseId,
    'collections',
    params.collectionId,
    'documents',
  ].map(encodeURIComponent);
  return `${target.endpoint}/${path.join('/')}`;
}

const commonHeaders = (target: BackendTarget) => ({
  'X-Appwrite-Project': target.projectId,
  'X-Appwrite-Response-Format': responseFormat,
  ...identificationHeaders,
});

/**
 * The create-document request. The body holds "documentId" and then "data", the document
 * with its members in order, every number as a real and absent values as null; nothing
 * else (no "permissions"). Throws a `NonFiniteNumberError` for a number JSON cannot hold.
 */
export function buildCreateDocumentRequest(
  target: BackendTarget,
  params: CreateDocumentParams,
): BackendRequest {
  return {
    method: 'POST',
    documentId: params.documentId,
    url: collectionPath(target, params),
    headers: { 'content-type': 'application/json', ...commonHeaders(target) },
    body: stringifyWithReals({ documentId: params.documentId, data: params.data }),
  };
}

/** The get-document request: reads back the document stored under the id. */
export function buildGetDocumentRequest(
  target: BackendTarget,
  params: DocumentParams,
): BackendRequest {
  return {
    method: 'GET',
    documentId: params.documentId,
    url: `${collectionPath(target, params)}/${encodeURIComponent(params.documentId)}`,
    headers: commonHeaders(target),
  };
}
