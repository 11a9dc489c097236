import { stringifyWithReals } from '@/functions/real_json';

import type { BackendCall } from './backend_client';
import { documentHeaders, documentsUrl, type BackendTarget } from './create_document_request';

export type DocumentParams = { databaseId: string; collectionId: string; documentId: string };

/**
 * The update-document request: only the members to change, under "data", every number as
 * a real; no "permissions", so the document keeps its own. Throws a `NonFiniteNumberError`
 * for a number JSON cannot hold.
 */
export function buildUpdateDocumentRequest(
  target: BackendTarget,
  params: DocumentParams & { data: Record<string, unknown> },
): BackendCall {
  return {
    method: 'PATCH',
    url: documentsUrl(target, params.databaseId, params.collectionId, params.documentId),
    headers: { 'content-type': 'application/json', ...documentHeaders(target) },
    body: stringifyWithReals({ data: params.data }),
  };
}

/** The get-document request: the document as the backend holds it now. */
export function buildGetDocumentRequest(
  target: BackendTarget,
  params: DocumentParams,
): BackendCall {
  return {
    method: 'GET',
    url: documentsUrl(target, params.databaseId, params.collectionId, params.documentId),
    headers: documentHeaders(target),
  };
}
