import type { AttemptLimit } from '@/services/account/account_reply';
import { notStaffText, signInToSend } from '@/functions/sign_in_words';
import {
  signInNeeded,
  type SessionState,
  type SignInOutcome,
} from '@/services/account/session_keeper';
import { shorten } from '@/services/http_reply';

// What the clerk reads about signing in. Statuses and the backend's types go to the log only.

export const noNetworkToSignIn = 'You can go on enrolling; sign in when the network is back';
export const wrongCredentials = 'Wrong email or password.';
export const emailNeeded = 'Enter the email address of your account.';
export const passwordNeeded = 'Enter your password.';
export const signOutNeedsNetwork =
  'Signing out needs the network. You are still signed in; try again when the network is back.';

const minuteMs = 60_000;

/** When the clerk may try again, from the backend's attempt window. */
export function tooManyTries(limit: AttemptLimit, now: number = Date.now()): string {
  if (limit.resetAt === null) {
    return 'Too many sign-in attempts with this email. Wait up to an hour, then try again.';
  }
  // The window is an hour at most; a phone clock that is off must not make it a day.
  const minutes = Math.min(60, Math.max(1, Math.ceil((limit.resetAt - now) / minuteMs)));
  return `Too many sign-in attempts with this email. Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`;
}

/** Why the clerk is not signed in, in plain words. */
export function signInProblem(
  outcome: Exclude<SignInOutcome, { kind: 'signed-in' }>,
  now: number = Date.now(),
): string {
  switch (outcome.kind) {
    case 'wrong-credentials': {
      const left = outcome.limit.remaining;
      if (left === 0) return `${wrongCredentials} ${tooManyTries(outcome.limit, now)}`;
      if (left !== null && left <= 3) {
        return `${wrongCredentials} ${left} more ${left === 1 ? 'try' : 'tries'} this hour.`;
      }
      return wrongCredentials;
    }
    case 'too-many':
      return tooManyTries(outcome.limit, now);
    case 'no-answer':
      return outcome.status === undefined
        ? noNetworkToSignIn
        : `The server could not sign you in just now (${outcome.status}). You can go on enrolling; try again later.`;
    case 'refused':
      if (outcome.type === 'user_blocked') return 'This account is blocked; ask the school.';
      if (outcome.type === 'general_argument_invalid') {
        // The backend refuses a password out of its length limits before checking it: it
        // can't be the account's password either way.
        if (/`password`/.test(outcome.message ?? '')) return wrongCredentials;
        if (/email/i.test(outcome.message ?? '')) return emailNeeded;
      }
      return outcome.message
        ? `Not signed in: ${shorten(outcome.message, 120)}`
        : `Not signed in: the server refused it (${outcome.status}).`;
  }
}

/** What sign-out asks first; with students waiting, that they stay until someone signs in. */
export function signOutQuestion(waiting: number): string {
  if (waiting === 0) return 'Sign out of this phone?';
  const students = waiting === 1 ? '1 student is' : `${waiting} students are`;
  return `${students} still waiting to be sent. They can't be sent until someone signs in again.`;
}

/** Why the sign-in dialog asks, above its fields. */
export function signInReason(waiting: number): string {
  const students =
    waiting === 0 ? 'Students are' : waiting === 1 ? '1 student is' : `${waiting} students are`;
  return `${students} sent to the school once you sign in with your staff account. You can go on enrolling meanwhile.`;
}

/** What students wait for when it is the clerk's session, or null when it is not. */
export function sessionWaitText(session: SessionState): string | null {
  if (signInNeeded(session)) return signInToSend;
  return session.account && session.notStaff ? notStaffText : null;
}

/** The toast for a student kept on the phone, which says what it waits for. */
export function keptOnPhoneMessage(session: SessionState, otherwise: string): string {
  const waitsFor = sessionWaitText(session);
  if (waitsFor === signInToSend) return 'Saved on this phone. Sign in to send it.';
  return waitsFor ? `Saved on this phone. ${waitsFor}.` : otherwise;
}
