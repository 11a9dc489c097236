import { noisePng } from '../../../local-services/png_fixture';
import {
  backendHeaders,
  documentsPath,
  nextStudentId,
  startTemp,
  studentDocument,
  type TempServices,
} from '../../../local-services/test_support';
import { captureDevLog } from '@test/dev_log_capture';
import { startFaultProxy, type Fault, type FaultProxy, type Route } from '@test/fault_proxy';
import { nodeSqlite, scratchPhotoFiles } from '@test/node_sqlite';
import { servicesAt } from '@test/outbox_services';
import { skippingClock } from '@test/skipping_clock';

import { stringifyWithReals } from '@/functions/real_json';
import type { StudentDocument } from '@/functions/student_document';

import { outboxSender, type SendOutcome } from './outbox_sender';
import type { Durability, OutboxStore } from './outbox_store';
import type { SqlDatabase } from './sql_database';
import { sqliteOutbox } from './sqlite_outbox';

// The photo is read and sent by Node in place of the device.
jest.mock('@/services/upload/upload_platform', () => ({
  uploadPlatform: jest.requireActual('@test/node_upload_platform').nodeUploadPlatform,
}));

let services: TempServices;
let proxy: FaultProxy;
// Big enough that a reset in the middle of its body is in the middle.
const photoBytes = new Uint8Array(noisePng(200_000));

beforeAll(async () => {
  services = await startTemp();
  proxy = await startFaultProxy(services.origin);
});
afterAll(async () => {
  await proxy.close();
  await services.close();
});
let log: ReturnType<typeof captureDevLog>;
afterEach(() => log.stop());
beforeEach(() => {
  log = captureDevLog();
  proxy.plan = { upload: [], document: [], update: [] };
  proxy.seen = { upload: 0, document: 0, update: 0 };
  proxy.down = false;
});

type DocumentList = { total: number; documents: Record<string, unknown>[] };

async function listDocuments(offset = 0): Promise<DocumentList> {
  const query = encodeURIComponent(JSON.stringify({ method: 'offset', values: [offset] }));
  const response = await fetch(`${services.origin}${documentsPath()}?queries[0]=${query}`, {
    headers: backendHeaders,
  });
  return (await response.json()) as DocumentList;
}

/** The documents stored last, oldest first. */
async function lastStored(count: number) {
  const { total } = await listDocuments();
  return (await listDocuments(Math.max(0, total - count))).documents;
}

async function documentCount() {
  return (await listDocuments()).total;
}

/** The document stored under this id, or null. */
async function storedWithId(id: string): Promise<Record<string, unknown> | null> {
  const response = await fetch(`${services.origin}${documentsPath()}/${id}`, {
    headers: backendHeaders,
  });
  return response.status === 404 ? null : ((await response.json()) as Record<string, unknown>);
}

const hangs = (fault: Fault) => fault === 'hang' || fault === 'stored-then-hang';

async function setUp(faults: { upload?: Fault[]; document?: Fault[] } = {}) {
  proxy.plan = {
    upload: [...(faults.upload ?? [])],
    document: [...(faults.document ?? [])],
    update: [],
  };
  const store = await sqliteOutbox(nodeSqlite(), scratchPhotoFiles());
  // A short deadline only for the request the proxy is about to make hang (its fault is
  // still first in the plan while the request is being made); every other request waits
  // the usual time, so a slow answer on a busy machine is never taken for no answer.
  const deadlineFor = (route: Route) => (hangs(proxy.plan[route][0] ?? 'pass') ? 300 : 30_000);
  const sender = outboxSender({
    store,
    services: servicesAt(proxy.origin, () => ({
      photoMs: deadlineFor('upload'),
      documentMs: deadlineFor('document'),
    })),
    // The pauses between tries pass at once; no answer is ever overdue on such a clock.
    ...skippingClock(),
    random: () => 1,
    overdueAfterMs: Infinity,
  });
  return { store, sender };
}

