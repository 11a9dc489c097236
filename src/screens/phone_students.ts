import { atom, useAtom, type PrimitiveAtom, type SetStateAction } from 'jotai';
import { useEffect } from 'react';

import { afterNextPaint } from '@/functions/after_next_paint';
import { oneRunAtATime } from '@/functions/one_run_at_a_time';
import { failureText } from '@/services/failure_text';
import { getOutboxStore } from '@/services/outbox/outbox_runtime';
import type { OutboxStore, StatusCounts, StudentRow } from '@/services/outbox/outbox_store';
import {
  keepsFailing,
  type BackgroundNote,
  type FailingStudent,
  type StudentStatus,
} from '@/services/outbox/status_line';

import type { CellStore } from './page_state';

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
  /** What the whole read waits for after the first answer: by default, nothing. */
  afterFirst?: (first: T) => Promise<void>;
  /** Whether two readings say the same, so that the watchers are not drawn again. */
  same?: (a: T, b: T) => boolean;
  /** `last` brought up to date with the students `changed`, instead of a whole read. */
  refresh?: (store: OutboxStore, last: T, changed: readonly string[]) => Promise<T>;
};

/**
 * A reader of the phone's store: while anything watches the atom it reads once at first
 * and again after every student write the store announces (announcements that come while
 * a read runs fold into one more read after it; with `refresh`, only the students they
 * name are read again). `first` gives a quicker first answer to show while the whole one
 * is read. When nothing watches any more, what was read is let go.
 */
function storeReader<T>(
  empty: T,
  read: (store: OutboxStore) => Promise<T>,
  { first, afterFirst, same, refresh }: ReaderOptions<T> = {},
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
        // The last whole reading kept up to date, and the students changed since (null:
        // any of them, so that the next read is a whole one).
        let current: { value: T } | null = null;
        let changed: Set<string> | null = null;
        const reads = oneRunAtATime(async () => {
          const since = changed;
          changed = new Set();
          try {
            const value =
              refresh && current && since
                ? await refresh(store, current.value, [...since])
                : await read(store);
            current = { value };
            publish((last) =>
              last.loaded && !last.failure && same?.(last.value, value)
                ? last
                : { value, loaded: true, failure: null },
            );
          } catch (error) {
            changed = null;
            const failure = failureText(error);
            publish((last) => ({ ...last, loaded: true, failure }));
          }
        });
        // Read again once the next frame is drawn: a writer going on from the announced
        // write (the sender's claim after the submission's enqueue) is not held up by these
        // reads and what they draw, and the writes of a frame make one read.
        let readSoon = false;
        unsubscribe = store.onChange((ids) => {
          if (ids === null) changed = null;
          else ids.forEach((id) => changed?.add(id));
          if (readSoon) return;
          readSoon = true;
          void afterNextPaint().then(() => {
            readSoon = false;
            if (live) void reads.run();
          });
        });
        // A quick first answer is only worth showing while nothing else has come; the whole
        // read starts after it, so that the two do not share the phone's time.
        const firstAnswer = first?.(store).then(
          (value) => {
            publish((last) => (last.loaded ? last : { ...last, value }));
            return afterFirst?.(value);
          },
          () => undefined,
        );
        void Promise.resolve(firstAnswer).then(() => reads.run());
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

const noCounts: StatusCounts = { waiting: 0, sending: 0, refused: 0 };

/** How many students the phone holds in each status, counted by the store's index. */
export const phoneCounts = storeReader(noCounts, (store) => store.countByStatus(), {
  same: (a, b) => a.waiting === b.waiting && a.sending === b.sending && a.refused === b.refused,
});

/**
 * The waiting student the sender keeps failing on, read from the students still to send
 * (an index's range: the history is not read, nor any thumbnail).
 */
export const phoneFailing = storeReader<FailingStudent | null>(
  null,
  async (store) => keepsFailing(await store.listQueued()),
  { same: (a, b) => a?.name === b?.name && a?.reason === b?.reason },
);

/** Rows enough to fill the list's first screens while the rest is read. */
const firstRowsShown = 50;

/** `last` with the rows of the students `changed` read again: in place, gone, or added last. */
async function refreshRows(
  store: OutboxStore,
  last: readonly StudentRow[],
  changed: readonly string[],
): Promise<readonly StudentRow[]> {
  const fresh = new Map((await store.readRows(changed)).map((row) => [row.id, row]));
  const asked = new Set(changed);
  const kept = last.flatMap((row) => {
    if (!asked.has(row.id)) return [row];
    const now = fresh.get(row.id);
    fresh.delete(row.id);
    return now ? [now] : [];
  });
  // What is left is new: entered after every row kept, in the order entered.
  return [...kept, ...fresh.values()];
}

/**
 * Every student on this phone as a row of the list, oldest first: the newest first, then
 * all of them (`loaded`); after that only the students a write changed are read again.
 */
export const phoneStudents = storeReader<readonly StudentRow[]>([], (store) => store.listRows(), {
  first: (store) => store.listRows({ newest: firstRowsShown }),
  // Once the first screens are drawn; fewer rows than asked are the whole list already.
  afterFirst: (rows) => (rows.length < firstRowsShown ? Promise.resolve() : afterNextPaint()),
  refresh: refreshRows,
});

const following = new WeakSet<CellStore>();

/**
 * Keeps the list's rows read from now on, so that the list opens again at once as the
 * phone's students stand; after the first whole read only the students written are read.
 */
export function keepFollowingRows(cells: CellStore): void {
  if (following.has(cells)) return;
  following.add(cells);
  cells.sub(phoneStudents, () => undefined);
}

/** The student the status line's refusal note speaks of, as last read. */
export const noteStudent = atom<StudentStatus | null>(null);

/**
 * Keeps `noteStudent` read while the page shows a refusal note: again whenever the counts
 * change (correcting, sending or deleting a refused student changes them), so that the
 * note goes with the refusal.
 */
export function useNoteStudent(
  note: BackgroundNote | null,
  counts: StatusCounts,
): StudentStatus | null {
  const id = note?.kind === 'refused' ? note.id : null;
  const [found, setFound] = useAtom(noteStudent);
  useEffect(() => {
    if (!id) return;
    let live = true;
    getOutboxStore()
      .then((store) => store.readRows([id]))
      .then(
        ([row]) => live && setFound(row ? { id: row.id, status: row.status } : null),
        () => undefined,
      );
    return () => {
      live = false;
    };
  }, [id, counts, setFound]);
  return found;
}
