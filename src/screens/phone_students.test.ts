// The one reader over a real outbox (SQLite in memory); the runtime module, where the app
// gets its one store, is replaced to hand it out.
import { createStore } from 'jotai';

import { seededOutbox } from '@test/seeded_outbox';
import { sampleStudent } from '@test/sample_student';

import type { OutboxStore } from '@/services/outbox/outbox_store';

import { currentPhoneStudents, phoneStudents } from './phone_students';

let mockStore: Promise<OutboxStore>;
jest.mock('@/services/outbox/outbox_runtime', () => ({ getOutboxStore: () => mockStore }));

/** The seeded store, counting its reads of the whole list; `hold` keeps reads waiting. */
async function countingStore() {
  const store = await seededOutbox([
    { id: 'QXa', name: 'Abena Owusu', status: 'sent', enteredAt: 1 },
  ]);
  let reads = 0;
  let gate = Promise.resolve();
  let release = () => {};
  const list = store.list.bind(store);
  const counted: OutboxStore = {
    ...store,
    list: async () => {
      reads += 1;
      await gate;
      return list();
    },
  };
  mockStore = Promise.resolve(counted);
  return {
    store: counted,
    reads: () => reads,
    hold: () => (gate = new Promise((resolve) => (release = resolve))),
    release: () => release(),
  };
}

const enqueue = (store: OutboxStore, id: string) =>
  store.enqueue({
    id,
    document: sampleStudent({ uid: id }),
    normalisedName: 'ama mensah',
    thumbnail: null,
    photo: null,
    enteredAt: 2,
  });

test('many watchers, one read per student write; a draft save reads nothing', async () => {
  const { store, reads } = await countingStore();
  const cells = createStore();
  // The status line, the enrolled page and a duplicate check, all at once.
  const stops = [cells.sub(phoneStudents, () => {}), cells.sub(phoneStudents, () => {})];
  expect((await currentPhoneStudents(cells)).map((student) => student.id)).toEqual(['QXa']);
  expect(reads()).toBe(1);

  await store.saveDraftForm({
    fields: { student_name: 'Ama' },
    pickedGender: '',
    pickedClass: '',
    pickedDate: null,
    pickedAdmitted: null,
    savedAt: 1,
  });
  await enqueue(store, 'QXb');
  expect((await currentPhoneStudents(cells)).map((student) => student.id)).toEqual(['QXa', 'QXb']);
  expect(reads()).toBe(2);
  stops.forEach((stop) => stop());
});

test('asked right after a student write, the students wait until it has been read', async () => {
  const { store, hold, release } = await countingStore();
  const cells = createStore();
  const stop = cells.sub(phoneStudents, () => {});
  await currentPhoneStudents(cells);

  hold();
  await enqueue(store, 'QXb');
  let answer: readonly { id: string }[] | undefined;
  const asked = currentPhoneStudents(cells).then((students) => (answer = students));
  // Every promise that can settle now has settled: the read of the new student is held.
  await new Promise(setImmediate);
  expect(answer).toBeUndefined();
  release();
  await asked;
  expect(answer?.map((student) => student.id)).toEqual(['QXa', 'QXb']);
  stop();
});

test('a store that cannot be opened is told to every watcher', async () => {
  mockStore = Promise.reject(new Error('the outbox is held open by an older tab'));
  const cells = createStore();
  await expect(currentPhoneStudents(cells)).rejects.toThrow(
    'the outbox is held open by an older tab',
  );
  expect(cells.get(phoneStudents)).toMatchObject({
    loaded: true,
    failure: 'the outbox is held open by an older tab',
  });
});