async function enqueue(store: OutboxStore, withPhoto = true): Promise<string> {
  return enqueueAs(store, nextStudentId(), withPhoto);
}

async function enqueueAs(store: OutboxStore, id: string, withPhoto: boolean): Promise<string> {
  await store.enqueue({
    id,
    document: studentDocument(id) as StudentDocument,
    normalisedName: `student ${id.toLowerCase()}`,
    thumbnail: null,
    photo: withPhoto ? { bytes: photoBytes, mimeType: 'image/png' } : null,
    enteredAt: Date.now(),
  });
  return id;
}

/** Drains until nothing is left waiting; each round is what a wake-up of the sender does. */
async function drainUntilSettled(sender: ReturnType<typeof outboxSender>, store: OutboxStore) {
  const outcomes: SendOutcome[] = [];
  for (let round = 0; round < 8; round += 1) {
    outcomes.push(...(await sender.drain()).outcomes);
    const left = await store.list();
    if (!left.some((entry) => entry.status === 'waiting')) return outcomes;
  }
  throw new Error('students still waiting after 8 rounds');
}

// `twice`: the network stack sends the request again on its own; the second answer is the
// one that comes back (409 "already exists" for the document, `existing` for the photo).
const uploadFaults: Fault[] = [
  'pass',
  'twice',
  'refuse',
  'stored-then-drop',
  'drop-before',
  'reset-mid-body',
  'hang',
  420,
];
const documentFaults: Fault[] = [
  'pass',
  'twice',
  'refuse',
  'stored-then-drop',
  'stored-then-503',
  'drop-before',
  'reset-mid-body',
  'hang',
  429,
];
const isUncertain = (fault: Fault) => !['pass', 'twice', 'refuse'].includes(String(fault));
const combinations = uploadFaults.flatMap((upload) =>
  documentFaults.map((document) => [upload, document] as const),
);

test.each(combinations)(
  'upload %p then document %p: stored once or left refused, never twice',
  async (uploadFault, documentFault) => {
    const { store, sender } = await setUp({ upload: [uploadFault], document: [documentFault] });
    const before = await documentCount();
    const id = await enqueue(store);
    const outcomes = await drainUntilSettled(sender, store);
    const entry = (await store.get(id))!;
    const stored = await storedWithId(id);
    expect(await documentCount()).toBe(before + (documentFault === 'refuse' ? 0 : 1));

    // The photo is sent again only after an answer that could not be trusted, and never
    // once it is known to be up; the document likewise.
    expect(proxy.seen.upload).toBe(isUncertain(uploadFault) ? 2 : 1);
    expect(proxy.seen.document).toBe(isUncertain(documentFault) ? 2 : 1);
    expect(outcomes.map((outcome) => outcome.kind)).toEqual([
      ...(isUncertain(uploadFault) ? ['waiting'] : []),
      ...(isUncertain(documentFault) ? ['waiting'] : []),
      documentFault === 'refuse' ? 'refused' : 'stored',
    ]);

    if (documentFault === 'refuse') {
      expect(stored).toBeNull();
      expect(entry).toMatchObject({
        status: 'refused',
        reason: 'the server does not accept the location. Correct it and tap S U B M I T again.',
        uncertain: false,
      });
      expect(await store.readPhoto(id)).not.toBeNull();
      return;
    }
    expect(stored?.uid).toBe(id);
    expect(entry.status).toBe('sent');
    expect(await store.readPhoto(id)).toBeNull();
    if (uploadFault === 'refuse') {
      expect(stored!.image).toBeNull();
      expect(outcomes.at(-1)).toMatchObject({ kind: 'stored', withoutPhoto: true });
    } else {
      const image = String(stored!.image);
      expect(entry.document.image).toBe(image);
      const served = new Uint8Array(await (await fetch(image)).arrayBuffer());
      expect(Buffer.from(served).equals(Buffer.from(photoBytes))).toBe(true);
    }
  },
);

