import { deadlines } from '@/services/deadlines';
import { failureText } from '@/services/failure_text';
import type { SendResult } from '@/services/send_result';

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

function sameAddress(a: string, b: string): boolean {
  try {
    return new URL(a).href === new URL(b).href;
  } catch {
    return a === b;
  }
}

/**
 * Whether the reply is not the answer of the address asked: a browser's "manual" redirect
 * (opaque, status 0), a 3xx handed back as it is, or a platform that followed one anyway
 * (React Native's fetch cannot be told not to) and says so by the reply's address.
 */
function wasRedirected(response: Response, url: string): boolean {
  return (
    response.type === 'opaqueredirect' ||
    response.redirected === true ||
    (typeof response.url === 'string' && response.url !== '' && !sameAddress(response.url, url))
  );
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
   * Sends the request once the client is prepared and tells what became of it; never
   * rejects. A redirect is never followed where the platform allows that, and never
   * taken for the answer. Past `deadlineMs` from sending, the request is given up and
   * uncertain.
   */
  async send(
    request: BackendRequest,
    deadlineMs: number = deadlines.documentMs,
  ): Promise<SendResult<CreatedDocument>> {
    const prepared = await this.preparation;
    const headers: Record<string, string> = { ...request.headers, ...prepared.headers };
    const cookie = await prepared.cookies?.cookieHeader(request.url);
    if (cookie !== undefined) headers.cookie = cookie;

    const abort = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const deadline = new Promise<SendResult<CreatedDocument>>((resolve) => {
      timer = setTimeout(() => {
        abort.abort();
        resolve({
          kind: 'uncertain',
          reason: `no answer within ${deadlineMs / 1000} s`,
        });
      }, deadlineMs);
    });
    const exchange = async (): Promise<SendResult<CreatedDocument>> => {
      try {
        const response = await fetch(request.url, {
          method: request.method,
          headers,
          body: request.body,
          credentials: prepared.credentials,
          redirect: 'manual',
          signal: abort.signal,
        });
        await prepared.cookies?.store(request.url, readSetCookieHeaders(response.headers));
        const body = await response.text();
        const reply = {
          status: response.status,
          contentType: response.headers.get('content-type'),
          body,
          redirected: wasRedirected(response, request.url),
        };
        return readBackendReply(reply, request.documentId);
      } catch (error) {
        return { kind: 'uncertain', reason: describeFailure(error) };
      }
    };
    try {
      return await Promise.race([exchange(), deadline]);
    } finally {
      clearTimeout(timer);
    }
  }
}
