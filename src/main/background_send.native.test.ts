// The background task as Android would start it, with the app closed: it sends the
// students waiting in the outbox (SQLite behind expo-sqlite) to a server on 127.0.0.1 and
// announces each stored one. The task manager and WorkManager are replaced at their boundary.
import { scheduleNotificationAsync } from 'expo-notifications';

import { captureDevLog } from '@test/dev_log_capture';
import { nodeFetch } from '@test/node_fetch';
import { sampleNewEntry, sampleStudent } from '@test/sample_student';
import {
  json,
  startTestServer,
  type RecordedRequest,
  type Reply,
  type TestServer,
} from '@test/test_server';

/**
 * Tasks by the name they were defined under, so that a test can start one as the system would. The
 * name must begin with "mock": Jest lifts `jest.mock` calls above the imports and refuses
 * factories that use other outside variables.
 */
const mockTasks = new Map<string, () => Promise<unknown>>();
jest.mock('expo-task-manager', () => ({
  defineTask: (name: string, task: () => Promise<unknown>) => mockTasks.set(name, task),
  isTaskRegisteredAsync: jest.fn(async () => false),
}));
jest.mock('expo-background-task', () => ({
  BackgroundTaskResult: { Success: 1, Failed: 2 },
  BackgroundTaskStatus: { Restricted: 1, Available: 2 },
  getStatusAsync: jest.fn(async () => 2),
  registerTaskAsync: jest.fn(async () => undefined),
}));
// The replacement is fetched inside the factory because the lifted call cannot refer to an
// imported binding.
jest.mock('@/services/upload/upload_platform', () => ({
  uploadPlatform: jest.requireActual('@test/node_upload_platform').nodeUploadPlatform,
}));

const notify = scheduleNotificationAsync as jest.MockedFunction<typeof scheduleNotificationAsync>;
let server: TestServer;
let log: ReturnType<typeof captureDevLog>;

/**
 * Plays a backend open to everyone: an upload gets an image address, and any other request is
 * answered as a created document that echoes the id it was sent. `server.origin` is read when a
 * request arrives, by which time `beforeAll` has set `server`.
 */
const anyUserMayCreate = (request: RecordedRequest): Reply =>
  request.url.endsWith('/image/upload')
    ? json(200, { public_id: 'students/x', secure_url: `${server.origin}/x.jpg` })
    : json(201, { $id: JSON.parse(String(request.body)).documentId, $permissions: [] });
/**
 * The server looks this variable up for each request, so a test can change the backend's behaviour
 * by assigning another function while the server keeps running. The assignment lasts for the tests
 * that follow.
 */
let answer = anyUserMayCreate;

beforeAll(async () => {
  server = await startTestServer((request) => answer(request));
  // The origin is known only once the server has started. The tests load the app's modules with
  // `require` in their own bodies, after this has run, so even a value read while a module loads
  // would come from here.
  process.env.EXPO_PUBLIC_BACKEND_ENDPOINT = `${server.origin}/v1`;
  process.env.EXPO_PUBLIC_IMAGE_API_BASE = server.origin;
  global.fetch = nodeFetch as typeof fetch;
  log = captureDevLog();
});
afterAll(async () => {
  log.stop();
  await server.close();
});

test('with the app closed, the task sends the waiting students in order and announces each', async () => {
  /* eslint-disable @typescript-eslint/no-require-imports */
  const { registerBackgroundSending } = require('./background_send');
  const { getOutboxStore } = require('@/services/outbox/outbox_runtime');
  const BackgroundTask = require('expo-background-task');
  /* eslint-enable @typescript-eslint/no-require-imports */
  await registerBackgroundSending();
  expect(BackgroundTask.registerTaskAsync).toHaveBeenCalledWith('rollwise-outbox-send', {
    minimumInterval: 15,
  });

  const store = await getOutboxStore();
  for (const [id, name] of [
    ['QX00000000000000000000a1', 'Ama Mensah'],
    ['QX00000000000000000000a2', 'Kofi Mensah'],
  ] as const) {
    // Both students carry the same `enteredAt`, so the entry time cannot tell them apart; the test
    // expects them to go out in the order they were put in.
    await store.enqueue({
      id,
      document: sampleStudent({ uid: id, student_name: name }),
      normalisedName: name.toLowerCase(),
      thumbnail: null,
      photo: { bytes: new Uint8Array(2048).fill(7), mimeType: 'image/jpeg' },
      enteredAt: 1,
    });
  }

  // Started by name, with no screen or component involved. The task must have been defined by now,
  // which the `require` of `background_send` and the registration above see to.
  const result = await mockTasks.get('rollwise-outbox-send')!();
  expect(result).toBe(BackgroundTask.BackgroundTaskResult.Success);
  // Image uploads reach the same server, so only requests to the documents route are counted, in
  // order of arrival.
  const sent = server.requests
    .filter((request) => request.url.endsWith('/documents'))
    .map((request) => JSON.parse(String(request.body)).data.student_name);
  expect(sent).toEqual(['Ama Mensah', 'Kofi Mensah']);
  // Sent entries stay in the outbox under a new status rather than being removed, so the list
  // still has both.
  expect((await store.list()).map((entry: { status: string }) => entry.status)).toEqual([
    'sent',
    'sent',
  ]);
  expect(notify.mock.calls.map((call) => call[0].content.body)).toEqual([
    'Ama Mensah , JHS_1 has been added',
    'Kofi Mensah , JHS_1 has been added',
  ]);
  // The same lines as a student sent while the clerk waits.
  expect(
    log.lines.filter((line) => /students saved|Saved student|Get your image/.test(line)),
  ).toEqual(
    ['Ama', 'Kofi'].flatMap(() => [
      `Get your image from with ${server.origin}/x.jpg`,
      '**************************(((((( students saved ))))))',
      '################################### Saved student',
    ]),
  );
});