test('students go in the order they were submitted, each once, after the network comes back', async () => {
  const { store, sender } = await setUp();
  const ids = [await enqueue(store), await enqueue(store, false), await enqueue(store)];
  proxy.down = true;
  const offline = await sender.drain();
  // Three requests in a row got no answer at all: the round ends, the network is down. The
  // first student kept its place meanwhile; the others were not tried in vain.
  expect(offline.silent).toBe(true);
  expect(offline.outcomes.map((outcome) => [outcome.kind, outcome.entry.id])).toEqual(
    ids.map(() => ['waiting', ids[0]]),
  );
  expect(proxy.seen.upload + proxy.seen.document).toBe(0);

  proxy.down = false;
  const heard: string[] = [];
  await sender.drain((outcome) => heard.push(`${outcome.kind} ${outcome.entry.id}`));
  expect(heard).toEqual(ids.map((id) => `stored ${id}`));
  const stored = await lastStored(3);
  expect(stored.map((document) => document.$id)).toEqual(ids);
  expect(stored.map((document) => document.image === null)).toEqual([false, true, false]);
});

test('students are sent in the order they were entered, not in the order of their ids', async () => {
  const { store, sender } = await setUp();
  const base = nextStudentId().slice(0, -1);
  const ids = [`${base}f`, `${base}0`, `${base}8`];
  for (const id of ids) await enqueueAs(store, id, false);
  const { outcomes } = await sender.drain();
  expect(outcomes.map((outcome) => outcome.entry.id)).toEqual(ids);
  expect((await lastStored(3)).map((document) => document.$id)).toEqual(ids);
});

test('a refused student stays, marked, and the ones after it are still sent', async () => {
  const { store, sender } = await setUp({ document: ['refuse'] });
  const [first, second] = [await enqueue(store), await enqueue(store)];
  const { outcomes } = await sender.drain();
  expect(outcomes.map((outcome) => outcome.kind)).toEqual(['refused', 'stored']);
  expect(await store.get(first!)).toMatchObject({ status: 'refused' });
  expect(await storedWithId(first!)).toBeNull();
  expect(await storedWithId(second!)).not.toBeNull();

  // The next round leaves the refused student alone.
  expect(await sender.drain()).toEqual({ outcomes: [], silent: false, nextDueAt: null });
  expect(proxy.seen.document).toBe(2);
});

test('a student left mid-send by a killed app, whose document had arrived, is stored once', async () => {
  const { store, sender } = await setUp();
  const id = await enqueue(store, false);
  const document = (await store.get(id))!.document;
  // The lost attempt: its request reached the backend, then the app was killed.
  await fetch(`${services.origin}${documentsPath()}`, {
    method: 'POST',
    headers: backendHeaders,
    body: stringifyWithReals({ documentId: id, data: document }),
  });
  await store.update(id, { status: 'sending' });

  const before = await documentCount();
  const { outcomes } = await sender.drain();
  expect(outcomes.map((outcome) => outcome.kind)).toEqual(['stored']);
  expect(await documentCount()).toBe(before);
  expect(await store.get(id)).toMatchObject({ status: 'sent' });
});

test.each([
  ['this student, stored by a request whose answer was lost', 'stored'],
  ['another student (which ids made on the phone make next to impossible)', 'refused'],
])('a first attempt answered 409 "already exists", the id holding %s: %s', async (holder, kind) => {
  const { store, sender } = await setUp();
  const id = await enqueue(store, false);
  const document = (await store.get(id))!.document;
  const data = holder.startsWith('this') ? document : { ...document, student_name: 'Someone Else' };
  await fetch(`${services.origin}${documentsPath()}`, {
    method: 'POST',
    headers: backendHeaders,
    body: stringifyWithReals({ documentId: id, data }),
  });
  const before = await documentCount();
  const {
    outcomes: [outcome],
  } = await sender.drain();
  expect(outcome).toMatchObject({
    kind,
    entry: { status: kind === 'stored' ? 'sent' : 'refused' },
  });
  expect(await documentCount()).toBe(before);
});

