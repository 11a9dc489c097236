// The outbox sender with the clerk's session, against the local services: with the staff-only
// setting students wait for a sign-in (or for the school's staff) and are stored once after
// it; with the default setting nobody is ever asked to sign in.
import { rmSync } from 'node:fs';

import {
  backendHeaders,
  documentsPath,
  nextStudentId,
  outsiderAccount,
  signInRequest,
  sessionOf,
  staffAccount,
  startStaffOnly,
  startTemp,
  withSession,
  type TempServices,
} from '../../../local-services/test_support';
import { testJarFile } from '@test/device_platform';
import { startFaultProxy, type FaultProxy } from '@test/fault_proxy';
import { memoryTexts } from '@test/memory_texts';
import { nodeSqlite, scratchPhotoFiles } from '@test/node_sqlite';
import { sampleNewEntry } from '@test/sample_student';

import { AppWiteServices } from '@/constants/appwrite_services';
import { notStaffText, signInToSend } from '@/functions/sign_in_words';
import { appSenderServices } from '@/screens/sender_services';
import { sessionKeeper, signInNeeded } from '@/services/account/session_keeper';

import { outboxSender } from './outbox_sender';
import type { OutboxStore } from './outbox_store';
import { sqliteOutbox } from './sqlite_outbox';

// A phone: the backend client keeps the session in its own cookie jar, in a file of this
// test's own.
jest.mock('@/services/backend/backend_platform', () =>
  jest.requireActual('@test/device_platform').phonePlatformModule('outbox-session'),
);
const jarFile = testJarFile('outbox-session');

let services: TempServices | null = null;
let proxy: FaultProxy | null = null;

afterEach(async () => {
  await proxy?.close();
  await services?.close();
  proxy = services = null;
  rmSync(jarFile, { force: true });
});

async function setUp(staffOnly = true) {
  services = staffOnly ? await startStaffOnly() : await startTemp();
  proxy = await startFaultProxy(services.origin);
  const backend = new AppWiteServices({ endpoint: `${proxy.origin}/v1` });
  const session = sessionKeeper({ account: backend.account, kept: memoryTexts() });
  const store = await sqliteOutbox(nodeSqlite(), scratchPhotoFiles());
  const sender = outboxSender({ store, services: appSenderServices(backend, session) });
  return { store, sender, session, proxy };
}

/** A student without a photo: only the document needs the session. */
async function enqueue(store: OutboxStore): Promise<string> {
  const id = nextStudentId();
  await store.enqueue(sampleNewEntry(id));
  return id;
}

/** The ids stored on the services, read as a member of the staff. */
async function storedIds(): Promise<string[]> {
  const signIn = await signInRequest(services!.origin, staffAccount.email, staffAccount.password);
  const headers = signIn.status === 201 ? withSession(sessionOf(signIn)) : backendHeaders;
  const reply = await fetch(`${services!.origin}${documentsPath()}`, { headers });
  const list = (await reply.json()) as { documents: { $id: string }[] };
  return list.documents.map((document) => document.$id);
}

const reasons = async (store: OutboxStore) =>
  (await store.list()).map((entry) => [entry.status, entry.reason]);

test('signed out: every student waits with "Sign in to send", then each is stored once after the sign-in', async () => {
  const { store, sender, session, proxy } = await setUp();
  const ended = jest.fn();
  session.onSessionEnded(ended);
  const ids = [await enqueue(store), await enqueue(store), await enqueue(store)];

  const first = (await sender.drain()).outcomes;
  expect(
    first.map((outcome) => [outcome.kind, outcome.kind === 'waiting' && outcome.reason]),
  ).toEqual([
    ['waiting', signInToSend],
    ['waiting', signInToSend],
    ['waiting', signInToSend],
  ]);
  expect(await reasons(store)).toEqual(ids.map(() => ['waiting', signInToSend]));
  // One refusal taught the sender: the others were not sent at all, nor was another round.
  expect(proxy.seen.document).toBe(1);
  await sender.drain();
  expect(proxy.seen.document).toBe(1);
  expect(signInNeeded(session.current())).toBe(true);
  // Waiting for a sign-in is no failed attempt.
  expect((await store.list()).map((entry) => entry.attempts)).toEqual([0, 0, 0]);
  // Nobody was signed in: no session ended.
  expect(ended).not.toHaveBeenCalled();

  expect((await session.signIn(staffAccount.email, staffAccount.password)).kind).toBe('signed-in');
  const after = (await sender.drain()).outcomes;
  expect(after.map((outcome) => outcome.kind)).toEqual(['stored', 'stored', 'stored']);
  expect(proxy.seen.document).toBe(4);
  expect((await storedIds()).sort()).toEqual([...ids].sort());
});

test('a session ended on the server while a student waits: it waits again, and is stored once after a new sign-in', async () => {
  const { store, sender, session } = await setUp();
  const ended = jest.fn();
  session.onSessionEnded(ended);
  await session.signIn(staffAccount.email, staffAccount.password);
  const stored = await enqueue(store);
  expect((await sender.drain()).outcomes.map((outcome) => outcome.kind)).toEqual(['stored']);

  services!.endSessions();
  const waiting = await enqueue(store);
  const outcomes = (await sender.drain()).outcomes;
  expect(outcomes.map((outcome) => outcome.kind === 'waiting' && outcome.reason)).toEqual([
    signInToSend,
  ]);
  // The phone knows nobody is signed in any more, forgot the dead session, and says so once.
  expect(ended).toHaveBeenCalledTimes(1);
  expect(session.current().account).toBeNull();
  expect(signInNeeded(session.current())).toBe(true);

  expect((await session.signIn(staffAccount.email, staffAccount.password)).kind).toBe('signed-in');
  expect((await sender.drain()).outcomes.map((outcome) => outcome.kind)).toEqual(['stored']);
  expect((await storedIds()).sort()).toEqual([stored, waiting].sort());
  // Signing out oneself is no session that ended.
  await session.signOut();
  expect(ended).toHaveBeenCalledTimes(1);
});

test('an account outside the staff: the student waits with the reason, the next one is not tried, no sign-in is asked', async () => {
  const { store, sender, session, proxy } = await setUp();
  await session.signIn(outsiderAccount.email, outsiderAccount.password);
  await enqueue(store);
  await enqueue(store);

  const outcomes = (await sender.drain()).outcomes;
  expect(outcomes.map((outcome) => outcome.kind === 'waiting' && outcome.reason)).toEqual([
    notStaffText,
  ]);
  expect(proxy.seen.document).toBe(1);
  expect(session.current()).toMatchObject({
    account: { email: outsiderAccount.email },
    notStaff: true,
  });
  expect(signInNeeded(session.current())).toBe(false);
  expect(await reasons(store)).toEqual([
    ['waiting', notStaffText],
    ['waiting', null],
  ]);
  expect(await storedIds()).toEqual([]);
});

test('with the default setting students are stored without a session, and no sign-in is ever wanted', async () => {
  const { store, sender, session } = await setUp(false);
  const ids = [await enqueue(store), await enqueue(store)];
  expect((await sender.drain()).outcomes.map((outcome) => outcome.kind)).toEqual([
    'stored',
    'stored',
  ]);
  expect(session.current()).toEqual({ account: null, staffOnly: false, notStaff: false });
  expect((await storedIds()).sort()).toEqual([...ids].sort());
});
