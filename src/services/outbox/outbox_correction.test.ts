// Corrections of sent students through the outbox, against the local services with the
// staff-only setting (and the default one): sent after the student, one at a time, read
// and compared before the update, a lost reply found applied, a change made elsewhere left
// for the clerk, and what the backend will not show or take kept and not sent again.
import { rmSync } from 'node:fs';

import {
  documentsPath,
  nextStudentId,
  outsiderAccount,
  signedIn,
  staffAccount,
  startStaffOnly,
  startTemp,
  updateDocument,
  type TempServices,
} from '../../../local-services/test_support';
import { testJarFile } from '@test/device_platform';
import { startFaultProxy, type FaultProxy } from '@test/fault_proxy';
import { memoryTexts } from '@test/memory_texts';
import { nodeSqlite, scratchPhotoFiles } from '@test/node_sqlite';
import { sampleNewEntry, sampleStudent } from '@test/sample_student';
import { skippingClock } from '@test/skipping_clock';

import { AppWiteServices } from '@/constants/appwrite_services';
import { afterChoice, newCorrection } from '@/functions/correction_plan';
import { cannotCorrectText, changedElsewhereText } from '@/functions/correction_words';
import { signInToSend } from '@/functions/sign_in_words';
import type { StudentDocument } from '@/functions/student_document';
import { appSenderServices } from '@/screens/sender_services';
import { sessionKeeper } from '@/services/account/session_keeper';

import { outboxSender } from './outbox_sender';
import type { OutboxStore } from './outbox_store';
import { queueCorrection } from './queue_correction';
import { sqliteOutbox } from './sqlite_outbox';

jest.mock('@/services/backend/backend_platform', () =>
  jest.requireActual('@test/device_platform').phonePlatformModule('outbox-correction'),
);
const jarFile = testJarFile('outbox-correction');

let services: TempServices | null = null;
let proxy: FaultProxy | null = null;

afterEach(async () => {
  await proxy?.close();
  await services?.close();
  proxy = services = null;
  rmSync(jarFile, { force: true });
});

async function setUp({ staffOnly = true, overdueAfterMs = Infinity } = {}) {
  services = staffOnly ? await startStaffOnly() : await startTemp({ users: [outsiderAccount] });
  proxy = await startFaultProxy(services.origin);
  const backend = new AppWiteServices({ endpoint: `${proxy.origin}/v1` });
  const session = sessionKeeper({ account: backend.account, kept: memoryTexts() });
  const store = await sqliteOutbox(nodeSqlite(), scratchPhotoFiles());
  // Pauses between tries pass at once; no answer is overdue unless the test says so.
  const sender = outboxSender({
    store,
    services: appSenderServices(backend, session),
    ...skippingClock(),
    overdueAfterMs,
  });
  return { store, sender, session, proxy };
}

/** The document as stored now, read by the staff. */
async function storedNow(id: string): Promise<Record<string, unknown>> {
  const reply = await fetch(`${services!.origin}${documentsPath()}/${id}`, {
    headers: await signedIn(services!.origin, staffAccount),
  });
  return (await reply.json()) as Record<string, unknown>;
}

type Sender = ReturnType<typeof outboxSender>;

/** The kinds of the outcomes of one round, in order. */
const kinds = async (sender: Sender) => (await sender.drain()).outcomes.map(({ kind }) => kind);

/** A student sent by this phone (signed in as the staff). */
async function sentStudent(store: OutboxStore, sender: Sender) {
  const id = nextStudentId();
  await store.enqueue(sampleNewEntry(id));
  expect(await kinds(sender)).toEqual(['stored']);
  return (await store.get(id))!;
}

/** Queues a correction of the student to these members; its key. */
async function correct(store: OutboxStore, id: string, members: Partial<StudentDocument>) {
  const student = (await store.get(id))!;
  const correction = newCorrection(student, { ...student.document, ...members })!;
  return queueCorrection(store, student, correction, null, 2);
}

const renamed = { student_name: 'Ama Mensah-Owusu', class: 'JHS_2' };

