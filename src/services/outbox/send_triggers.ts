import { inProcessLock } from './outbox_sender';
import type { SendTriggers } from './send_triggers_type';

const fallbackLock = inProcessLock();

/**
 * Web: the browser's online event and the page becoming visible again. Two tabs of the
 * app share one outbox, so a round holds a Web Lock; without Web Locks, each tab keeps
 * its own order (a student sent by both is still stored once, under its one id).
 */
export const sendTriggers = {
  onWake(listener) {
    if (typeof window === 'undefined') return () => undefined;
    const onVisible = () => {
      if (document.visibilityState === 'visible') listener();
    };
    window.addEventListener('online', listener);
    document.addEventListener('visibilitychange', onVisible);
    return () => {
      window.removeEventListener('online', listener);
      document.removeEventListener('visibilitychange', onVisible);
    };
  },
  exclusive(task, busy) {
    const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
    if (!locks) return fallbackLock(task, busy);
    if (!busy) return locks.request('rollwise-outbox-sender', task) as ReturnType<typeof task>;
    return locks.request('rollwise-outbox-sender', { ifAvailable: true }, (lock) =>
      lock ? task() : busy(),
    ) as ReturnType<typeof task>;
  },
} satisfies SendTriggers;
