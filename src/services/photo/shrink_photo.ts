import { shrinkInBrowser, type ShrinkOutcome } from './browser_shrink';
import type { ShrinkReply, ShrinkRequest } from './shrink_worker';
import { PhotoUnreadableError, type ShrinkPhoto } from './shrink_types';

type PhotoWorker = { shrink(uri: string): Promise<ShrinkOutcome> };

const unsupported: ShrinkOutcome = { kind: 'unsupported', message: 'no photo worker' };

/** The page's one photo worker, started at the first photo; null where none can run. */
let photoWorker: PhotoWorker | null | undefined;

function startPhotoWorker(): PhotoWorker | null {
  let worker: Worker;
  try {
    worker = new Worker(new URL('./shrink_worker', import.meta.url));
  } catch {
    return null;
  }
  const waiting = new Map<number, (outcome: ShrinkOutcome) => void>();
  let lastId = 0;
  worker.onmessage = ({ data: { id, ...outcome } }: MessageEvent<ShrinkReply>) => {
    waiting.get(id)?.(outcome);
    waiting.delete(id);
  };
  // Its script could not run: the photos it holds, and every later one, are shrunk here.
  worker.onerror = () => {
    photoWorker = null;
    worker.terminate();
    for (const settle of waiting.values()) settle(unsupported);
    waiting.clear();
  };
  return {
    shrink: (uri) =>
      new Promise((resolve) => {
        lastId += 1;
        waiting.set(lastId, resolve);
        worker.postMessage({ id: lastId, uri } satisfies ShrinkRequest);
      }),
  };
}

/** In the photo worker where the browser allows one, else on the page. */
async function shrinkOffThePage(uri: string): Promise<ShrinkOutcome> {
  if (photoWorker === undefined) photoWorker = startPhotoWorker();
  const outcome = photoWorker ? await photoWorker.shrink(uri) : unsupported;
  if (outcome.kind !== 'unsupported') return outcome;
  photoWorker = null;
  return shrinkInBrowser(uri);
}

/**
 * Web: the browser decodes the photo once, upright, and scales and encodes it in its own
 * code, in a worker (see `shrinkInBrowser`); the page only hands over the address and
 * takes the JPEG back.
 */
export const shrinkPhoto = (async ({ uri }) => {
  const outcome = await shrinkOffThePage(uri);
  if (outcome.kind === 'undecodable') {
    throw new PhotoUnreadableError(uri, new Error(outcome.message));
  }
  if (outcome.kind !== 'done')
    throw new Error(`the photo could not be prepared: ${outcome.message}`);
  return { uri: URL.createObjectURL(outcome.blob), width: outcome.width, height: outcome.height };
}) satisfies ShrinkPhoto;
