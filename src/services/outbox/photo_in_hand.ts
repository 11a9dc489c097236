import type { StoredPhoto } from './outbox_store';
import type { MakeThumbnail } from './thumbnail_type';

/** A photo the form holds: its address, and its type when the picker told it. */
export type FormPhoto = { uri: string; mimeType?: string };

type ReadPhoto = (uri: string, mimeType?: string) => Promise<StoredPhoto>;

type Held = {
  uri: string;
  bytes: Promise<StoredPhoto>;
  thumbnail: Promise<string | null>;
  /** The thumbnail once made; undefined while it is being made. */
  made: string | null | undefined;
};

/** What a submission takes of the form's photo. */
export type TakenPhoto = {
  photo: StoredPhoto;
  /** The thumbnail, or undefined while it is still being made: `thumbnailLater` brings it. */
  thumbnail: string | null | undefined;
  thumbnailLater: Promise<string | null>;
};

/**
 * The form's photo read and its thumbnail made as soon as the clerk picks it, while they
 * go on typing, so that a submission finds both in hand: no read of the file and no
 * decoding of the photo while the student is being kept and sent.
 */
export function photoInHand(read: ReadPhoto, makeThumbnail: MakeThumbnail) {
  let held: Held | null = null;

  function hold({ uri, mimeType }: FormPhoto): Held {
    if (held?.uri === uri) return held;
    const bytes = read(uri, mimeType);
    // Heard when the photo is taken: it is read once more then.
    bytes.catch(() => undefined);
    const next: Held = { uri, bytes, thumbnail: makeThumbnail(uri), made: undefined };
    void next.thumbnail.then((thumbnail) => (next.made = thumbnail));
    held = next;
    return next;
  }

  return {
    /** Starts on the form's photo; null when the form has none any more. */
    formHolds(photo: FormPhoto | null): void {
      if (photo) hold(photo);
      else held = null;
    },

    /**
     * The photo's bytes, and its thumbnail when it is made already. A read that failed
     * before is tried once more: the failure the submission reports is today's.
     */
    async take(photo: FormPhoto): Promise<TakenPhoto> {
      let taken = hold(photo);
      const bytes = await taken.bytes.catch(() => {
        held = null;
        taken = hold(photo);
        return taken.bytes;
      });
      return { photo: bytes, thumbnail: taken.made, thumbnailLater: taken.thumbnail };
    },

    /** The photo's thumbnail, being made or made already. */
    thumbnailOf(photo: FormPhoto): Promise<string | null> {
      return hold(photo).thumbnail;
    },
  };
}

export type PhotoInHand = ReturnType<typeof photoInHand>;
