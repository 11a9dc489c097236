import { isJsonObject } from '@/services/http_reply';
import type { KeptText } from '@/services/kept_text_type';

import type { Account, SignInResult } from './account_reply';
import type { AccountService } from './account_service';

/**
 * What the phone knows of the clerk's session, kept between runs. The session itself (its
 * cookie, the web's fallback header) is the backend client's; this holds only what the app
 * learnt from the backend's replies.
 */
export type SessionState = {
  /** Who is signed in, as the backend last told, or null when nobody is. */
  account: Account | null;
  /**
   * The backend refused a student for want of a session: students are sent only once
   * someone signs in. Never guessed; a student stored without a session sets it back.
   */
  staffOnly: boolean;
  /** The backend refused a student of the signed-in account: it is not one of the staff. */
  notStaff: boolean;
};

export const signedOutState: SessionState = { account: null, staffOnly: false, notStaff: false };

/** Whether students wait for a sign-in: the backend wants one and nobody is signed in. */
export const signInNeeded = (state: SessionState) => state.staffOnly && state.account === null;

/** A sign-in as the clerk sees it: in, or the backend's reason why not. */
export type SignInOutcome =
  | { kind: 'signed-in'; account: Account }
  | Exclude<SignInResult, { kind: 'signed-in' } | { kind: 'session-exists' }>;

export type SignOutOutcome =
  | { kind: 'signed-out' }
  /** The backend could not be reached and the session stays: only the backend can end it. */
  | { kind: 'no-network' };

/** Who the backend took the phone for when it refused a student as unauthorised. */
export type Unauthorised = 'guest' | 'not-staff' | 'unknown';

const keptName = 'session';

function readKept(text: string | null): SessionState {
  if (text === null) return signedOutState;
  try {
    const kept: unknown = JSON.parse(text);
    if (!isJsonObject(kept)) return signedOutState;
    const account = isJsonObject(kept.account) ? kept.account : null;
    return {
      account:
        account && typeof account.email === 'string'
          ? { id: String(account.id ?? ''), name: String(account.name ?? ''), email: account.email }
          : null,
      staffOnly: kept.staffOnly === true,
      notStaff: kept.notStaff === true,
    };
  } catch {
    return signedOutState;
  }
}

const sameState = (a: SessionState, b: SessionState) => JSON.stringify(a) === JSON.stringify(b);

/**
 * The session as the app sees it: signing in and out through the account API, and what the
 * backend's refusals teach (no session, or an account outside the school's staff). Every
 * change is kept on the phone and told to the listeners.
 */
export function sessionKeeper({ account, kept }: { account: AccountService; kept: KeptText }) {
  let state = signedOutState;
  const listeners = new Set<(state: SessionState) => void>();
  const endListeners = new Set<() => void>();
  const loading = kept.read(keptName).then((text) => {
    state = readKept(text);
  });

  async function change(next: SessionState): Promise<void> {
    await loading;
    if (sameState(state, next)) return;
    state = next;
    try {
      await kept.write(keptName, JSON.stringify(next));
    } catch {
      // Known for this run; the next start learns it again from the backend's replies.
    }
    for (const listener of [...listeners]) listener(next);
  }

  /** The backend takes the phone for a guest: a session it still held is dead. */
  async function nowGuest(): Promise<void> {
    // What the phone still holds of the session is of no use.
    await account.forget();
    const ended = state.account !== null;
    await change({ account: null, staffOnly: true, notStaff: false });
    if (ended) for (const listener of [...endListeners]) listener();
  }

  /** After a new session: who it is (the typed email, if the account can't be read now). */
  async function signedIn(email: string): Promise<SignInOutcome> {
    const read = await account.read();
    const who = read.kind === 'signed-in' ? read.account : { id: '', name: '', email };
    await change({ account: who, staffOnly: state.staffOnly, notStaff: false });
    return { kind: 'signed-in', account: who };
  }

  return {
    /** The state kept from the last run, once read. */
    async load(): Promise<SessionState> {
      await loading;
      return state;
    },

    current: () => state,

    /** False while students wait for a sign-in, which the backend wants and nobody gave. */
    maySend: async () => {
      await loading;
      return !signInNeeded(state);
    },

    onChange(listener: (state: SessionState) => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },

    /**
     * Hears a session that ended without the clerk signing out (it expired, or the school
     * ended it) while a student waited for it.
     */
    onSessionEnded(listener: () => void): () => void {
      endListeners.add(listener);
      return () => endListeners.delete(listener);
    },

    /**
     * Signs in with the backend. A session still live on the phone (signed in elsewhere in
     * the app, or never signed out) is ended first, as the backend refuses a second one.
     * The password goes to the backend and is kept nowhere.
     */
    async signIn(email: string, password: string): Promise<SignInOutcome> {
      let result = await account.signIn(email, password);
      if (result.kind === 'session-exists') {
        const ended = await account.signOut();
        if (ended.kind !== 'signed-out') return ended;
        result = await account.signIn(email, password);
      }
      if (result.kind === 'signed-in') return signedIn(email);
      if (result.kind === 'session-exists') {
        return { kind: 'refused', status: 401, type: 'user_session_already_exists' };
      }
      return result;
    },

    /**
     * Ends the session on the backend. Without the network, a device drops its own cookies
     * (nobody can use the session from this phone any more); a browser keeps its cookie,
     * which only the backend can end, so the clerk stays signed in.
     */
    async signOut(): Promise<SignOutOutcome> {
      const ended = await account.signOut();
      if (ended.kind !== 'signed-out' && !(await account.client.keepsSessionItself())) {
        return { kind: 'no-network' };
      }
      await account.forget();
      await change({ account: null, staffOnly: state.staffOnly, notStaff: false });
      return { kind: 'signed-out' };
    },

    /**
     * A student was refused as unauthorised: the account read tells a guest (no session, or
     * one the backend ended) from an account outside the school's staff.
     */
    async afterUnauthorised(): Promise<Unauthorised> {
      const read = await account.read();
      if (read.kind === 'no-answer') return 'unknown';
      if (read.kind === 'guest') {
        await nowGuest();
        return 'guest';
      }
      await change({ account: read.account, staffOnly: true, notStaff: true });
      return 'not-staff';
    },

    /**
     * A correction the backend would not show or take: whether the phone is a guest now (a
     * session that ended is then handled as after a refused student). A signed-in account
     * teaches nothing here: the document may be gone, or the account not allowed to change it.
     */
    async isGuest(): Promise<boolean | 'unknown'> {
      const read = await account.read();
      if (read.kind === 'no-answer') return 'unknown';
      if (read.kind !== 'guest') return false;
      await nowGuest();
      return true;
    },

    /** A student was stored: whoever is signed in (or nobody) may send students. */
    async afterStored(): Promise<void> {
      await loading;
      if (state.account === null && state.staffOnly) {
        await change({ ...state, staffOnly: false });
      } else if (state.notStaff) {
        await change({ ...state, notStaff: false });
      }
    },
  };
}

export type SessionKeeper = ReturnType<typeof sessionKeeper>;
