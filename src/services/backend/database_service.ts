import type { SendResult } from '@/services/send_result';

import type { BackendCall, BackendClient } from './backend_client';
import { readBackendReply, type CreatedDocument } from './backend_reply';
import {
  buildCreateDocumentRequest,
  buildGetDocumentRequest,
  type CreateDocumentParams,
  type DocumentParams,
} from './create_document_request';
import { readDocumentList, type ListedDocument } from './document_list_reply';
import { buildUpdateDocumentRequest } from './update_document_request';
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

  /**
   * Reads the document stored under the id: stored with the document, refused when the
   * backend does not give it (none there, or no right to read it: the backend answers both
   * with 404 `document_not_found`), or uncertain.
   */
  getDocument(params: DocumentParams, deadlineMs?: number): Promise<SendResult<CreatedDocument>> {
    return this.client.send(buildGetDocumentRequest(this.target(), params), deadlineMs);
  }

  /**
   * Sets the given members of a stored document; the reply is the whole document. Throws a
   * `NonFiniteNumberError` before anything is sent, as `createDocument`.
   */
  updateDocument(
    params: DocumentParams & { data: Record<string, unknown> },
    deadlineMs?: number,
  ): Promise<SendResult<CreatedDocument>> {
    return this.documentCall(buildUpdateDocumentRequest(this.target(), params), params, deadlineMs);
  }

  private target() {
    return { endpoint: this.client.endpoint, projectId: this.client.projectId };
  }

  /** A request answered by the one document: only a reply naming it is that document. */
  private documentCall(request: BackendCall, params: DocumentParams, deadlineMs?: number) {
    return this.client.call(
      request,
      (reply) => readBackendReply(reply, params.documentId),
      (reason): SendResult<CreatedDocument> => ({ kind: 'uncertain', reason }),
      deadlineMs,
    );
  }
}
