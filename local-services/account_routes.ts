/*
 * Serves the account part of the backend's HTTP interface. `handleAccount` first maps method and
 * path to one of three routes, then checks the project and resolves the caller, and only after
 * that runs the branch for the route. Refusals are thrown as `BackendFailure` rather than written
 * here, while successful replies are built from store records by the two JSON helpers. Reading and
 * ending sessions work on the caller's stored session, whereas sign-in is the one route that reads
 * parameters from the body.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { MemoryBudget } from './admission';
import type { Account, Session } from './account_store';
import { BackendFailure } from './backend_errors';
import { checkProject, readJsonParams } from './backend_request';
import { backendTime } from './backend_time';
import { discardBody, sendJson } from './http_support';
import type { ServiceLimits } from './limits';
import {
  endedSessionCookies,
  fallbackHeader,
  needsFallbackHeader,
  sessionCookies,
} from './session_cookies';
import { callerOf, signIn, type AccountContext, type Caller } from './sign_in';

/**
 * The whole object is handed on to `readJsonParams`, which uses its `limits` and `budget`;
 * `account` goes to the session and sign-in code.
 */
export type AccountRoutesContext = {
  account: AccountContext;
  limits: ServiceLimits;
  budget: MemoryBudget;
  /** Cookies are marked Secure when the services are reached over https. */
  secureCookies: boolean;
};

/**
 * No verification state or time of last access is stored, so those fields are constants or repeat
 * a stored time: `accessedAt` is `updatedAt`, `registration` is `createdAt`.
 */
function accountJson(account: Account) {
  return {
    $id: account.id,
    $createdAt: account.createdAt,
    $updatedAt: account.updatedAt,
    name: account.name,
    registration: account.createdAt,
    status: true,
    labels: [],
    passwordUpdate: account.passwordUpdate,
    email: account.email,
    phone: '',
    emailVerification: false,
    phoneVerification: false,
    mfa: false,
    prefs: {},
    targets: [],
    accessedAt: account.updatedAt,
  };
}

/** The backend's session object; its `secret` is never shown to a client. */
function sessionJson(session: Session, account: Account, current: boolean) {
  // A session record has no update time, so `$updatedAt` repeats its creation time.
  return {
    $id: session.id,
    $createdAt: session.createdAt,
    $updatedAt: session.createdAt,
    userId: session.userId,
    expire: backendTime(new Date(session.expireMs)),
    provider: 'email',
    providerUid: account.email,
    providerAccessToken: '',
    providerAccessTokenExpiry: '',
    providerRefreshToken: '',
    ip: session.ip,
    osCode: '',
    osName: '',
    osVersion: '',
    clientType: '',
    clientCode: '',
    clientName: '',
    clientVersion: '',
    clientEngine: '',
    clientEngineVersion: '',
    deviceName: '',
    deviceBrand: '',
    deviceModel: '',
    countryCode: '--',
    countryName: 'Unknown',
    current,
    factors: ['password'],
    secret: '',
    mfaUpdatedAt: '',
  };
}

/** A guest has no `account` scope: the backend's refusal names the role and the scope. */
function signedIn(caller: Caller): { account: Account; session: Session } {
  // Both halves are tested, so callers get an account and a session that are certainly present.
  if (!caller.account || !caller.session) {
    throw new BackendFailure(
      'general_unauthorized_scope',
      'User (role: guests) missing scope (account)',
    );
  }
  return { account: caller.account, session: caller.session };
}

function namedSession(context: AccountContext, caller: Caller, id: string): Session {
  const { account, session } = signedIn(caller);
  // The lookup includes the account's id, so the id of someone else's session gives the same 404
  // as an unknown one.
  const named = id === 'current' ? session : context.accounts.sessionOf(account.id, id);
  if (!named) throw new BackendFailure('user_session_not_found');
  return named;
}

/**
 * Null means 404. GET with no segments is "account", POST `sessions/email` is "sign-in", and
 * DELETE `sessions/current` is "session"; plain `sessions` or a third segment gives null.
 */
function accountRoute(
  method: string,
  segments: string[],
): 'account' | 'sign-in' | 'session' | null {
  const [first, second, ...rest] = segments;
  if (first === undefined) return method === 'GET' ? 'account' : null;
  if (first !== 'sessions' || second === undefined || rest.length > 0) return null;
  // Tested before the general case, so GET `sessions/email` is refused instead of being looked up
  // as a session id.
  if (second === 'email') return method === 'POST' ? 'sign-in' : null;
  return method === 'GET' || method === 'DELETE' ? 'session' : null;
}

/**
 * The backend's account routes as the web SDK uses them: `segments` follow "/v1/account".
 * Sign in with email and password, read the account, read or end a session.
 */
export async function handleAccount(
  req: IncomingMessage,
  res: ServerResponse,
  segments: string[],
  context: AccountRoutesContext,
  consumed: { bytes: number },
): Promise<void> {
  const method = req.method ?? 'GET';
  const route = accountRoute(method, segments);
  if (!route) throw new BackendFailure('general_route_not_found');
  const { account: auth, secureCookies } = context;
  const { projectId } = auth.schema;
  // Comes before `callerOf`, so a request for another project is refused before its session is
  // considered.
  checkProject(req, auth.schema);
  const caller = callerOf(req, auth);

  if (route === 'account') {
    sendJson(res, 200, accountJson(signedIn(caller).account));
    return;
  }
  if (route === 'session') {
    const session = namedSession(auth, caller, segments[1]!);
    // Compared by id because the store builds a new object for each lookup. `namedSession` has
    // already refused guests, which makes the `!` sound.
    const current = session.id === caller.session!.id;
    if (method === 'GET') {
      sendJson(res, 200, sessionJson(session, caller.account!, current));
      return;
    }
    auth.accounts.deleteSession(session.id);
    // Ending another session must leave this client's own cookies in place.
    if (current) {
      res.setHeader('Set-Cookie', endedSessionCookies(projectId, secureCookies));
      if (needsFallbackHeader(req))
        res.setHeader('X-Fallback-Cookies', fallbackHeader(projectId, null));
    }
    res.writeHead(204).end();
    // The SDK sends "{}" with it; nothing in it is read.
    await discardBody(req, context.limits.drainBytes);
    return;
  }

  const params = await readJsonParams(req, context, consumed);
  const result = await signIn(auth, caller, params, req.socket.remoteAddress ?? '');
  // Set before the failure is thrown, so the counts are already on the response when a sign-in is
  // refused.
  res.setHeader('X-RateLimit-Limit', String(result.count.limit));
  res.setHeader('X-RateLimit-Remaining', String(result.count.remaining));
  res.setHeader('X-RateLimit-Reset', String(result.count.resetSeconds));
  if (result.failure) throw result.failure;
  res.setHeader(
    'Set-Cookie',
    sessionCookies(projectId, result.value, result.session.expireMs, secureCookies),
  );
  // The header repeats the value given to the cookies.
  if (needsFallbackHeader(req)) {
    res.setHeader('X-Fallback-Cookies', fallbackHeader(projectId, result.value));
  }
  sendJson(res, 201, sessionJson(result.session, result.account, true));
}
