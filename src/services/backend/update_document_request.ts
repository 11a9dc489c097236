import { stringifyWithReals } from '@/functions/real_json';

import type { BackendCall } from './backend_client';
import {
  documentHeaders,
  documentsUrl,
  type BackendTarget,
  type DocumentParams,
} from './create_document_request';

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
