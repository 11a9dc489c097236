/*
 * Checks how the thumbnail loader groups, keeps and forgets what it reads. An in-memory store
 * stands behind it and logs the ids of every read, so the tests can tell an answer at hand from
 * one read again. Each test builds its own store and loader, as the log and the kept thumbnails
 * carry over from call to call.
 */
import { thumbnailLoader } from './row_thumbnails';

/** A store of thumbnails that notes the ids of each read; `fail` makes the next read reject. */
function thumbnailStore(stored: Record<string, string>) {
  const reads: string[][] = [];
  let fail = false;
  return {
    reads,
    failNext: () => (fail = true),
    read: async (ids: readonly string[]) => {
      reads.push([...ids]);
      if (fail) {
        fail = false;
        throw new Error('the outbox is held open by an older tab');
      }
      // An id without a thumbnail is left out of the map, which the loader answers with null.
      return new Map(ids.flatMap((id) => (stored[id] ? [[id, stored[id]] as const] : [])));
    },
  };
}

test('the rows drawn in one turn are read together, each once', async () => {
  const store = thumbnailStore({ QXa: 'data:,a', QXb: 'data:,b' });
  const loader = thumbnailLoader(store.read);
  const shown = await Promise.all(['QXa', 'QXb', 'QXa', 'QXc'].map((id) => loader.load(id)));
  expect(shown).toEqual(['data:,a', 'data:,b', 'data:,a', null]);
  expect(store.reads).toEqual([['QXa', 'QXb', 'QXc']]);

  // Found ones are at hand for a row drawn again; one without a thumbnail is asked again.
  expect(await Promise.all([loader.load('QXa'), loader.load('QXc')])).toEqual(['data:,a', null]);
  expect(store.reads).toEqual([['QXa', 'QXb', 'QXc'], ['QXc']]);
});

test('only the last ones found stay at hand, and none once the list is closed', async () => {
  const store = thumbnailStore({ QXa: 'data:,a', QXb: 'data:,b', QXc: 'data:,c' });
  const loader = thumbnailLoader(store.read, 2);
  // Awaited one by one, so they are found in this order: with room for two, QXc pushes out QXa.
  for (const id of ['QXa', 'QXb', 'QXc']) await loader.load(id);
  expect(['QXa', 'QXb', 'QXc'].map(loader.known)).toEqual([undefined, 'data:,b', 'data:,c']);

  loader.forget();
  expect(loader.known('QXc')).toBeUndefined();
});

test('a read that fails shows no thumbnail, and the next drawing asks again', async () => {
  const store = thumbnailStore({ QXa: 'data:,a' });
  const loader = thumbnailLoader(store.read);
  store.failNext();
  await expect(loader.load('QXa')).resolves.toBeNull();
  await expect(loader.load('QXa')).resolves.toBe('data:,a');
  // The failed read left nothing at hand, so the second load had to reach the store.
  expect(store.reads).toEqual([['QXa'], ['QXa']]);
});
