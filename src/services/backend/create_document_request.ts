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

/** The address of a collection's documents (or, with `documentId`, of one of them). */
export function documentsUrl(
  target: BackendTarget,
  databaseId: string,
  collectionId: string,
  documentId?: string,
): string {
  const path = ['databases', databaseId, 'collections', collectionId, 'documents'];
  if (documentId !== undefined) path.push(documentId);
  return `${target.endpoint}/${path.map(encodeURIComponent).join('/')}`;
}

/** The headers of every document request: the project and the reply format, the client's name. */
export const documentHeaders = (target: BackendTarget): Record<string, string> => ({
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
    url: documentsUrl(target, params.databaseId, params.collectionId),
    headers: { 'content-type': 'application/json', ...documentHeaders(target) },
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
    url: documentsUrl(target, params.databaseId, params.collectionId, params.documentId),
    headers: documentHeaders(target),
  };
}
