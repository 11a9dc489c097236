import { failureText } from '@/services/failure_text';

import { BackendError } from './backend_error';
import { readBackendReply, type CreatedDocument } from './backend_reply';
import { backendPlatform } from './backend_platform';
import { readSetCookieHeaders } from './set_cookie_headers';
import type { BackendRequest, BackendTarget } from './create_document_request';
import type { BackendPlatform, RequestPreparation } from './request_preparation';

function describeFailure(error: unknown): string {
  // fetch says only "fetch failed" / "Network request failed"; the cause says what failed.
  const cause = (error as { cause?: unknown } | null)?.cause;
  const message = failureText(error);
  return cause == null ? message : `${message}: ${failureText(cause)}`;
}

/**
 * A client of the backend's REST API. It starts preparing itself (cookie jar, "Origin",
 * "user-agent") when made, without being waited for; a request made before that ends
 * goes out after it. A preparation that fails gives the platform's fallback, so no
 * request is left waiting. Nothing turns certificate verification off.
 */
export class BackendClient {
  private readonly preparation: Promise<RequestPreparation>;
  private target: BackendTarget = { endpoint: '', projectId: '' };

  constructor(platform: BackendPlatform = backendPlatform) {
    this.preparation = platform.prepare().catch(() => platform.fallback);
  }

  setEndpoint(endpoint: string): this {
    this.target = { ...this.target, endpoint: endpoint.replace(/\/+$/, '') };
    return this;
  }

  setProject(projectId: string): this {
    this.target = { ...this.target, projectId };
    return this;
  }

  get endpoint(): string {
    return this.target.endpoint;
  }

  get projectId(): string {
    return this.target.projectId;
  }

  /**
   * Sends the request once the client is prepared. Completes with the reply's document;
   * throws a `BackendError` for an error reply or a failed exchange, and an
   * `UnreadableReplyError` for a success it cannot read.
   */
  async send(request: BackendRequest): Promise<CreatedDocument> {
    const prepared = await this.preparation;
    const headers: Record<string, string> = { ...request.headers, ...prepared.headers };
    const cookie = await prepared.cookies?.cookieHeader(request.url);
    if (cookie !== undefined) headers.cookie = cookie;

    let status: number;
    let contentType: string | null;
    let body: string;
    try {
      const response = await fetch(request.url, {
        method: request.method,
        headers,
        body: request.body,
        credentials: prepared.credentials,
      });
      await prepared.cookies?.store(request.url, readSetCookieHeaders(response.headers));
      status = response.status;
      contentType = response.headers.get('content-type');
      body = await response.text();
    } catch (error) {
      throw new BackendError({ message: describeFailure(error) });
    }
    return readBackendReply({ status, contentType, body });
  }
}
