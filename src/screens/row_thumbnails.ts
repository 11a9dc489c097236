import { useEffect, useState } from 'react';

import { getOutboxStore } from '@/services/outbox/outbox_runtime';
import type { StudentRow } from '@/services/outbox/outbox_store';

type Read = (ids: readonly string[]) => Promise<Map<string, string>>;

/**
 * The thumbnails of the rows drawn: the ids asked for in one turn are read together, and
 * the last `kept` found stay at hand for rows drawn again (scrolled back to, redrawn).
 */
export function thumbnailLoader(read: Read, kept = 200) {
  const known = new Map<string, string>();
  let asked = new Map<string, ((uri: string | null) => void)[]>();

  async function readAsked() {
    const batch = asked;
    asked = new Map();
    let found = new Map<string, string>();
    try {
      found = await read([...batch.keys()]);
    } catch {
      // A thumbnail that can't be read shows the placeholder; the next drawing asks again.
    }
    for (const [id, answers] of batch) {
      const uri = found.get(id) ?? null;
      if (uri !== null) remember(id, uri);
      answers.forEach((answer) => answer(uri));
    }
  }

  function remember(id: string, uri: string) {
    known.delete(id);
    known.set(id, uri);
    if (known.size > kept) known.delete(known.keys().next().value!);
  }

  return {
    /** The thumbnail already at hand, or undefined. */
    known: (id: string) => known.get(id),
    /** The student's thumbnail, or null when it has none (any more) or can't be read. */
    load(id: string): Promise<string | null> {
      const uri = known.get(id);
      if (uri !== undefined) return Promise.resolve(uri);
      return new Promise((resolve) => {
        if (asked.size === 0) queueMicrotask(() => void readAsked());
        asked.set(id, [...(asked.get(id) ?? []), resolve]);
      });
    },
    /** Lets go of every thumbnail at hand (the list is closed). */
    forget: () => known.clear(),
  };
}

/** The app's loader, over the phone's one store. */
export const rowThumbnails = thumbnailLoader(async (ids) =>
  (await getOutboxStore()).readThumbnails(ids),
);

/** The thumbnail of a row on screen, or null while it has none or it is being read. */
export function useRowThumbnail(row: Pick<StudentRow, 'id' | 'hasThumbnail'>): string | null {
  const { id, hasThumbnail } = row;
  const [shown, setShown] = useState(() => ({
    id,
    uri: hasThumbnail ? (rowThumbnails.known(id) ?? null) : null,
  }));
  useEffect(() => {
    if (!hasThumbnail) return;
    let live = true;
    void rowThumbnails.load(id).then((uri) => live && setShown({ id, uri }));
    return () => {
      live = false;
    };
  }, [id, hasThumbnail]);
  return shown.id === id && hasThumbnail ? shown.uri : null;
}
