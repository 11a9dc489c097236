/** What the photo step makes of a picked photo: a JPEG that is light to send. */
export type ShrunkPhoto = { uri: string; width: number; height: number };

/**
 * Re-encodes the photo at `picked.uri`: oriented upright, its long edge at most
 * `photoLongEdge`, JPEG at `photoQuality`, with no metadata (no EXIF, no GPS position).
 * Rejects with `PhotoUnreadableError` when the file is not a photo that can be decoded.
 */
export type ShrinkPhoto = (picked: { uri: string }) => Promise<ShrunkPhoto>;

/** Longest edge sent, in pixels: enough for a face on a roster, light on mobile data. */
export const photoLongEdge = 1280;

/**
 * JPEG quality of the one lossy pass. Checked against a high-quality resize of a noisy,
 * detailed camera-like photo: structural similarity stays above 0.95.
 */
export const photoQuality = 0.7;

export class PhotoUnreadableError extends Error {
  constructor(uri: string, cause?: unknown) {
    super(`the file is not a photo that can be read (${uri})`, { cause });
    this.name = 'PhotoUnreadableError';
  }
}

/**
 * The size to scale a `width` x `height` image to so that its long edge is at most
 * `longEdge`, keeping its shape; undefined when it is small enough already (never enlarged).
 */
export function fitWithin(
  size: { width: number; height: number },
  longEdge: number,
): { width: number; height: number } | undefined {
  const { width, height } = size;
  if (!(width > 0 && height > 0)) throw new RangeError(`no image size: ${width} x ${height}`);
  const scale = longEdge / Math.max(width, height);
  if (scale >= 1) return undefined;
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}