test('a student cannot be deleted while its requests are under way', async () => {
  const { store, sender } = await setUp();
  const id = await enqueue(store);
  const round = sender.drain();
  await proxy.nextRequest('upload');
  expect(await store.remove(id)).toBe(false);
  expect((await round).outcomes.map((outcome) => outcome.kind)).toEqual(['stored']);
  expect(await store.get(id)).toMatchObject({ status: 'sent' });
  expect(await storedWithId(id)).not.toBeNull();
});

test('one sender at a time: a send asked for during a round waits for it', async () => {
  // Stored, then no answer three times in a row: the round gives up on the network.
  const { store, sender } = await setUp({
    document: ['stored-then-hang', 'stored-then-hang', 'stored-then-hang'],
  });
  const id = await enqueue(store, false);
  const before = await documentCount();
  const round = sender.drain();
  await proxy.nextRequest('document');
  const direct = sender.sendOne(id);
  expect((await round).silent).toBe(true);
  // By the time the direct send runs, the round has left the student waiting (uncertain):
  // it is sent once more and found stored, not stored twice.
  expect(await direct).toMatchObject({ kind: 'stored' });
  expect(await documentCount()).toBe(before + 1);
  expect(proxy.seen.document).toBe(4);
});

test('a request whose answer is overdue lets the next student start beside it', async () => {
  const store = await sqliteOutbox(nodeSqlite(), scratchPhotoFiles());
  proxy.plan.document = ['stored-then-hang'];
  const sender = outboxSender({
    store,
    services: servicesAt(proxy.origin, () => ({ photoMs: 30_000, documentMs: 5_000 })),
    overdueAfterMs: 50,
  });
  const [first, second] = [await enqueue(store, false), await enqueue(store, false)];
  let seenWhenFirstEnded = 0;
  const { outcomes } = await sender.drain((outcome) => {
    if (outcome.entry.id === first && outcome.kind === 'waiting') {
      seenWhenFirstEnded = proxy.seen.document;
    }
  });
  // The second student's document went out while the first's got no answer.
  expect(seenWhenFirstEnded).toBe(2);
  expect(outcomes.map((outcome) => `${outcome.kind} ${outcome.entry.id}`)).toEqual([
    `stored ${second}`,
    `waiting ${first}`,
    `stored ${first}`,
  ]);
});

test('a student whose photo the service keeps failing does not hold back the ones after it', async () => {
  // The first student's upload answers 500 every time; the others' go through.
  const { store, sender } = await setUp({ upload: [500, 'pass', 'pass', 500, 500, 500, 500] });
  const [failing, ...others] = [await enqueue(store), await enqueue(store), await enqueue(store)];
  const round = await sender.drain();
  for (const id of others) expect(await storedWithId(id)).not.toBeNull();
  // Tried again after pauses of 2, 4, 8 and 16 s; the next, 32 s, is left to the schedule.
  expect(round.silent).toBe(false);
  expect(round.nextDueAt).not.toBeNull();
  expect(proxy.seen.upload).toBe(7);
  expect(await store.get(failing!)).toMatchObject({
    status: 'waiting',
    attempts: 5,
    reason: 'Photo not sent: the image service has a problem (500)',
  });
  expect(await storedWithId(failing!)).toBeNull();
});

/** A SQLite outbox noting how each of its write transactions commits. */
async function notingStore() {
  const db = nodeSqlite();
  const commits: Durability[] = [];
  const noted: SqlDatabase = {
    ...db,
    transaction: (task, durability = 'strict') => {
      commits.push(durability);
      return db.transaction(task, durability);
    },
  };
  const store = await sqliteOutbox(noted, scratchPhotoFiles());
  // The schema's own steps are not the sender's.
  commits.length = 0;
  return { store, commits };
}

function senderOn(store: OutboxStore) {
  return outboxSender({
    store,
    services: servicesAt(proxy.origin, () => ({ photoMs: 30_000, documentMs: 30_000 })),
    ...skippingClock(),
    overdueAfterMs: Infinity,
  });
}

