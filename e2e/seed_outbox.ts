import type { JSHandle, Page } from 'playwright-core';

import { png } from '../local-services/png_fixture';
import { normaliseName } from '../src/functions/name_search';
import { uncorrected, type OutboxEntry } from '../src/services/outbox/outbox_store';
import { sampleStudent } from '../test/sample_student';
import { until } from './until';

const firstNames = ['Abena', 'Kwame', 'Akosua', 'Yaw', 'Efua', 'Kofi', 'Ámà', 'Kwésí', 'Adjoa'];
const lastNames = ['Owusu', 'Mensah', 'Boateng', 'Ásante', 'Osei', 'Darko', 'Agyeman', 'Nkrumah'];
const classes = ['KG_1', 'Basic_3', 'JHS_1', 'JHS_2', 'Nursery_2'];
const mixedStatuses: OutboxEntry['status'][] = ['sent', 'sent', 'sent', 'waiting', 'refused'];

export type MadeUpOptions = {
  now?: number;
  /** The statuses given in turn; by default three sent, one waiting, one refused. */
  statuses?: readonly OutboxEntry['status'][];
  /** Data addresses given in turn as thumbnails; by default small gradient PNGs. */
  thumbnails?: readonly string[];
  /** Put before every id, so that students made in two calls never share one. */
  idPrefix?: string;
};

/**
 * `count` made-up students as the phone keeps them, newest last. Waiting ones have a photo
 * still to send (`photo: 'pending'`); give `seedBrowserOutbox` its bytes.
 */
export function madeUpStudents(count: number, options: MadeUpOptions = {}): OutboxEntry[] {
  const now = options.now ?? Date.now();
  const statuses = options.statuses ?? mixedStatuses;
  const thumbnails =
    options.thumbnails ??
    Array.from(
      { length: 16 },
      (_, seed) => `data:image/png;base64,${png(48, 48, seed).toString('base64')}`,
    );
  return Array.from({ length: count }, (_, index) => {
    const id = `QX${options.idPrefix ?? ''}${index.toString(16).padStart(22, '0')}`;
    const name = `${firstNames[index % firstNames.length]} ${lastNames[(index * 7) % lastNames.length]} ${index}`;
    const status = statuses[index % statuses.length]!;
    return {
      id,
      document: sampleStudent({
        uid: id,
        student_name: name,
        class: classes[index % 5]!,
        image: status === 'sent' ? `https://img.example/${id}.jpg` : null,
      }),
      status,
      reason: status === 'refused' ? 'Invalid document structure' : null,
      uncertain: false,
      photo: status === 'sent' ? 'uploaded' : status === 'waiting' ? 'pending' : 'none',
      enteredAt: now - (count - index) * 60_000,
      sentAt: status === 'sent' ? now : null,
      attempts: 0,
      normalisedName: normaliseName(name),
      thumbnail: thumbnails[index % thumbnails.length]!,
      ...uncorrected,
    };
  });
}

/** A photo's bytes for the seeded students that still have one to send. */
export type SeedPhoto = { base64: string; mimeType: string };

/**
 * A function in the page that opens the app's outbox database as the app has it now: in
 * the newest of its storage buckets where the browser has them, else the newest of its
 * databases.
 */
export function outboxOpener(page: Page): Promise<JSHandle<() => Promise<IDBDatabase>>> {
  // No named functions inside: the test runner's compiler would wrap them in a helper the
  // page lacks.
  return page.evaluateHandle(() => async () => {
    type Buckets = {
      keys(): Promise<string[]>;
      open(name: string): Promise<{ indexedDB: IDBFactory }>;
    };
    const buckets = (navigator as { storageBuckets?: Buckets }).storageBuckets;
    const names = buckets
      ? await buckets.keys()
      : (await indexedDB.databases()).map((database) => database.name ?? '');
    const pattern = buckets ? /^outbox-(\d+)$/ : /^rollwise-outbox(?:-(\d+))?$/;
    const newest = names
      .map((name) => name.match(pattern))
      .filter((match) => !!match)
      .sort((a, b) => Number(b[1] ?? 0) - Number(a[1] ?? 0))[0]?.[0];
    const bucket = buckets && newest ? await buckets.open(newest) : null;
    // Held by the page while the database is used: Chromium ends a collected bucket's IndexedDB.
    if (bucket) ((globalThis as { heldBuckets?: object[] }).heldBuckets ??= []).push(bucket);
    const factory = bucket ? bucket.indexedDB : indexedDB;
    const name = buckets ? 'rollwise-outbox' : newest;
    return new Promise<IDBDatabase>((resolve, reject) => {
      const request = factory.open(name ?? 'rollwise-outbox');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
  });
}

/**
 * Writes students straight into the browser's outbox, after the ones already there, as if
 * enrolled there; the waiting ones get `photo` as the photo to send. The app must have
 * opened its outbox once in this origin (it creates the database), and hears nothing of
 * these writes: it finds them at its next read.
 */
export async function seedBrowserOutbox(
  page: Page,
  students: OutboxEntry[],
  photo?: SeedPhoto,
): Promise<void> {
  // Thumbnails go over once, not once per student.
  const thumbnails = [...new Set(students.map((student) => student.thumbnail))];
  const records = students.map((student) => ({
    ...student,
    thumbnail: student.thumbnail === null ? -1 : thumbnails.indexOf(student.thumbnail),
  }));
  const open = await outboxOpener(page);
  await page.evaluate(
    async ({ open, records, thumbnails, photo }) => {
      const db = await open();
      const photoBlob =
        photo &&
        new Blob([Uint8Array.from(atob(photo.base64), (char) => char.charCodeAt(0))], {
          type: photo.mimeType,
        });
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction(['entries', 'photos', 'thumbnails'], 'readwrite');
        const entries = tx.objectStore('entries');
        const last = entries.index('seq').openCursor(null, 'prev');
        last.onsuccess = () => {
          const seq = (last.result?.value as { seq: number } | undefined)?.seq ?? 0;
          records.forEach(({ thumbnail, ...record }, index) => {
            // The thumbnail is kept apart from its entry.
            entries.put({ ...record, hasThumbnail: thumbnail >= 0, seq: seq + index + 1 });
            if (thumbnail >= 0) tx.objectStore('thumbnails').put(thumbnails[thumbnail], record.id);
            if (photoBlob && record.photo === 'pending') {
              tx.objectStore('photos').put(
                { blob: photoBlob, mimeType: photo!.mimeType },
                record.id,
              );
            }
          });
        };
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
      db.close();
    },
    { open, records, thumbnails, photo },
  );
  await open.dispose();
}

/** Waits until the app has created its outbox in this page's origin, bucket or not. */
export async function outboxCreated(page: Page): Promise<void> {
  await until(() =>
    page.evaluate(async () => {
      const buckets = (navigator as { storageBuckets?: { keys(): Promise<string[]> } })
        .storageBuckets;
      if (buckets && (await buckets.keys()).some((name) => /^outbox-\d+$/.test(name))) return true;
      return (await indexedDB.databases()).some((db) => db.name?.startsWith('rollwise-outbox'));
    }),
  );
}