test('a correction made offline is stored once when back online; the phone then holds the new values', async () => {
  const { store, sender, session, proxy } = await setUp();
  await session.signIn(staffAccount.email, staffAccount.password);
  const student = await sentStudent(store, sender);
  expect(student.updatedAt).toBe((await storedNow(student.id)).$updatedAt);

  const key = await correct(store, student.id, renamed);
  expect(key).toBe(`${student.id}_1`);
  proxy.down = true;
  const offline = await sender.drain();
  expect(offline.silent).toBe(true);
  expect(new Set(offline.outcomes.map(({ kind }) => kind))).toEqual(new Set(['waiting']));
  expect(proxy.seen.update).toBe(0);
  proxy.down = false;

  expect(await kinds(sender)).toEqual(['corrected']);
  expect(proxy.seen.update).toBe(1);
  const stored = await storedNow(student.id);
  expect(stored).toMatchObject({ ...renamed, location: 'Accra', fees_paid: 250 });
  // The phone's record of the student: the stored values, when, and the new update time.
  const kept = (await store.get(student.id))!;
  expect(kept.document).toEqual({ ...sampleStudent({ uid: student.id }), ...renamed });
  expect(kept).toMatchObject({ status: 'sent', correctedAt: expect.any(Number) });
  expect(kept.updatedAt).toBe(stored.$updatedAt);
  expect(kept.normalisedName).toBe('ama mensah');
  // The correction's own record is gone once stored; nothing more goes out.
  expect((await store.list()).map((entry) => entry.id)).toEqual([student.id]);
  await sender.drain();
  expect(proxy.seen.update).toBe(1);
});

test('a lost reply on the update: sent again, it is found applied and not written twice', async () => {
  const { store, sender, session, proxy } = await setUp();
  await session.signIn(staffAccount.email, staffAccount.password);
  const student = await sentStudent(store, sender);
  await correct(store, student.id, renamed);
  proxy.plan.update = ['stored-then-drop'];

  // Tried again in the same round, after its pause.
  const { outcomes } = await sender.drain();
  expect(outcomes.map(({ kind }) => kind)).toEqual(['waiting', 'corrected']);
  expect(outcomes[0]!.entry).toMatchObject({ id: `${student.id}_1`, uncertain: true });
  // The read before sending again found the members set: no second update.
  expect(proxy.seen.update).toBe(1);
  const stored = await storedNow(student.id);
  expect(stored).toMatchObject(renamed);
  expect((await store.get(student.id))!.updatedAt).toBe(stored.$updatedAt);
});

test('changed elsewhere: the members that differ wait for the clerk; the one already equal counts as applied; the choice is stored', async () => {
  const { store, sender, session, proxy } = await setUp();
  await session.signIn(staffAccount.email, staffAccount.password);
  const student = await sentStudent(store, sender);
  const key = await correct(store, student.id, { ...renamed, location: 'Tema' });
  // Another phone set the class to something else and the name to this correction's.
  const elsewhere = await updateDocument(
    services!.origin,
    student.id,
    { data: { class: 'JHS_3', student_name: renamed.student_name } },
    await signedIn(services!.origin, staffAccount),
  );
  expect(elsewhere.status).toBe(200);

  const [outcome] = (await sender.drain()).outcomes;
  expect(outcome).toMatchObject({ kind: 'refused', reason: changedElsewhereText });
  expect(proxy.seen.update).toBe(0);
  const waiting = (await store.get(key))!;
  expect(waiting.status).toBe('refused');
  expect(waiting.correction!.changedElsewhere!.members).toEqual([
    { member: 'class', stored: 'JHS_3', corrected: 'JHS_2' },
  ]);
  // Left alone until the clerk chooses.
  await sender.drain();
  expect(proxy.seen.update).toBe(0);

  // The clerk keeps this phone's class.
  const chosen = afterChoice(waiting.correction!, new Set());
  await store.update(key, { correction: chosen, status: 'waiting', reason: null });
  expect(await kinds(sender)).toEqual(['corrected']);
  expect(await storedNow(student.id)).toMatchObject({ ...renamed, location: 'Tema' });
  expect(proxy.seen.update).toBe(1);
});

