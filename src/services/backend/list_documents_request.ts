import type { BackendCall } from './backend_client';
import { documentHeaders, documentsUrl, type BackendTarget } from './create_document_request';

export type ListDocumentsParams = {
  databaseId: string;
  collectionId: string;
  /** Each query's JSON, as the backend's SDKs write it (`equalQuery`, `limitQuery`). */
  queries: string[];
};

/** Documents whose `attribute` holds exactly one of `values` (the stored text, for dates). */
export const equalQuery = (attribute: string, values: (string | number)[]): string =>
  JSON.stringify({ method: 'equal', attribute, values });

/** At most `count` documents in the reply. */
export const limitQuery = (count: number): string =>
  JSON.stringify({ method: 'limit', values: [count] });

/** The list-documents request, its queries numbered as the backend's SDKs number them. */
export function buildListDocumentsRequest(
  target: BackendTarget,
  params: ListDocumentsParams,
): BackendCall {
  const query = params.queries
    .map((text, index) => `${encodeURIComponent(`queries[${index}]`)}=${encodeURIComponent(text)}`)
    .join('&');
  return {
    method: 'GET',
    url: `${documentsUrl(target, params.databaseId, params.collectionId)}${query ? `?${query}` : ''}`,
    headers: documentHeaders(target),
  };
}
