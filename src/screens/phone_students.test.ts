// The readers of the phone's store over a real outbox (SQLite in memory); the runtime
// module, where the app gets its one store, is replaced to hand it out.
import { createStore, type Atom } from 'jotai';

import { seededOutbox } from '@test/seeded_outbox';
import { sampleStudent } from '@test/sample_student';

import type { OutboxStore } from '@/services/outbox/outbox_store';

import { phoneCounts, phoneStudents } from './phone_students';

/**
 * Jest lifts the mock above the imports and lets its factory name an outside variable only when
 * that begins with `mock`. The store is looked up at each call, so every test must set it before
 * the first subscription.
 */
let mockStore: Promise<OutboxStore>;
jest.mock('@/services/outbox/outbox_runtime', () => ({ getOutboxStore: () => mockStore }));

type Gate = { hold(): void; release(): void; wait(): Promise<void> };

/**
 * Starts open: `wait` settles at once until `hold` puts a pending promise in its place, which
 * `release` then resolves.
 */
function gate(): Gate {
  let held: Promise<void> = Promise.resolve();
  let release = () => {};
  return {
    hold: () => (held = new Promise((resolve) => (release = resolve))),
    release: () => release(),
    wait: () => held,
  };
}

/** The seeded store, counting its reads; a held gate keeps the answers of whole reads back. */
async function countingStore() {
  const store = await seededOutbox([
    { id: 'QXa', name: 'Abena Owusu', status: 'sent', enteredAt: 1 },
    { id: 'QXb', name: 'Kwame Ábrefa', status: 'waiting', enteredAt: 2 },
  ]);
  const reads = { counts: 0, rows: 0, newest: 0, byId: [] as string[][] };
  const rows = gate();
  let readAsked = () => {};
  /** Resolves at the next read of students by id. */
  const nextReadById = () => new Promise<void>((resolve) => (readAsked = resolve));
  // Writes and change announcements stay those of the real store; only the three reads the readers
  // use are wrapped.
  const counted: OutboxStore = {
    ...store,
    countByStatus: () => {
      reads.counts += 1;
      return store.countByStatus();
    },
    // The newest rows skip the gate, so a quick first answer can arrive while the whole read is
    // still held.
    listRows: async (options) => {
      if (options?.newest !== undefined) {
        reads.newest += 1;
        return store.listRows(options);
      }
      reads.rows += 1;
      // Read at once, answered late: what a long history does.
      const read = await store.listRows(options);
      await rows.wait();
      return read;
    },
    // The ids are noted and the waiting test is told before the gate, so a test can act while this
    // read is known to be running.
    readRows: async (ids) => {
      reads.byId.push([...ids]);
      readAsked();
      const read = await store.readRows(ids);
      await rows.wait();
      return read;
    },
  };
  mockStore = Promise.resolve(counted);
  return { store: counted, uncounted: store, reads, rows, nextReadById };
}

/**
 * Entered at 3, after the seeded 1 and 2, so a new student belongs at the end of the list, where
 * the refresh appends it.
 */
const enqueue = (store: OutboxStore, id: string) =>
  store.enqueue({
    id,
    document: sampleStudent({ uid: id }),
    normalisedName: 'ama mensah',
    thumbnail: null,
    photo: null,
    enteredAt: 3,
  });

/** Resolves once `ready` holds for what the cell shows. */
function shows<T>(
  cells: ReturnType<typeof createStore>,
  cell: Atom<T>,
  ready: (value: T) => boolean,
): Promise<T> {
  // Subscribing reports later changes only, so the current value is checked once by hand as well.
  // This subscription ends with the first match; a test keeps its own, since a reader left without
  // watchers drops what it has read.
  return new Promise((resolve) => {
    const check = () => {
      const value = cells.get(cell);
      if (!ready(value)) return false;
      stop();
      resolve(value);
      return true;
    };
    const stop = cells.sub(cell, check);
    check();
  });
}

test('many watchers, one count per student write; a draft save reads nothing', async () => {
  const { store, reads } = await countingStore();
  const cells = createStore();
  // The status line and the enrolled page, at once.
  const stops = [cells.sub(phoneCounts, () => {}), cells.sub(phoneCounts, () => {})];
  await shows(cells, phoneCounts, (read) => read.loaded);
  expect(cells.get(phoneCounts).value).toEqual({ waiting: 1, sending: 0, refused: 0 });
  // Both subscriptions share one mounted atom, so the store is counted once for the two.
  expect(reads.counts).toBe(1);

  await store.saveDraftForm({
    fields: { student_name: 'Ama' },
    pickedGender: '',
    pickedClass: '',
    pickedDate: null,
    pickedAdmitted: null,
    savedAt: 1,
  });
  await enqueue(store, 'QXc');
  await shows(cells, phoneCounts, (read) => read.value.waiting === 2);
  // One count for the first read and one for the enqueue leave no room for a read of the draft's
  // own.
  expect(reads.counts).toBe(2);
  stops.forEach((stop) => stop());
});