test('the clerk may keep the value stored elsewhere: only the rest is sent', async () => {
  const { store, sender, session } = await setUp();
  await session.signIn(staffAccount.email, staffAccount.password);
  const student = await sentStudent(store, sender);
  const key = await correct(store, student.id, renamed);
  await updateDocument(
    services!.origin,
    student.id,
    { data: { class: 'JHS_3' } },
    await signedIn(services!.origin, staffAccount),
  );
  await sender.drain();
  const waiting = (await store.get(key))!;
  await store.update(key, {
    correction: afterChoice(waiting.correction!, new Set(['class'])),
    status: 'waiting',
    reason: null,
  });
  expect(await kinds(sender)).toEqual(['corrected']);
  expect(await storedNow(student.id)).toMatchObject({
    student_name: renamed.student_name,
    class: 'JHS_3',
  });
  // The phone holds the document as stored now, the value kept from elsewhere too.
  expect((await store.get(student.id))!.document).toMatchObject({
    student_name: renamed.student_name,
    class: 'JHS_3',
  });
});

test('corrections of one student go one at a time, in order: a later one waits behind an unfinished earlier one', async () => {
  const { store, sender, session, proxy } = await setUp();
  await session.signIn(staffAccount.email, staffAccount.password);
  const student = await sentStudent(store, sender);
  const first = await correct(store, student.id, { class: 'JHS_2' });
  const second = await correct(store, student.id, { location: 'Tema' });
  expect(second).toBe(`${student.id}_2`);

  // The first fails with an answer, so other students may pass it during its pause: the
  // second does not. Tried again, the first is refused for good, and keeps the second
  // behind it, in every later round too.
  proxy.plan.update = [503, 'refuse'];
  expect(await kinds(sender)).toEqual(['waiting', 'refused']);
  await sender.drain();
  expect(proxy.seen.update).toBe(2);
  expect((await store.get(first))!.status).toBe('refused');
  expect((await store.get(second))!.status).toBe('waiting');

  // Once the clerk deletes the refused one, the second goes.
  await store.remove(first);
  expect(await kinds(sender)).toEqual(['corrected']);
  expect(await storedNow(student.id)).toMatchObject({ class: 'JHS_1', location: 'Tema' });
});

test('a student stored beside a correction whose answer is overdue does not take the next correction of that student with it', async () => {
  // Every answer is overdue at once, so the next student starts beside the one held.
  const { store, sender, session, proxy } = await setUp({ overdueAfterMs: 0 });
  await session.signIn(staffAccount.email, staffAccount.password);
  const student = await sentStudent(store, sender);
  const first = await correct(store, student.id, { class: 'JHS_2' });
  const second = await correct(store, student.id, { location: 'Tema' });
  const other = nextStudentId();
  await store.enqueue(sampleNewEntry(other, 3));
  // Whenever the second is claimed (alone, or with a student's "sent"), the first is done.
  const firstWhenClaimed: (string | undefined)[] = [];
  const noted: OutboxStore = {
    ...store,
    claim: async (id, durability) => {
      if (id === second) firstWhenClaimed.push((await store.get(first))?.status);
      return store.claim(id, durability);
    },
    markSent: async (id, document, sentAt, claimNext) => {
      if (claimNext === second) firstWhenClaimed.push((await store.get(first))?.status);
      return store.markSent(id, document, sentAt, claimNext);
    },
  };
  const heldSender = outboxSender({
    store: noted,
    services: appSenderServices(new AppWiteServices({ endpoint: `${proxy.origin}/v1` }), session),
    ...skippingClock(),
    overdueAfterMs: 0,
  });
  const held = proxy.holdNext('update');
  const { outcomes } = await heldSender.drain((outcome) => {
    if (outcome.entry.id === other) held.release();
  });
  expect(outcomes.map(({ kind, entry }) => `${kind} ${entry.id}`)).toEqual([
    `stored ${other}`,
    `corrected ${student.id}`,
    `corrected ${student.id}`,
  ]);
  expect(firstWhenClaimed).toEqual([undefined]);
  expect(await storedNow(student.id)).toMatchObject({ class: 'JHS_2', location: 'Tema' });
});

