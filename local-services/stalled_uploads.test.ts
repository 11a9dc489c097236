import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  createBody,
  exited,
  ids,
  multipartBody,
  nextStudentId,
  openRaw,
  png,
  postDocument,
  startChild,
  uploadHead,
  uploadPhoto,
} from './test_support';

jest.setTimeout(60_000);

const stalled = 600;
const KiB = 1024;
/**
 * The most the services' process may have held at its peak (its VmHWM) through the test:
 * about 100 MB is Node, tsx and SQLite at rest, and the caps let uploads and bodies hold
 * 64 MiB more. On a loaded machine the garbage collector runs late, and peaks near 340 MB
 * have been seen with the caps in place, so the bound leaves room for that. Without the
 * caps the stalled uploads alone would keep 600 × 640 KiB ≈ 375 MiB of text on top of the
 * resting 100 MB, past the bound.
 */
const peakRssLimitBytes = 448 * 1024 * KiB;

/** Peak and current resident memory of a process, from Linux's own accounting. */
function residentBytes(pid: number): { peak: number; now: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kib = (field: string) =>
    Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)![1]);
  return { peak: kib('VmHWM') * KiB, now: kib('VmRSS') * KiB };
}

test(`${stalled} uploads that stall with their text parts sent leave the services up, within ${peakRssLimitBytes / 1024 / KiB} MiB`, async () => {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'rollwise-stalled-'));
  // Room for every stalled client, all from one address, and the one enrolment that follows.
  const { child, origin } = await startChild(dataDir, [
    '--max-connections',
    String(stalled + 50),
    '--max-connections-per-address',
    String(stalled + 50),
  ]);
  const clients: ReturnType<typeof openRaw>[] = [];
  try {
    const preset: [string, string][] = [['upload_preset', ids.preset]];
    // Half send one long text part, half many parts of a size the services take one by one;
    // each declares a body far larger than it sends and then sends nothing more.
    const longPart = multipartBody([...preset, ['context', 'x'.repeat(640 * KiB)]]);
    const manyParts = multipartBody([
      ...preset,
      ...Array.from({ length: 40 }, (_, n): [string, string] => [
        `tag${n}`,
        'y'.repeat(16 * KiB - 64),
      ]),
    ]);
    const declared = 8 * 1024 * KiB;
    for (let index = 0; index < stalled; index += 1) {
      const body = index % 2 === 0 ? longPart : manyParts;
      clients.push(openRaw(origin, uploadHead(declared), body.subarray(0, -12)));
    }
    const outcomes = await Promise.all(clients.map((client) => client.outcome));
    // Each one refused, too large or (while others are read) busy; none left hanging.
    const statuses = new Set(
      outcomes.map((outcome) => (outcome.kind === 'reply' ? outcome.status : 0)),
    );
    expect([...statuses].filter((status) => status !== 413 && status !== 503)).toEqual([]);
    expect(statuses.has(413)).toBe(true);

    const { peak } = residentBytes(child.pid!);
    expect(peak).toBeLessThan(peakRssLimitBytes);

    // With every stalled client still connected, an enrolment goes through as usual.
    const id = nextStudentId();
    expect((await uploadPhoto(origin, id, png(7, 7))).status).toBe(200);
    expect((await postDocument(origin, createBody(id))).status).toBe(201);
  } finally {
    clients.forEach((client) => client.close());
    child.kill('SIGTERM');
    await exited(child);
    rmSync(dataDir, { recursive: true, force: true });
  }
});
