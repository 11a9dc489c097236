import { join } from 'node:path';
import type { Browser } from 'playwright-core';

import { fillStudent, input, type StudentEntry } from '../e2e/clerk';
import { timeSubmit } from './submission';

const rounds = 5;
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const ms = (value: number) => `${value.toFixed(0)} ms`;

/** In the page: how long one IndexedDB write of `size` bytes takes with strict durability. */
async function strictWriteMs(size: number): Promise<number> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const open = indexedDB.open('bench-scratch', 1);
    open.onupgradeneeded = () => open.result.createObjectStore('blobs');
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
  const started = performance.now();
  await new Promise<void>((resolve, reject) => {
    const tx = db.transaction('blobs', 'readwrite', { durability: 'strict' });
    tx.objectStore('blobs').put(new Blob([new Uint8Array(size)]), 'photo');
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
  const took = performance.now() - started;
  db.close();
  return took;
}

/**
 * With the browser offline, from the tap until the form is empty: the student is only
 * written to the phone. Beside it, one strict IndexedDB write of the same photo, the floor.
 * The photos `photo-1mb.png` and `photo-5mb.png` must be in `work`.
 */
export async function benchOfflineSubmit(
  browser: Browser,
  appUrl: string,
  work: string,
  entry: StudentEntry,
) {
  const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
  await page.goto(appUrl);
  await input(page, 'student_name').waitFor();
  await page.context().setOffline(true);
  console.log('\noffline: submit until the form is empty (the student kept on the phone)');
  for (const megabytes of [1, 5]) {
    const queued: number[] = [];
    const written: number[] = [];
    for (let i = 0; i < rounds; i++) {
      const student_name = `Offline Student ${megabytes}-${i}`;
      await fillStudent(page, { ...entry, student_name }, join(work, `photo-${megabytes}mb.png`));
      queued.push((await timeSubmit(page)).totalMs);
      written.push(await page.evaluate(strictWriteMs, megabytes * 1024 * 1024));
    }
    console.log(
      `  ${megabytes} MB photo: app ${ms(median(queued))}, one strict IndexedDB write of the photo ${ms(median(written))} (medians of ${rounds}; app runs ${queued.map(ms).join(', ')})`,
    );
  }
  await page.close();
}
