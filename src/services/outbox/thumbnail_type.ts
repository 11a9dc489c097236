/** Width of the small picture kept in the local history, in pixels. */
export const thumbnailWidth = 96;

/**
 * A small JPEG of the photo as a `data:` address, kept in the local history after the full
 * photo is deleted; null when the photo can't be decoded (the student goes on without one).
 */
export type MakeThumbnail = (uri: string) => Promise<string | null>;