// The staff-only setting as the backend answers it: a student is stored only with the session
// cookie a sign-in set; without it, 401 `user_unauthorized`, and the account read says guest.
const sessionCookie = 'a_session_6650a1c2e4f8b3d7a901=s3cret';
/**
 * Signing in sets the cookie, and the account read and document creation depend on it. Everything
 * else, image uploads included, falls through to the open backend. The two account routes cannot
 * be confused, because the sign-in address does not end in "/account".
 */
function staffOnly(request: RecordedRequest): Reply {
  const signedIn = String(request.headers.cookie ?? '').includes(sessionCookie);
  const refusal = (type: string) => json(401, { message: type, code: 401, type });
  if (request.url.endsWith('/account/sessions/email')) {
    return {
      status: 201,
      headers: {
        'content-type': 'application/json',
        'set-cookie': `${sessionCookie}; Path=/; Max-Age=3600; HttpOnly`,
      },
      body: JSON.stringify({ $id: 's1', userId: 'u1', expire: null, current: true, secret: '' }),
    };
  }
  if (request.url.endsWith('/account')) {
    return signedIn
      ? json(200, { $id: 'u1', name: '', email: 'clerk@school.lan' })
      : refusal('general_unauthorized_scope');
  }
  if (request.url.endsWith('/documents') && !signedIn) return refusal('user_unauthorized');
  return anyUserMayCreate(request);
}

test('without a session the task leaves the students waiting for a sign-in; with the one the app signed in with, it sends them', async () => {
  /* eslint-disable @typescript-eslint/no-require-imports */
  const { getOutboxStore } = require('@/services/outbox/outbox_runtime');
  const { AppWiteServices } = require('@/constants/appwrite_services');
  const { sessionKeeper } = require('@/services/account/session_keeper');
  const { keptText } = require('@/services/kept_text');
  /* eslint-enable @typescript-eslint/no-require-imports */
  answer = staffOnly;
  const store = await getOutboxStore();
  const ids = ['QX00000000000000000000b1', 'QX00000000000000000000b2'];
  for (const id of ids) {
    // With no photo to upload first, the refusal comes from the document request itself.
    await store.enqueue({ ...sampleNewEntry(id), photo: null });
  }
  const documentsSent = () =>
    server.requests.filter((request) => request.url.endsWith('/documents')).length;
  // The server's record also covers earlier tests, so the refused attempt is measured as a
  // difference from this count.
  const before = documentsSent();

  await mockTasks.get('rollwise-outbox-send')!();
  const waiting = (await store.list()).filter((entry: { id: string }) => ids.includes(entry.id));
  expect(waiting.map((entry: { reason: string }) => entry.reason)).toEqual([
    'Sign in to send',
    'Sign in to send',
  ]);
  // One request for two waiting students: after the first refusal the task does not try the
  // second, yet both entries above show the sign-in reason.
  expect(documentsSent()).toBe(before + 1);

  // The clerk signs in in the app; the task started later by the system uses that session.
  const app = new AppWiteServices();
  // This session object is never handed to the task, which has to find the sign-in by itself on
  // its next run.
  const session = sessionKeeper({ account: app.account, kept: keptText });
  expect((await session.signIn('clerk@school.lan', 'correct horse battery')).kind).toBe(
    'signed-in',
  );
  // The same task runs again without the students being entered anew, so a refusal for want of a
  // session must leave them sendable.
  await mockTasks.get('rollwise-outbox-send')!();
  const sent = (await store.list()).filter((entry: { id: string }) => ids.includes(entry.id));
  expect(sent.map((entry: { status: string }) => entry.status)).toEqual(['sent', 'sent']);
  // The record also holds the first test's documents and the refused attempt, so only the last two
  // requests belong to this run.
  const lastTwo = server.requests.filter((request) => request.url.endsWith('/documents')).slice(-2);
  expect(lastTwo.map((request) => String(request.headers.cookie))).toEqual([
    expect.stringContaining(sessionCookie),
    expect.stringContaining(sessionCookie),
  ]);
});
