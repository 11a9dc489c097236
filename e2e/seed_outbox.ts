import type { Page } from 'playwright-core';

import { png } from '../local-services/png_fixture';
import { normaliseName } from '../src/functions/name_search';
import { uncorrected, type OutboxEntry } from '../src/services/outbox/outbox_store';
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
      ...uncorrected,
    };
  });
}

/**
 * Writes students straight into the browser's empty outbox, as if enrolled there.
 * The app must have opened its outbox once in this origin (it creates the database); the
 * enrolled page reads it afresh each time it is opened.
 */
export async function seedBrowserOutbox(page: Page, students: OutboxEntry[]): Promise<void> {
  await page.evaluate(async (records) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('rollwise-outbox');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction('entries', 'readwrite');
      const store = tx.objectStore('entries');
      records.forEach((record, index) => store.put({ ...record, seq: index + 1 }));
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  }, students);
}
