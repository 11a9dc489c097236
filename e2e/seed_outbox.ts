import type { JSHandle, Page } from 'playwright-core';

import { png } from '../local-services/png_fixture';
import { normaliseName } from '../src/functions/name_search';
import type { OutboxEntry } from '../src/services/outbox/outbox_store';
import { sampleStudent } from '../test/sample_student';

const firstNames = ['Abena', 'Kwame', 'Akosua', 'Yaw', 'Efua', 'Kofi', 'Ámà', 'Kwésí', 'Adjoa'];
const lastNames = ['Owusu', 'Mensah', 'Boateng', 'Ásante', 'Osei', 'Darko', 'Agyeman', 'Nkrumah'];
const classes = ['KG_1', 'Basic_3', 'JHS_1', 'JHS_2', 'Nursery_2'];
const statuses: OutboxEntry['status'][] = ['sent', 'sent', 'sent', 'waiting', 'refused'];

/** `count` made-up students with small thumbnails, as the phone keeps them, newest last. */
export function madeUpStudents(count: number, now = Date.now()): OutboxEntry[] {
  const thumbnails = Array.from(
    { length: 16 },
    (_, seed) => `data:image/png;base64,${png(48, 48, seed).toString('base64')}`,
  );
  return Array.from({ length: count }, (_, index) => {
    const id = `QX${index.toString(16).padStart(22, '0')}`;
    const name = `${firstNames[index % firstNames.length]} ${lastNames[(index * 7) % lastNames.length]} ${index}`;
    const status = statuses[index % statuses.length]!;
    return {
      id,
      document: sampleStudent({ uid: id, student_name: name, class: classes[index % 5]! }),
      status,
      reason: status === 'refused' ? 'Invalid document structure' : null,
      uncertain: false,
      photo: status === 'sent' ? 'uploaded' : 'none',
      enteredAt: now - (count - index) * 60_000,
      sentAt: status === 'sent' ? now : null,
      attempts: 0,
      normalisedName: normaliseName(name),
      thumbnail: thumbnails[index % thumbnails.length]!,
    };
  });
}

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
 * Writes students straight into the browser's empty outbox, as if enrolled there.
 * The app must have opened its outbox once in this origin (it creates the database); the
 * enrolled page reads it afresh each time it is opened.
 */
export async function seedBrowserOutbox(page: Page, students: OutboxEntry[]): Promise<void> {
  const open = await outboxOpener(page);
  await page.evaluate(
    async ({ open, records }) => {
      const db = await open();
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction('entries', 'readwrite');
        const store = tx.objectStore('entries');
        records.forEach((record, index) => store.put({ ...record, seq: index + 1 }));
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
      db.close();
    },
    { open, records: students },
  );
  await open.dispose();
}
