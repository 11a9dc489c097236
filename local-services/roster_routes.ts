/*
 * Answers the roster's three paths with HTML pages and redirects. The dispatcher at the end picks
 * a handler by exact path and method, and each handler works out the caller from the request
 * itself. Reading checks the caller's rights before any document is fetched, then renders the
 * page. Signing in reads a small form within the shared memory budget and either redirects to "/"
 * with cookies or shows the form again with the problem. Signing out deletes the stored session
 * and redirects the same way, so the page a person ends on comes from a fresh GET.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { MemoryBudget } from './admission';
import type { BackendErrorType } from './backend_errors';
import { mayRead } from './backend_routes';
import {
  BodyTooLargeError,
  discardBody,
  holdReply,
  mediaType,
  MemoryBusyError,
  readBody,
  sendText,
} from './http_support';
import { retryAfterSeconds, type ServiceLimits } from './limits';
import { refusedPage, rosterHeaders, rosterPage, signInPage } from './roster_page';
import type { Collection } from './schema';
import { endedSessionCookies, sessionCookies } from './session_cookies';
import { callerOf, signIn, type AccountContext } from './sign_in';
import type { Store } from './store';

export type RosterContext = {
  store: Store;
  /** The collection the roster shows, when the schema has one. */
  students: Collection | undefined;
  account: AccountContext;
  limits: ServiceLimits;
  budget: MemoryBudget;
  /** Where the photos the roster may show are served. */
  photoOrigin(): string;
  secureCookies: boolean;
};

/**
 * Caps the documents listed, not the count: with 620 students the page is given the newest 500 and
 * a total of 620.
 */
const rosterLimit = 500;
/** A sign-in form holds an email and a password. */
const maxFormBytes = 4096;

/** The routes of the roster's own pages. */
export const rosterPaths = new Set(['/', '/sign-in', '/sign-out']);

/**
 * The length is counted in UTF-8 bytes, because a name such as "José" has four characters but five
 * bytes, and a short count would cut the page off.
 */
function sendPage(res: ServerResponse, status: number, html: string, context: RosterContext) {
  res.writeHead(status, {
    ...rosterHeaders(context.photoOrigin()),
    'Content-Length': Buffer.byteLength(html),
  });
  // A HEAD reply carries the headers of the matching GET, its length included, but no body.
  res.end(res.req.method === 'HEAD' ? undefined : html);
}

/**
 * A 303 makes the browser follow its POST with a GET, so reloading the page does not post the form
 * again.
 */
function backToRoster(res: ServerResponse, cookies: string[]): void {
  res.writeHead(303, { Location: '/', 'Set-Cookie': cookies, 'Cache-Control': 'no-store' });
  res.end();
}

function showRoster(req: IncomingMessage, res: ServerResponse, context: RosterContext): void {
  const { students, store } = context;
  const caller = callerOf(req, context.account);
  const email = caller.account?.email ?? null;
  // The 401 goes to a caller with no account, who can still sign in; the 403 goes to one already
  // signed in, for whom another try with the same account would change nothing. With no collection
  // this check is skipped, and the page gets an empty list and a total of 0.
  if (students && !mayRead(students, caller)) {
    if (email === null) sendPage(res, 401, signInPage(null), context);
    else sendPage(res, 403, refusedPage(email), context);
    return;
  }
  const documents = students
    ? store.newestDocuments(students.databaseId, students.id, rosterLimit)
    : [];
  const total = students ? store.countDocuments(students.databaseId, students.id) : 0;
  const html = rosterPage(documents, total, context.photoOrigin(), email);
  // The size is known only once the page is built, so the budget is asked here, before any header
  // goes out; after that a 503 could no longer be sent.
  if (!holdReply(res, context.budget, Buffer.byteLength(html))) {
    sendText(res, 503, 'Busy; try again shortly', { 'Retry-After': String(retryAfterSeconds) });
    return;
  }
  sendPage(res, 200, html, context);
}

