/*
 * Fills an outbox for tests through the store's own calls: each seed is enqueued, then brought to
 * its status by `markSent` or `update`.
 */
import { normaliseName } from '@/functions/name_search';
import type { StudentDocument } from '@/functions/student_document';
import type { OutboxStore } from '@/services/outbox/outbox_store';
import { sqliteOutbox } from '@/services/outbox/sqlite_outbox';

import { nodeSqlite, scratchPhotoFiles } from './node_sqlite';
import { sampleStudent } from './sample_student';

/** How a seeded student ends up: its status and, for refused or waiting, why. */
export type Seed = {
  id: string;
  name: string;
  className?: string;
  status: 'sent' | 'waiting' | 'refused';
  /**
   * Ignored for a `sent` seed, as is `uncertain`; for the other statuses they default to null and
   * false.
   */
  reason?: string;
  uncertain?: boolean;
  enteredAt: number;
  document?: Partial<StudentDocument>;
};

export const seedPhoto = {
  bytes: Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]),
  mimeType: 'image/jpeg',
};

/** A real outbox (SQLite in memory) holding the given students, entered in the order given. */
export async function seededOutbox(seeds: readonly Seed[]): Promise<OutboxStore> {
  const store = await sqliteOutbox(nodeSqlite(), scratchPhotoFiles());
  // One at a time, so the order of entry follows the array even where the `enteredAt` values do
  // not.
  for (const seed of seeds) {
    // `seed.document` is spread last and wins: className 'JHS_2' with document { class: 'JHS_3' }
    // gives 'JHS_3'. The entry's own id and normalised name still come from the seed.
    const document = sampleStudent({
      uid: seed.id,
      student_name: seed.name,
      class: seed.className ?? 'JHS_1',
      ...seed.document,
    });
    await store.enqueue({
      id: seed.id,
      document,
      normalisedName: normaliseName(seed.name),
      thumbnail: null,
      photo: seedPhoto,
      enteredAt: seed.enteredAt,
    });
    if (seed.status === 'sent') await store.markSent(seed.id, document, seed.enteredAt + 1000);
    else {
      await store.update(seed.id, {
        status: seed.status,
        reason: seed.reason ?? null,
        uncertain: seed.uncertain ?? false,
      });
    }
  }
  return store;
}