test('a refused correction fixed by the clerk is replaced: one correction of only the changed members, stored once', async () => {
  const { store, sender, session, proxy } = await setUp();
  await session.signIn(staffAccount.email, staffAccount.password);
  const student = await sentStudent(store, sender);
  const refusedKey = await correct(store, student.id, { ...renamed, location: 'Tema!' });
  proxy.plan.update = ['refuse'];
  expect(await kinds(sender)).toEqual(['refused']);
  const refused = (await store.get(refusedKey))!;

  // The form holds the student's values with the refused changes over them; the clerk
  // mends the location and puts the class back as it was stored.
  const kept = (await store.get(student.id))!;
  const fixed = { ...kept.document, ...refused.correction!.changes, location: 'Tema' };
  const correction = newCorrection(kept, { ...fixed, class: kept.document.class })!;
  const key = await queueCorrection(store, kept, correction, null, 3, refusedKey);

  const queued = (await store.list()).filter((entry) => entry.correction);
  expect(queued.map((entry) => entry.id)).toEqual([key]);
  expect(queued[0]!.correction!.changes).toEqual({
    student_name: renamed.student_name,
    location: 'Tema',
  });
  expect(await kinds(sender)).toEqual(['corrected']);
  expect(await storedNow(student.id)).toMatchObject({
    student_name: renamed.student_name,
    class: 'JHS_1',
    location: 'Tema',
  });
  expect((await store.list()).map((entry) => entry.id)).toEqual([student.id]);
  // The refused update and the fixed one: nothing sent twice.
  expect(proxy.seen.update).toBe(2);
});

describe('what the backend will not show or take', () => {
  test.each<[string, 'gone' | 'outsider' | 'open']>([
    ['a document the backend no longer has (404 on the read)', 'gone'],
    ['an account outside the staff (the read hides the document)', 'outsider'],
    ['the default setting, which grants update to nobody (401 on the update)', 'open'],
  ])('%s: kept, marked, not sent again', async (_, how) => {
    const { store, sender, session, proxy } = await setUp({ staffOnly: how !== 'open' });
    await session.signIn(
      how === 'open' ? outsiderAccount.email : staffAccount.email,
      how === 'open' ? outsiderAccount.password : staffAccount.password,
    );
    const student = await sentStudent(store, sender);
    const key = await correct(store, student.id, renamed);
    if (how === 'gone') {
      // A correction of a student the backend does not know.
      const kept = (await store.get(key))!;
      await store.update(key, { correction: { ...kept.correction!, studentId: nextStudentId() } });
    }
    if (how === 'outsider') {
      await session.signOut();
      await session.signIn(outsiderAccount.email, outsiderAccount.password);
    }

    expect((await sender.drain()).outcomes).toEqual([
      expect.objectContaining({ kind: 'refused', reason: cannotCorrectText }),
    ]);
    const seen = proxy.seen.update;
    await sender.drain();
    expect(proxy.seen.update).toBe(seen);
    expect((await store.get(key))!.status).toBe('refused');
    expect((await store.get(student.id))!.document.student_name).toBe('Ama Mensah');
    expect(session.current().notStaff).toBe(false);
  });

  test('signed out (the session ended): the correction waits for a sign-in, then goes', async () => {
    const { store, sender, session } = await setUp();
    await session.signIn(staffAccount.email, staffAccount.password);
    const student = await sentStudent(store, sender);
    const key = await correct(store, student.id, renamed);
    services!.endSessions();
    const [outcome] = (await sender.drain()).outcomes;
    expect(outcome).toMatchObject({ kind: 'waiting', reason: signInToSend });
    expect((await store.get(key))!.status).toBe('waiting');
    await session.signIn(staffAccount.email, staffAccount.password);
    expect(await kinds(sender)).toEqual(['corrected']);
    expect(await storedNow(student.id)).toMatchObject(renamed);
  });
});
