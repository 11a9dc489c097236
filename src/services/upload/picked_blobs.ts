/**
 * The browser's picked files by their `blob:` address. Reading a blob back through its
 * address copies all of its bytes, so the upload takes the picked file itself when it is
 * kept here. Only the last few are kept: the form holds one photo at a time.
 */
const kept = new Map<string, Blob>();
const keptAtMost = 4;

export function keepPickedBlob(uri: string, blob: Blob): void {
  kept.delete(uri);
  kept.set(uri, blob);
  for (const oldest of kept.keys()) {
    if (kept.size <= keptAtMost) break;
    kept.delete(oldest);
  }
}

export function pickedBlob(uri: string): Blob | undefined {
  return kept.get(uri);
}
