import { useEffect, useState } from 'react';

import { oneRunAtATime } from '@/functions/one_run_at_a_time';
import { getOutboxStore } from '@/services/outbox/outbox_runtime';
import type { OutboxEntry } from '@/services/outbox/outbox_store';

/**
 * The whole of the student opened from the list, read from the phone's store and again
 * after each student write it announces; null while it is read, or once it is gone.
 */
export function useOpenedStudent(id: string | null): OutboxEntry | null {
  const [opened, setOpened] = useState<OutboxEntry | null>(null);
  useEffect(() => {
    if (id === null) return;
    let live = true;
    let unsubscribe = () => {};
    void getOutboxStore().then(
      (store) => {
        if (!live) return;
        const reads = oneRunAtATime(async () => {
          const entry = await store.get(id).catch(() => null);
          if (live) setOpened(entry);
        });
        unsubscribe = store.onChange(() => void reads.run());
        void reads.run();
      },
      () => undefined,
    );
    return () => {
      live = false;
      unsubscribe();
      setOpened(null);
    };
  }, [id]);
  return opened?.id === id ? opened : null;
}