test('the list shows the newest rows while the whole list is read, then every row', async () => {
  const { reads, rows } = await countingStore();
  const cells = createStore();
  // Held before the subscription, or the whole read could finish before the partial state is seen.
  rows.hold();
  const stop = cells.sub(phoneStudents, () => {});
  const first = await shows(cells, phoneStudents, (read) => read.value.length > 0);
  expect(first).toMatchObject({ loaded: false });
  expect(cells.get(phoneStudents).value.map((row) => row.id)).toEqual(['QXa', 'QXb']);

  rows.release();
  await shows(cells, phoneStudents, (read) => read.loaded);
  expect(reads).toMatchObject({ rows: 1, newest: 1 });
  stop();
});

test('after the whole read, only the students written are read again, folded while a read runs', async () => {
  const { store, uncounted, reads, rows, nextReadById } = await countingStore();
  const cells = createStore();
  const stop = cells.sub(phoneStudents, () => {});
  await shows(cells, phoneStudents, (read) => read.loaded);

  rows.hold();
  // Asked for before the write, so that the read it causes cannot be missed.
  const asked = nextReadById();
  await enqueue(store, 'QXc');
  // From here the first read has taken its ids, and the writes that follow gather for the next
  // one.
  await asked;
  for (const id of ['QXd', 'QXe']) await enqueue(store, id);
  await store.markSent('QXb', sampleStudent({ uid: 'QXb' }), 5);
  // QXd is already among the gathered ids, so it is not listed twice. The read finds no row for
  // it, and it never enters the list.
  await store.remove('QXd');
  rows.release();
  // The first refresh gives three rows (QXa, QXb, QXc); four are reached only with the second,
  // which adds QXe.
  const read = await shows(cells, phoneStudents, (read) => read.value.length === 4);
  // The one the first write started, and one for those that came meanwhile.
  expect(reads.byId).toEqual([['QXc'], ['QXd', 'QXe', 'QXb']]);
  expect(reads.rows).toBe(1);
  // Compared with a direct read of the store, which passes neither the counter nor the gate: rows
  // patched in place must equal a whole read, order included.
  expect(read.value).toEqual(await uncounted.listRows());
  expect(read.value.map((row) => [row.id, row.status])).toEqual([
    ['QXa', 'sent'],
    ['QXb', 'sent'],
    ['QXc', 'waiting'],
    ['QXe', 'waiting'],
  ]);

  // Clearing the history may change any of them: read whole again.
  await store.clearSent();
  // QXa and QXb were sent and go, which leaves the waiting QXc and QXe.
  await shows(cells, phoneStudents, (read) => read.value.length === 2);
  expect(reads.rows).toBe(2);
  stop();
});

test("a write is read again once the writer's own next step has begun, with the writes beside it", async () => {
  const { store, reads, nextReadById } = await countingStore();
  const cells = createStore();
  const stop = cells.sub(phoneStudents, () => {});
  await shows(cells, phoneStudents, (read) => read.loaded);

  const asked = nextReadById();
  await enqueue(store, 'QXc');
  // The sender goes on from here to claim the student: the reader must not be ahead of it.
  expect(reads.byId).toEqual([]);
  // Written while the read waits for the next frame, so it joins QXc in that read.
  await enqueue(store, 'QXd');
  await asked;
  await shows(cells, phoneStudents, (read) => read.value.length === 4);
  expect(reads.byId).toEqual([['QXc', 'QXd']]);
  stop();
});

test('what was read is let go once nothing watches it', async () => {
  await countingStore();
  const cells = createStore();
  const stop = cells.sub(phoneStudents, () => {});
  await shows(cells, phoneStudents, (read) => read.loaded);
  stop();
  // Unmounting puts the initial reading back, so even `loaded` is false again.
  expect(cells.get(phoneStudents)).toEqual({ value: [], loaded: false, failure: null });
});

test('a store that cannot be opened is told to every watcher', async () => {
  mockStore = Promise.reject(new Error('the outbox is held open by an older tab'));
  const cells = createStore();
  const stops = [cells.sub(phoneCounts, () => {}), cells.sub(phoneStudents, () => {})];
  const failure = { failure: 'the outbox is held open by an older tab' };
  // A failed opening also sets `loaded`, so waiting for it ends here instead of hanging.
  await expect(shows(cells, phoneCounts, (read) => read.loaded)).resolves.toMatchObject(failure);
  await expect(shows(cells, phoneStudents, (read) => read.loaded)).resolves.toMatchObject(failure);
  stops.forEach((stop) => stop());
});
