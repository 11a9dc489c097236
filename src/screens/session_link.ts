import { sendNow } from '@/services/outbox/outbox_runtime';

import type { AddStudentState, CellStore } from './page_state';
import { sessionKeeperCell, sessionState } from './session_cells';

/**
 * Shows the page's session in the cells the app bar and the outbox read, and wakes the
 * sender whenever someone signs in, so waiting students go at once. Returns the stop.
 */
export function linkSession(store: CellStore, state: AddStudentState): () => void {
  const keeper = state.session;
  store.set(sessionKeeperCell, keeper);
  let live = true;
  void keeper.load().then((loaded) => live && store.set(sessionState, loaded));
  const stop = keeper.onChange((next) => {
    store.set(sessionState, next);
    if (next.account && !next.notStaff) sendNow();
  });
  return () => {
    live = false;
    stop();
  };
}
