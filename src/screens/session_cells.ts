import { atom } from 'jotai';

import {
  signedOutState,
  type SessionKeeper,
  type SessionState,
} from '@/services/account/session_keeper';

/** What the phone knows of the clerk's session, as the app bar and the outbox show it. */
export const sessionState = atom<SessionState>(signedOutState);

/** The page's session keeper, once the page has made it. */
export const sessionKeeperCell = atom<SessionKeeper | null>(null);

/** Set to open the sign-in dialog: a tap on a student that waits for a sign-in, say. */
export const signInAsked = atom(false);
