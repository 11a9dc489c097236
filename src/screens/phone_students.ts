import { atom, type PrimitiveAtom, type SetStateAction } from 'jotai';

import { oneRunAtATime } from '@/functions/one_run_at_a_time';
import { failureText } from '@/services/failure_text';
import { getOutboxStore } from '@/services/outbox/outbox_runtime';
import type { OutboxStore, StatusCounts, StudentRow } from '@/services/outbox/outbox_store';

/** What was last read of the phone's store. */
type Reading<T> = {
  value: T;
  /** Read at least once (or found unreadable). */
  loaded: boolean;
  /** Why the phone's store could not be read, or null. */
  failure: string | null;
};

type ReaderOptions<T> = {
  first?: (store: OutboxStore) => Promise<T>;
  /** Whether two readings say the same, so that the watchers are not drawn again. */
  same?: (a: T, b: T) => boolean;
};

/**
 * A reader of the phone's store: while anything watches the atom it reads once at first
 * and again after every student write the store announces (announcements that come while
 * a read runs fold into one more read after it). `first` gives a quicker first answer to
 * show while the whole one is read. When nothing watches any more, what was read is let go.
 */
function storeReader<T>(
  empty: T,
  read: (store: OutboxStore) => Promise<T>,
  { first, same }: ReaderOptions<T> = {},
) {
  const initial: Reading<T> = { value: empty, loaded: false, failure: null };
  const cell: PrimitiveAtom<Reading<T>> = atom(initial);
  const reader = atom(
    (get) => get(cell),
    (_get, set, update: SetStateAction<Reading<T>>) => set(cell, update),
  );
  reader.onMount = (update) => {
    let live = true;
    let unsubscribe = () => {};
    const publish = (next: SetStateAction<Reading<T>>) => live && update(next);
    getOutboxStore().then(
      (store) => {
        if (!live) return;
        const reads = oneRunAtATime(async () => {
          try {
            const value = await read(store);
            publish((last) =>
              last.loaded && !last.failure && same?.(last.value, value)
                ? last
                : { value, loaded: true, failure: null },
            );
          } catch (error) {
            const failure = failureText(error);
            publish((last) => ({ ...last, loaded: true, failure }));
          }
        });
        unsubscribe = store.onChange(() => void reads.run());
        // A quick first answer is only worth showing while nothing else has come.
        void first?.(store).then(
          (value) => publish((last) => (last.loaded ? last : { ...last, value })),
          () => undefined,
        );
        void reads.run();
      },
      (error) => publish({ value: empty, loaded: true, failure: failureText(error) }),
    );
    return () => {
      live = false;
      unsubscribe();
      update(initial);
    };
  };
  return reader;
}

const noCounts: StatusCounts = { waiting: 0, sending: 0, refused: 0, sent: 0 };

/** How many students the phone holds in each status, counted by the store's index. */
export const phoneCounts = storeReader(noCounts, (store) => store.countByStatus(), {
  same: (a, b) =>
    a.waiting === b.waiting &&
    a.sending === b.sending &&
    a.refused === b.refused &&
    a.sent === b.sent,
});

/** Rows enough to fill the list's first screens while the rest is read. */
const firstRowsShown = 50;

/**
 * Every student on this phone as a row of the list, oldest first: the newest first, then
 * all of them (`loaded`).
 */
export const phoneStudents = storeReader<readonly StudentRow[]>([], (store) => store.listRows(), {
  first: (store) => store.listRows({ newest: firstRowsShown }),
});
