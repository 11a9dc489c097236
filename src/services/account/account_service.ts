import type { BackendCall, BackendClient } from '@/services/backend/backend_client';
import type { HttpReply } from '@/services/http_reply';

import {
  readAccountReply,
  readSignInReply,
  readSignOutReply,
  type AccountRead,
  type SignInResult,
  type SignOutResult,
} from './account_reply';
import { buildAccountRequest, buildSignInRequest, buildSignOutRequest } from './account_requests';

const noAnswer = (reason: string) => ({ kind: 'no-answer', reason }) as const;

/**
 * The backend's account API through the app's one client, so the session travels as every
 * other request's does: the device's cookie jar, or the browser's cookie and the kept
 * fallback header. Each operation is one request; none rejects.
 */
export class AccountService {
  constructor(
    readonly client: BackendClient,
    private readonly deadlineMs?: number,
  ) {}

  private get target() {
    return { endpoint: this.client.endpoint, projectId: this.client.projectId };
  }

  private call<Result>(
    request: BackendCall,
    read: (reply: HttpReply) => Result,
  ): Promise<Result | ReturnType<typeof noAnswer>> {
    return this.client.call<Result | ReturnType<typeof noAnswer>>(
      request,
      read,
      noAnswer,
      this.deadlineMs,
    );
  }

  /** Creates an email-password session. The password goes into this one request only. */
  signIn(email: string, password: string): Promise<SignInResult> {
    return this.call(buildSignInRequest(this.target, email, password), readSignInReply);
  }

  /** The account of the current session, or guest. */
  read(): Promise<AccountRead> {
    return this.call(buildAccountRequest(this.target), readAccountReply);
  }

  /** Ends the current session on the backend. */
  signOut(): Promise<SignOutResult> {
    return this.call(buildSignOutRequest(this.target), readSignOutReply);
  }

  /** Drops the session's traces on this phone; see `BackendClient.forgetSession`. */
  forget(): Promise<void> {
    return this.client.forgetSession();
  }
}
