import { sendNow } from '@/services/outbox/outbox_runtime';

import type { AddStudentState, CellStore } from './page_state';
import { sessionKeeperCell, sessionState, signInAsked } from './session_cells';

/**
 * Shows the page's session in the cells the app bar and the outbox read, wakes the sender
 * whenever someone signs in, so waiting students go at once, and asks the clerk to sign in
 * again when the session ends while students wait. Returns the stop.
 */
export function linkSession(store: CellStore, state: AddStudentState): () => void {
  const keeper = state.session;
  store.set(sessionKeeperCell, keeper);
  let live = true;
  void keeper.load().then((loaded) => live && store.set(sessionState, loaded));
  const stopChanges = keeper.onChange((next) => {
    store.set(sessionState, next);
    if (next.account && !next.notStaff) sendNow();
  });
  const stopEnds = keeper.onSessionEnded(() => store.set(signInAsked, true));
  return () => {
    live = false;
    stopChanges();
    stopEnds();
  };
}