test('a round waits for the disk once per student: each outcome commits with the next claim', async () => {
  const { store, commits } = await notingStore();
  const ids = [];
  for (let i = 0; i < 4; i += 1) ids.push(await enqueue(store));
  commits.length = 0;
  const { outcomes } = await senderOn(store).drain();

  expect(outcomes.map((outcome) => `${outcome.kind} ${outcome.entry.id}`)).toEqual(
    ids.map((id) => `stored ${id}`),
  );
  expect((await lastStored(4)).map((document) => document.uid)).toEqual(ids);
  // The first claim, then each student's "sent" (the next one's claim and the stored
  // document's update time with it); the record that a photo is up does not wait for the disk.
  expect(commits.filter((durability) => durability === 'strict')).toHaveLength(1 + ids.length);
  expect(commits.filter((durability) => durability === 'relaxed')).toHaveLength(ids.length);
  for (const id of ids) expect((await store.get(id))?.updatedAt).toEqual(expect.any(String));
  expect(await store.countByStatus()).toEqual({ waiting: 0, sending: 0, refused: 0 });
});

test('a new student sent at once is kept by one wait for the disk before its requests', async () => {
  const { store, commits } = await notingStore();
  const id = nextStudentId();
  const photo = { bytes: photoBytes, mimeType: 'image/png' };
  const upload = proxy.holdNext('upload');
  const sent = senderOn(store).sendNew({
    id,
    document: studentDocument(id) as StudentDocument,
    normalisedName: 'new student',
    thumbnail: null,
    photo,
    enteredAt: Date.now(),
  });
  await sent.kept;
  await upload.arrived;
  // Kept strictly, claimed behind it: a kill now leaves it being sent, to be recovered.
  expect(commits).toEqual(['strict', 'relaxed']);
  expect(await store.get(id)).toMatchObject({ status: 'sending' });
  upload.release();
  expect(await sent.outcome).toMatchObject({ kind: 'stored', entry: { id, status: 'sent' } });
  expect((await storedWithId(id))?.uid).toBe(id);
  // Then the photo's record, and the "sent" that waits for the disk, the update time with it.
  expect(commits.slice(2)).toEqual(['relaxed', 'strict']);
  expect((await store.get(id))?.updatedAt).toBe((await storedWithId(id))?.$updatedAt);
});

test('the clerk hears a new student stored before its "sent" is written; a stop before that write loses nothing', async () => {
  const { store } = await notingStore();
  const id = nextStudentId();
  const heard: string[] = [];
  // The app stops as the "sent" is being written: the write never lands.
  const stopping: OutboxStore = {
    ...store,
    markSent: async () => {
      heard.push('sent written');
      throw new Error('the app has stopped');
    },
  };
  const sent = senderOn(stopping).sendNew(
    {
      id,
      document: studentDocument(id) as StudentDocument,
      normalisedName: 'new student',
      thumbnail: null,
      photo: { bytes: photoBytes, mimeType: 'image/png' },
      enteredAt: Date.now(),
    },
    {
      onProgress: () => undefined,
      onDocument: () => undefined,
      onStored: (outcome) => heard.push(`stored ${outcome.entry.id}`),
    },
  );
  await expect(sent.outcome).rejects.toThrow('the app has stopped');
  expect(heard).toEqual([`stored ${id}`, 'sent written']);
  expect(await store.get(id)).toMatchObject({ status: 'sending' });

  // The next start takes it as uncertain and finds it stored: once, under its id.
  const outcomes: SendOutcome[] = [];
  await senderOn(store).drain((outcome) => outcomes.push(outcome));
  expect(outcomes).toMatchObject([{ kind: 'stored', entry: { id } }]);
  expect(await store.get(id)).toMatchObject({ status: 'sent' });
  expect((await storedWithId(id))?.uid).toBe(id);
});

