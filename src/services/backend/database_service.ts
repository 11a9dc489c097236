import type { SendResult } from '@/services/send_result';

import type { BackendClient } from './backend_client';
import type { CreatedDocument } from './backend_reply';
import {
  buildCreateDocumentRequest,
  buildGetDocumentRequest,
  type CreateDocumentParams,
  type DocumentParams,
} from './create_document_request';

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

  /**
   * Reads the document stored under the id: stored with the document, refused when the
   * backend does not give it (none there, or no right to read it: the backend answers both
   * with 404), or uncertain.
   */
  getDocument(params: DocumentParams, deadlineMs?: number): Promise<SendResult<CreatedDocument>> {
    const target = { endpoint: this.client.endpoint, projectId: this.client.projectId };
    return this.client.send(buildGetDocumentRequest(target, params), deadlineMs);
  }
}
