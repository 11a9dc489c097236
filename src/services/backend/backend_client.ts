import { deadlines } from '@/services/deadlines';
import { failureText } from '@/services/failure_text';
import type { HttpReply } from '@/services/http_reply';
import type { SendResult } from '@/services/send_result';

import { readBackendReply, type CreatedDocument } from './backend_reply';
import { backendPlatform } from './backend_platform';
import { readSetCookieHeaders } from './set_cookie_headers';
import type { BackendRequest, BackendTarget } from './create_document_request';
import type { BackendPlatform, RequestPreparation } from './request_preparation';

/** One request of the backend's API, as the client sends it. */
export type BackendCall = {
  method: 'GET' | 'POST' | 'PATCH' | 'DELETE';
  url: string;
  headers: Record<string, string>;
  body?: string;
};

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
 * Keeps the backend's cookie-fallback header of a successful reply where the platform keeps
 * one, as the backend's own web client does (an error reply's header is not kept).
 */
function keepFallbackCookies(prepared: RequestPreparation, response: Response): void {
  const value = response.headers.get('X-Fallback-Cookies');
  if (value && response.status < 400) prepared.fallbackCookies?.keep(value);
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
  send(
    request: BackendRequest,
    deadlineMs: number = deadlines.documentMs,
  ): Promise<SendResult<CreatedDocument>> {
    return this.call(
      request,
      (reply) => readBackendReply(reply, request.documentId),
      (reason) => ({ kind: 'uncertain', reason }),
      deadlineMs,
    );
  }

  /**
   * Any request of the API: its reply read by `read` (headers included), or `failed` with
   * why no reply came (a failed exchange, a passed deadline). Never rejects.
   */
  async call<Result>(
    request: BackendCall,
    read: (reply: HttpReply) => Result,
    failed: (reason: string) => Result,
    deadlineMs: number = deadlines.documentMs,
  ): Promise<Result> {
    const prepared = await this.preparation;
    const headers: Record<string, string> = { ...request.headers, ...prepared.headers };
    const cookie = await prepared.cookies?.cookieHeader(request.url);
    if (cookie !== undefined) headers.cookie = cookie;
    const fallback = prepared.fallbackCookies?.read();
    if (fallback) headers['X-Fallback-Cookies'] = fallback;

    const abort = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const deadline = new Promise<Result>((resolve) => {
      timer = setTimeout(() => {
        abort.abort();
        resolve(failed(`no answer within ${deadlineMs / 1000} s`));
      }, deadlineMs);
    });
    const exchange = async (): Promise<Result> => {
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
        keepFallbackCookies(prepared, response);
        const body = await response.text();
        const reply = {
          status: response.status,
          contentType: response.headers.get('content-type'),
          body,
          redirected: wasRedirected(response, request.url),
          header: (name: string) => response.headers.get(name),
        };
        return read(reply);
      } catch (error) {
        return failed(describeFailure(error));
      }
    };
    try {
      return await Promise.race([exchange(), deadline]);
    } finally {
      clearTimeout(timer);
    }
  }

  /** Drops what this phone holds of the session, without asking the backend. */
  async forgetSession(): Promise<void> {
    const prepared = await this.preparation;
    prepared.fallbackCookies?.forget();
    await prepared.cookies?.clear();
  }

  /**
   * Whether the session lives only in what this client holds (a device's own cookie jar),
   * so that forgetting it ends it for this phone. In a browser the cookie is the browser's:
   * the page can neither read nor delete it, and only the backend can end it.
   */
  async keepsSessionItself(): Promise<boolean> {
    return (await this.preparation).credentials === 'omit';
  }
}
