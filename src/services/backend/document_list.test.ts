// The list of students born on a day, as the duplicate warning asks it: against the local
// services with the staff-only setting, and against servers that answer something else.
import { rmSync } from 'node:fs';

import {
  createBody,
  nextStudentId,
  postDocument,
  signedIn,
  staffAccount,
  startStaffOnly,
  studentDocument,
  type TempServices,
} from '../../../local-services/test_support';
import { testJarFile } from '@test/device_platform';
import { json, startTestServer, type Reply, type TestServer } from '@test/test_server';

import { AppWiteServices } from '@/constants/appwrite_services';

// babel-jest lifts this call above the imports, so the factory loads its helper through
// `jest.requireActual` instead of an imported name, which would not be set yet.
jest.mock('@/services/backend/backend_platform', () =>
  jest.requireActual('@test/device_platform').phonePlatformModule('document-list'),
);
const jarFile = testJarFile('document-list');

/**
 * Each test fills only one of these two, so both start as null and the cleanup closes whichever
 * was started.
 */
let services: TempServices | null = null;
let server: TestServer | null = null;

// Runs after a failed test too. Resetting both to null keeps the next cleanup from closing the
// same server twice, and `force` lets the removal pass when no jar file was written.
afterEach(async () => {
  await services?.close();
  await server?.close();
  services = server = null;
  rmSync(jarFile, { force: true });
});

/**
 * Turns "2015-03-05" into "2015-03-05 00:00:00.000". The equal query matches the stored text
 * exactly, so enrolment and lookup must both go through this.
 */
const day = (text: string) => `${text} 00:00:00.000`;

/** Stores students as the staff, each born on the given day; their ids. */
async function enrolled(origin: string, birthdays: string[]): Promise<string[]> {
  const headers = await signedIn(origin, staffAccount);
  const ids: string[] = [];
  // One at a time, so the ids come back in the order of the birthdays and callers can pick them by
  // position.
  for (const birthday of birthdays) {
    const id = nextStudentId();
    const reply = await postDocument(
      origin,
      createBody(id, studentDocument(id, { birthday: day(birthday) })),
      headers,
    );
    // A student that was not stored fails here, before it can look like a fault in the list.
    expect(reply.status).toBe(201);
    ids.push(id);
  }
  return ids;
}

test('signed in as staff, the list holds exactly the students born that day', async () => {
  services = await startStaffOnly();
  // The gap skips the student born on 6 March, who must not appear in the list.
  const [first, , third] = await enrolled(services.origin, [
    '2015-03-05',
    '2015-03-06',
    '2015-03-05',
  ]);
  // The headers `enrolled` used are not shared with this client, so it has to sign in for itself.
  const backend = new AppWiteServices({ endpoint: `${services.origin}/v1` });
  expect((await backend.account.signIn(staffAccount.email, staffAccount.password)).kind).toBe(
    'signed-in',
  );

  const listed = await backend.studentsBornOn(day('2015-03-05'), 10_000);
  expect(listed.kind).toBe('stored');
  // The expectation above does not narrow the type, so the kind is tested again; the empty array
  // is never reached, since another kind has already failed the test.
  const documents = listed.kind === 'stored' ? listed.reply : [];
  expect(documents.map((document) => document.$id)).toEqual([first, third]);
  expect(documents[0]).toMatchObject({ student_name: `Student ${first}` });
  expect(typeof documents[0]!.$createdAt).toBe('string');

  // A day without births is a successful empty list, neither refused nor uncertain.
  const nobody = await backend.studentsBornOn(day('2014-01-01'), 10_000);
  expect(nobody).toEqual({ kind: 'stored', reply: [] });
});

test('signed out, the staff-only backend refuses the list', async () => {
  services = await startStaffOnly();
  const backend = new AppWiteServices({ endpoint: `${services.origin}/v1` });
  expect(await backend.studentsBornOn(day('2015-03-05'), 10_000)).toMatchObject({
    kind: 'refused',
    status: 401,
    type: 'user_unauthorized',
  });
});

test('the request is the SDK list with an equal query on birthday and a limit', async () => {
  // A valid empty list lets the call finish normally; only the request it recorded matters here.
  server = await startTestServer(() => json(200, { total: 0, documents: [] }));
  const backend = new AppWiteServices({ endpoint: `${server.origin}/v1`, projectId: 'p1' });
  await backend.studentsBornOn(day('2015-03-05'), 10_000);
  const [request] = server.requests;
  expect(request!.method).toBe('GET');
  const url = new URL(request!.url, server.origin);
  expect(url.pathname).toMatch(/^\/v1\/databases\/[^/]+\/collections\/[^/]+\/documents$/);
  // `searchParams` decodes the names and values, so "queries%5B0%5D" reads as "queries[0]".
  // Comparing the whole array also fixes the order and rules out further parameters.
  expect([...url.searchParams]).toEqual([
    [
      'queries[0]',
      JSON.stringify({ method: 'equal', attribute: 'birthday', values: [day('2015-03-05')] }),
    ],
    ['queries[1]', JSON.stringify({ method: 'limit', values: [100] })],
  ]);
  expect(request!.headers['x-appwrite-project']).toBe('p1');
});

// The first three replies are all 200 and fail one step later each time in `readDocumentList`:
// parsing the body, finding the array, finding each `$id`. The 503 fails on its status, and the
// hanging server on the deadline.
test.each<[string, Reply, RegExp]>([
  ['a page that is not JSON', { status: 200, body: '<html>Wi-Fi login</html>' }, /not JSON/],
  ['documents not a list', json(200, { total: 1, documents: {} }), /"documents" is not an array/],
  ['a document without its id', json(200, { total: 1, documents: [{ name: 'x' }] }), /no id/],
  ['a server fault', json(503, { message: 'busy' }), /answered 503/],
  ['no answer at all', { hang: true }, /no answer within/],
])('%s is no list: uncertain', async (_, reply, reason) => {
  server = await startTestServer(() => reply);
  const backend = new AppWiteServices({ endpoint: `${server.origin}/v1` });
  // The deadline only ends the server that never answers.
  const result = await backend.studentsBornOn(day('2015-03-05'), 300);
  // Checked first so that a wrong kind is reported as such; the next line would then only hand
  // `false` to `toMatch`.
  expect(result.kind).toBe('uncertain');
  expect(result.kind === 'uncertain' && result.reason).toMatch(reason);
});