test('a new student while another sender holds the outbox is kept at once and sent after it', async () => {
  const { store } = await notingStore();
  const sender = senderOn(store);
  const first = await enqueue(store, false);
  const held = proxy.holdNext('document');
  const round = sender.drain();
  await held.arrived;
  const id = nextStudentId();
  const sent = sender.sendNew({
    id,
    document: studentDocument(id) as StudentDocument,
    normalisedName: 'new student',
    thumbnail: null,
    photo: null,
    enteredAt: Date.now(),
  });
  await sent.kept;
  expect(await store.get(id)).toMatchObject({ status: 'waiting' });
  held.release();
  await round;
  // The round may have taken it along (then there is nothing left to send here).
  const outcome = await sent.outcome;
  expect(outcome === null || outcome.kind === 'stored').toBe(true);
  for (const each of [first, id]) {
    expect((await storedWithId(each))?.uid).toBe(each);
    expect(await store.get(each)).toMatchObject({ status: 'sent' });
  }
});

/** A SQLite outbox noting, in order, each photo read and each student claimed. */
async function watchedStore() {
  const store = await sqliteOutbox(nodeSqlite(), scratchPhotoFiles());
  const seen: string[] = [];
  const watched: OutboxStore = {
    ...store,
    readPhoto: (id) => (seen.push(`photo ${id}`), store.readPhoto(id)),
    claim: (id, durability) => (seen.push(`claim ${id}`), store.claim(id, durability)),
    markSent: (id, document, sentAt, claimNext) => {
      if (claimNext !== undefined) seen.push(`claim ${claimNext}`);
      return store.markSent(id, document, sentAt, claimNext);
    },
  };
  return { store: watched, seen };
}

test("the next student's photo is read while the document before it is out, once", async () => {
  const { store, seen } = await watchedStore();
  const ids = [];
  for (let i = 0; i < 3; i += 1) ids.push(await enqueue(store));
  const { outcomes } = await senderOn(store).drain();

  expect(outcomes.map((outcome) => `${outcome.kind} ${outcome.entry.id}`)).toEqual(
    ids.map((id) => `stored ${id}`),
  );
  const [first, ...after] = ids;
  // Only the first waits for its photo after its claim; each photo is read once.
  expect(seen.filter((event) => event.startsWith('photo '))).toHaveLength(ids.length);
  expect(seen.slice(0, 2)).toEqual([`claim ${first}`, `photo ${first}`]);
  for (const id of after) {
    expect(seen.indexOf(`photo ${id}`)).toBeLessThan(seen.indexOf(`claim ${id}`));
  }
});

test('a student deleted while the document before it is out is passed over; each goes with its own photo', async () => {
  const { store } = await watchedStore();
  const photos = [1, 2, 3].map((k) => new Uint8Array(noisePng(20_000 * k)));
  const ids = [nextStudentId(), nextStudentId(), nextStudentId()];
  for (const [at, id] of ids.entries()) {
    await store.enqueue({
      id,
      document: studentDocument(id) as StudentDocument,
      normalisedName: `student ${id.toLowerCase()}`,
      thumbnail: null,
      photo: { bytes: photos[at]!, mimeType: 'image/png' },
      enteredAt: Date.now(),
    });
  }
  const [first, deleted, last] = ids as [string, string, string];
  const held = proxy.holdNext('document');
  const round = senderOn(store).drain();
  await held.arrived;
  expect(await store.remove(deleted)).toBe(true);
  held.release();
  const { outcomes } = await round;

  expect(outcomes.map((outcome) => `${outcome.kind} ${outcome.entry.id}`)).toEqual([
    `stored ${first}`,
    `stored ${last}`,
  ]);
  expect(await storedWithId(deleted)).toBeNull();
  for (const [at, id] of [
    [0, first],
    [2, last],
  ] as const) {
    const image = String((await storedWithId(id))!.image);
    const served = new Uint8Array(await (await fetch(image)).arrayBuffer());
    expect(Buffer.from(served).equals(Buffer.from(photos[at]!))).toBe(true);
  }
});
