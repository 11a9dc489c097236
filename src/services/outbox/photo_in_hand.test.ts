/*
 * Checks that a photo's read and thumbnail start once the form holds it, and that taking the photo
 * reuses that work. Each test builds its own platform: reads are recorded and answer at once
 * unless an answer was queued, while a thumbnail stays pending until the test resolves it. The
 * read count doubles as the photo's content, so the bytes tell which read an answer came from.
 */
import { photoInHand } from './photo_in_hand';

type Deferred<T> = { promise: Promise<T>; resolve(value: T): void; reject(error: unknown): void };

function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  // The executor runs synchronously, so both functions are assigned before the return; the `!` on
  // their declarations relies on that.
  const promise = new Promise<T>((ok, fail) => ((resolve = ok), (reject = fail)));
  return { promise, resolve, reject };
}

/** A photo reader and thumbnail maker that answer when told, noting what was asked. */
function platform() {
  const reads: string[] = [];
  const readAnswers: ((uri: string) => Promise<{ bytes: Uint8Array; mimeType: string }>)[] = [];
  const thumbnails = new Map<string, Deferred<string | null>>();
  const hand = photoInHand(
    (uri, mimeType = 'image/jpeg') => {
      reads.push(uri);
      const answer = readAnswers.shift();
      return answer
        ? answer(uri)
        : Promise.resolve({ bytes: new Uint8Array([reads.length]), mimeType });
    },
    (uri) => {
      const made = deferred<string | null>();
      thumbnails.set(uri, made);
      return made.promise;
    },
  );
  return { hand, reads, readAnswers, thumbnails };
}

const photo = { uri: 'blob:picked-1', mimeType: 'image/jpeg' };

test('a photo held since it was picked is taken without reading it again, its thumbnail with it', async () => {
  const { hand, reads, thumbnails } = platform();
  hand.formHolds(photo);
  thumbnails.get(photo.uri)!.resolve('data:image/jpeg;base64,AAAA');
  // `made` is set by a `then` callback, which runs in a microtask after the resolve; this gives it
  // its turn before the photo is taken.
  await Promise.resolve();

  const taken = await hand.take(photo);
  expect(reads).toEqual([photo.uri]);
  expect(taken.photo).toEqual({ bytes: new Uint8Array([1]), mimeType: 'image/jpeg' });
  expect(taken.thumbnail).toBe('data:image/jpeg;base64,AAAA');
  // The draft's copy and the submission share the one read.
  await hand.take(photo);
  expect(reads).toEqual([photo.uri]);
});

test('a thumbnail still being made is brought later, by the same making', async () => {
  const { hand, thumbnails } = platform();
  const taken = await hand.take(photo);
  expect(taken.thumbnail).toBeUndefined();
  thumbnails.get(photo.uri)!.resolve('data:image/jpeg;base64,BBBB');
  await expect(taken.thumbnailLater).resolves.toBe('data:image/jpeg;base64,BBBB');
  expect(thumbnails.size).toBe(1);
});

test.each([
  ['the second read works', 'passes'],
  ['the second read fails too', 'fails'],
] as const)(
  'a read that failed when the photo was picked is tried again when it is taken: %s',
  async (_, second) => {
    const { hand, reads, readAnswers } = platform();
    // Answers are used in order, so this one goes to the read started by `formHolds`. With no
    // second answer queued, the retry falls to the default and returns byte 2, as the second read.
    readAnswers.push(() => Promise.reject(new Error('busy')));
    if (second === 'fails') readAnswers.push(() => Promise.reject(new Error('the photo is gone')));
    hand.formHolds(photo);
    await Promise.resolve();

    const taking = hand.take(photo);
    if (second === 'fails') await expect(taking).rejects.toThrow('the photo is gone');
    else await expect(taking).resolves.toMatchObject({ photo: { bytes: new Uint8Array([2]) } });
    expect(reads).toEqual([photo.uri, photo.uri]);
  },
);

test('another photo, or none, lets the held one go', async () => {
  const { hand, reads } = platform();
  hand.formHolds(photo);
  hand.formHolds({ uri: 'blob:picked-2' });
  await hand.take({ uri: 'blob:picked-2' });
  hand.formHolds(null);
  // The take before this shared the read that `formHolds` began; with the hold emptied, the same
  // uri is read afresh, hence its second entry in the list.
  await hand.take({ uri: 'blob:picked-2' });
  expect(reads).toEqual([photo.uri, 'blob:picked-2', 'blob:picked-2']);
});