/** The form's fields, or null once a refusal has been sent. */
async function readForm(
  req: IncomingMessage,
  res: ServerResponse,
  context: RosterContext,
): Promise<URLSearchParams | null> {
  // The refusal is sent before the rest of the body is drained, so the client need not finish
  // sending to learn of it.
  if (mediaType(req) !== 'application/x-www-form-urlencoded') {
    sendText(res, 400, 'Send the sign-in form as application/x-www-form-urlencoded');
    await discardBody(req, context.limits.drainBytes);
    return null;
  }
  const reading = readBody(req, maxFormBytes, context.budget);
  try {
    return new URLSearchParams((await reading.body).toString('utf8'));
  } catch (error) {
    if (error instanceof BodyTooLargeError) sendText(res, 413, 'The form is too large');
    else if (error instanceof MemoryBusyError) {
      sendText(res, 503, 'Busy; try again shortly', { 'Retry-After': String(retryAfterSeconds) });
    } else return null;
    // What was already read counts against the drain allowance: with 10000 bytes allowed and 4100
    // read, 5900 are left.
    await discardBody(req, context.limits.drainBytes - reading.read());
    return null;
  } finally {
    // Runs after success and failure alike, so the budget gets its bytes back; by then the fields
    // have been parsed out of the body.
    reading.release();
  }
}

/**
 * Failure types missing from this table fall back to the failure's own code and message.
 */
const problems: Partial<Record<BackendErrorType, [status: number, text: string]>> = {
  user_invalid_credentials: [401, 'Wrong email or password.'],
  user_session_already_exists: [409, 'You are signed in already; sign out first.'],
  general_argument_invalid: [400, 'Enter an email address and a password of 8 to 256 characters.'],
};

async function signInByForm(req: IncomingMessage, res: ServerResponse, context: RosterContext) {
  const form = await readForm(req, res, context);
  if (!form) return;
  const { account } = context;
  // A missing field arrives as null and is passed on as it is; this handler does no checking of
  // its own.
  const params = { email: form.get('email'), password: form.get('password') };
  const result = await signIn(
    account,
    callerOf(req, account),
    params,
    req.socket.remoteAddress ?? '',
  );
  if (!result.failure) {
    const { projectId } = account.schema;
    const { expireMs } = result.session;
    return backToRoster(
      res,
      sessionCookies(projectId, result.value, expireMs, context.secureCookies),
    );
  }
  if (result.failure.type === 'general_rate_limit_exceeded') {
    // The reset time is in seconds since 1970. Characters 11 to 15 of the ISO text are the hour
    // and minute: "2026-09-01T09:00:00.000Z" gives "09:00".
    const at = new Date(result.count.resetSeconds * 1000).toISOString().slice(11, 16);
    const text = `Too many sign-in attempts for this email: try again after ${at} UTC.`;
    return sendPage(res, 429, signInPage(text), context);
  }
  const [status, text] = problems[result.failure.type] ?? [
    result.failure.code,
    result.failure.message,
  ];
  sendPage(res, status, signInPage(text), context);
}

async function signOutByForm(req: IncomingMessage, res: ServerResponse, context: RosterContext) {
  await discardBody(req, context.limits.drainBytes);
  const { session } = callerOf(req, context.account);
  // Deleting the stored session is what makes a kept copy of the cookie useless. Without a session
  // the reply is still the same redirect with the ended cookies, so signing out twice looks no
  // different.
  if (session) context.account.accounts.deleteSession(session.id);
  backToRoster(res, endedSessionCookies(context.account.schema.projectId, context.secureCookies));
}

/**
 * The roster page at "/", for a collection whose reads are checked only to a caller who may
 * read it, with a sign-in form otherwise; the form posts to "/sign-in" and sets the same
 * session cookie the backend's sign-in does; "/sign-out" ends it.
 */
export async function handleRoster(
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  context: RosterContext,
): Promise<void> {
  // A known path with another method falls through to the 404; a plain link to "/sign-out"
  // therefore cannot end a session.
  const method = req.method ?? 'GET';
  if (path === '/' && (method === 'GET' || method === 'HEAD')) return showRoster(req, res, context);
  if (path === '/sign-in' && method === 'POST') return signInByForm(req, res, context);
  if (path === '/sign-out' && method === 'POST') return signOutByForm(req, res, context);
  sendText(res, 404, 'Not found');
}
