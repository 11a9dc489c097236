import type { SendResult } from '@/services/send_result';

import type { BackendClient } from './backend_client';
import type { CreatedDocument } from './backend_reply';
import { buildCreateDocumentRequest, type CreateDocumentParams } from './create_document_request';
import { readDocumentList, type ListedDocument } from './document_list_reply';
import { buildListDocumentsRequest, type ListDocumentsParams } from './list_documents_request';

/** The backend's document database, through one client; it owns nothing of its own. */
export class DatabaseService {
  constructor(readonly client: BackendClient) {}

  /**
   * Creates a document under the given id. Throws a `NonFiniteNumberError` before
   * anything is sent when the data holds a number JSON cannot hold; otherwise tells what
   * became of the request, as `BackendClient.send`.
   */
  async createDocument(
    params: CreateDocumentParams,
    deadlineMs?: number,
  ): Promise<SendResult<CreatedDocument>> {
    const request = buildCreateDocumentRequest(
      { endpoint: this.client.endpoint, projectId: this.client.projectId },
      params,
    );
    return this.client.send(request, deadlineMs);
  }

  /** The documents that match the queries; uncertain when no readable list came in time. */
  listDocuments(
    params: ListDocumentsParams,
    deadlineMs?: number,
  ): Promise<SendResult<ListedDocument[]>> {
    const request = buildListDocumentsRequest(
      { endpoint: this.client.endpoint, projectId: this.client.projectId },
      params,
    );
    return this.client.call(
      request,
      readDocumentList,
      (reason) => ({ kind: 'uncertain', reason }),
      deadlineMs,
    );
  }
}
