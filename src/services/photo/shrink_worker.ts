// The page's photo worker: the photo is decoded, scaled and encoded on this thread, so the
// page keeps drawing and taking taps meanwhile.
import { canShrinkWithoutDocument, shrinkInBrowser, type ShrinkOutcome } from './browser_shrink';

export type ShrinkRequest = { id: number; uri: string };
export type ShrinkReply = { id: number } & ShrinkOutcome;

// The project's typings are the page's; this file runs in a dedicated worker's scope.
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<ShrinkRequest>) => void) | null;
  postMessage(reply: ShrinkReply): void;
};

scope.onmessage = async ({ data: { id, uri } }) => {
  const outcome: ShrinkOutcome = canShrinkWithoutDocument()
    ? await shrinkInBrowser(uri)
    : { kind: 'unsupported', message: 'no OffscreenCanvas in a worker' };
  scope.postMessage({ id, ...outcome });
};
