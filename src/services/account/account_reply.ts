import { readJsonObject, readReply, type HttpReply } from '@/services/http_reply';
import type { SendResult } from '@/services/send_result';

/** Who is signed in, as the backend's account read gives it. */
export type Account = { id: string; name: string; email: string };

/** The backend's own limits on sign-in attempts, where its reply shows them. */
export type AttemptLimit = {
  /** Attempts left in the window, or null when the reply does not say. */
  remaining: number | null;
  /** When the window starts afresh (milliseconds since the epoch), or null. */
  resetAt: number | null;
};

/** What became of a sign-in. */
export type SignInResult =
  | { kind: 'signed-in'; expire: string | null }
  | { kind: 'wrong-credentials'; limit: AttemptLimit }
  /** The request carried a live session: it must be ended before signing in again. */
  | { kind: 'session-exists' }
  | { kind: 'too-many'; limit: AttemptLimit }
  | { kind: 'refused'; status: number; type?: string; message?: string }
  /** No answer the app can read (no network, a server fault): it may go through later. */
  | { kind: 'no-answer'; status?: number; reason: string };

/** What the account read tells. */
export type AccountRead =
  | { kind: 'signed-in'; account: Account }
  /** No session, or one the backend has ended. */
  | { kind: 'guest' }
  | { kind: 'no-answer'; status?: number; reason: string };

/** What became of a sign-out. */
export type SignOutResult =
  { kind: 'signed-out' } | { kind: 'no-answer'; status?: number; reason: string };

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

function wholeNumber(value: string | null | undefined): number | null {
  if (value == null || !/^\d+$/.test(value.trim())) return null;
  return Number(value.trim());
}

/**
 * The "X-RateLimit-*" headers: "-Remaining" attempts, "-Reset" in seconds since the epoch;
 * without "-Reset", a "Retry-After" in seconds from `now`.
 */
export function attemptLimit(reply: HttpReply, now: number = Date.now()): AttemptLimit {
  const header = (name: string) => reply.header?.(name) ?? null;
  const reset = wholeNumber(header('X-RateLimit-Reset'));
  const retryAfter = wholeNumber(header('Retry-After'));
  return {
    remaining: wholeNumber(header('X-RateLimit-Remaining')),
    resetAt: reset !== null ? reset * 1000 : retryAfter !== null ? now + retryAfter * 1000 : null,
  };
}

const noAnswer = (result: Extract<SendResult<never>, { kind: 'uncertain' }>) =>
  ({
    kind: 'no-answer',
    reason: result.reason,
    ...(result.status === undefined ? {} : { status: result.status }),
  }) as const;

/** Reads the reply to creating an email-password session. */
export function readSignInReply(reply: HttpReply): SignInResult {
  if (reply.status === 429 && !reply.redirected) {
    return { kind: 'too-many', limit: attemptLimit(reply) };
  }
  const result = readReply<{ expire: string | null }>(reply, (success) => {
    const session = readJsonObject(success);
    if (typeof session === 'string') {
      return { kind: 'uncertain', status: success.status, reason: `the session ${session}` };
    }
    return { kind: 'stored', reply: { expire: text(session.expire) || null } };
  });
  if (result.kind === 'stored') return { kind: 'signed-in', expire: result.reply.expire };
  if (result.kind === 'uncertain') return noAnswer(result);
  if (result.type === 'user_session_already_exists') return { kind: 'session-exists' };
  if (result.type === 'user_invalid_credentials') {
    return { kind: 'wrong-credentials', limit: attemptLimit(reply) };
  }
  return result;
}

/** A reply the reader can't use: why, for the developer log. */
function unusable(result: Exclude<SendResult<unknown>, { kind: 'stored' }>) {
  if (result.kind === 'uncertain') return noAnswer(result);
  const detail = result.type ?? result.message;
  return {
    kind: 'no-answer',
    status: result.status,
    reason: `the server answered ${result.status}${detail ? ` (${detail})` : ''}`,
  } as const;
}

/** Reads the reply to the account read: any 401 means no session the backend still holds. */
export function readAccountReply(reply: HttpReply): AccountRead {
  if (reply.status === 401 && !reply.redirected) return { kind: 'guest' };
  const result = readReply<Account>(reply, (success) => {
    const account = readJsonObject(success);
    if (typeof account === 'string' || typeof account.$id !== 'string') {
      return { kind: 'uncertain', status: success.status, reason: 'the reply is not an account' };
    }
    return {
      kind: 'stored',
      reply: { id: account.$id, name: text(account.name), email: text(account.email) },
    };
  });
  return result.kind === 'stored' ? { kind: 'signed-in', account: result.reply } : unusable(result);
}

/** Reads the reply to ending the current session; a 401 means there was none left to end. */
export function readSignOutReply(reply: HttpReply): SignOutResult {
  if (reply.status === 401 && !reply.redirected) return { kind: 'signed-out' };
  // The backend answers 204 with no body; a page in its place (a captive portal's) is not it.
  const result = readReply<null>(reply, (success) =>
    success.body.trim() === '' || typeof readJsonObject(success) !== 'string'
      ? { kind: 'stored', reply: null }
      : { kind: 'uncertain', status: success.status, reason: 'the reply is not the backend’s' },
  );
  return result.kind === 'stored' ? { kind: 'signed-out' } : unusable(result);
}
