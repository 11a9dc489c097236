/*
 * Puts many enrolments through the services at once and checks that whatever was acknowledged is
 * still there and belongs to the right student. Each enrolment writes its progress into a shared
 * list of outcomes, and `expectAllKept` later reads that list back against the server. The first
 * test lets the whole load finish; the second kills a child process partway and checks a new
 * process on the same data folder.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  backendHeaders,
  createBody,
  documentsPath,
  exited,
  json,
  nextStudentId,
  png,
  postDocument,
  rawRequest,
  startChild,
  startTemp,
  studentDocument,
  uploadPhoto,
} from './test_support';

jest.setTimeout(60_000);

/**
 * The expected counts and the kill point follow from this number. Above 5000 the single list page
 * read in `expectAllKept` could not hold every student.
 */
const count = Number(process.env.LOAD_COUNT ?? 200);

/** The i-th student's photo: its own pixels and its own size, so that no two can be confused. */
const photoOf = (index: number) => png(8 + (index % 50), 8 + Math.floor(index / 50), index);

/**
 * Filled in stages: `photoUrl` once the upload is answered 200, `stored` once the create is
 * answered 201. A kill can leave it at either stage, or before both.
 */
type Outcome = { id: string; index: number; photoUrl?: string; stored: boolean };

/** One enrolment as the app does it: upload the photo, then create the document naming it. */
async function enrol(origin: string, index: number, outcomes: Outcome[]): Promise<void> {
  const id = nextStudentId();
  const outcome: Outcome = { id, index, stored: false };
  // Recorded before the first request and changed in place, so that an enrolment cut off halfway
  // still shows how far it got.
  outcomes.push(outcome);
  const upload = await uploadPhoto(origin, id, photoOf(index));
  if (upload.status !== 200) throw new Error(`upload ${upload.status}`);
  // Set before the create is sent: a photo acknowledged without its document must survive too.
  outcome.photoUrl = upload.body.secure_url;
  const data = studentDocument(id, {
    image: upload.body.secure_url,
    student_name: `Pupil ${index}`,
  });
  const reply = await postDocument(origin, createBody(id, data));
  if (reply.status !== 201) throw new Error(`create ${reply.status}`);
  outcome.stored = true;
}

/** Every acknowledged photo and document is there, once, and is its own. */
async function expectAllKept(origin: string, outcomes: Outcome[]): Promise<void> {
  for (const outcome of outcomes) {
    if (outcome.photoUrl) {
      // Just the path is taken from the stored URL, because after a restart the origin may be
      // another one.
      const photo = await rawRequest(origin, { path: new URL(outcome.photoUrl).pathname });
      // The id is compared along with the status so that a failure names the student.
      expect([outcome.id, photo.status]).toEqual([outcome.id, 200]);
      // The photo is drawn again from its index: number 137 is 45 by 10 pixels, from 8 + 37 and 8
      // + 2.
      expect(photo.body.equals(photoOf(outcome.index))).toBe(true);
    }
    if (outcome.stored) {
      const reply = await rawRequest(origin, {
        path: `${documentsPath()}/${outcome.id}`,
        headers: backendHeaders,
      });
      expect([outcome.id, reply.status]).toEqual([outcome.id, 200]);
      expect(json(reply)).toMatchObject({
        $id: outcome.id,
        uid: outcome.id,
        student_name: `Pupil ${outcome.index}`,
        image: outcome.photoUrl,
      });
    }
  }
  // Asks for the largest page allowed; the default of 25 would hide the rest.
  const limit = encodeURIComponent(JSON.stringify({ method: 'limit', values: [5000] }));
  const list = json(
    await rawRequest(origin, {
      path: `${documentsPath()}?queries[]=${limit}`,
      headers: backendHeaders,
    }),
  );
  const listed: string[] = list.documents.map((document: { $id: string }) => document.$id);
  expect(new Set(listed).size).toBe(listed.length);
  const acknowledged = outcomes.filter((outcome) => outcome.stored).map((outcome) => outcome.id);
  // More may be listed than was acknowledged: a create can be stored and its reply lost in the
  // kill.
  expect(listed).toEqual(expect.arrayContaining(acknowledged));
}

test(`${count} concurrent enrolments are each stored exactly once and kept apart`, async () => {
  const services = await startTemp();
  try {
    const outcomes: Outcome[] = [];
    // Waits for every enrolment even if one fails, so that none is still running when the checks
    // begin.
    const results = await Promise.allSettled(
      Array.from({ length: count }, (_, index) => enrol(services.origin, index, outcomes)),
    );
    expect(results.filter((result) => result.status === 'rejected')).toEqual([]);
    await expectAllKept(services.origin, outcomes);
    const list = json(
      await rawRequest(services.origin, { path: documentsPath(), headers: backendHeaders }),
    );
    // The page holds 25 at most, but the total counts them all.
    expect(list.total).toBe(count);
    // One entry for each photo also means that no temporary file stays behind in this folder.
    expect(readdirSync(path.join(services.dataDir, 'images'))).toHaveLength(count);
  } finally {
    await services.close();
  }
});

test('after a SIGKILL during that load, a restart has every acknowledged photo and document', async () => {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'rollwise-crash-'));
  try {
    // The services run in a process of their own, so that the kill spares the test and its
    // outcomes.
    const { child, origin } = await startChild(dataDir);
    const outcomes: Outcome[] = [];
    let killed = false;
    // Started a few milliseconds apart, so that some are done and others under way at the kill.
    const load = Array.from({ length: count }, (_, index) =>
      new Promise((resolve) => setTimeout(resolve, index * 4))
        .then(() => enrol(origin, index, outcomes))
        .finally(() => {
          // Kill once a good part of the load is acknowledged and the rest is in flight.
          if (!killed && outcomes.filter((outcome) => outcome.stored).length >= count / 4) {
            // Set before the kill, as each later enrolment also ends here. With 200 enrolments,
            // the 50th one stored triggers it.
            killed = true;
            child.kill('SIGKILL');
          }
        }),
    );
    // Enrolments cut off by the kill reject, which is expected here.
    await Promise.allSettled(load);
    expect((await exited(child)).signal).toBe('SIGKILL');
    const acknowledged = outcomes.filter((outcome) => outcome.stored).length;
    expect(acknowledged).toBeGreaterThanOrEqual(count / 4);
    // If all had been stored, the kill would have come too late to test anything.
    expect(acknowledged).toBeLessThan(count);

    const restarted = await startChild(dataDir);
    try {
      await expectAllKept(restarted.origin, outcomes);
      // The restarted services take new work as usual.
      const id = nextStudentId();
      expect((await postDocument(restarted.origin, createBody(id))).status).toBe(201);
    } finally {
      restarted.child.kill('SIGTERM');
      // SIGTERM closes cleanly: exit code 0, not a signal death.
      expect(await exited(restarted.child)).toEqual({ code: 0, signal: null });
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
});
