/*
 * Runs AppWiteServices against local test servers and checks three things: the request it sends,
 * the kind of result it gives (stored, refused or uncertain) and the lines it logs. A test hands
 * servicesAnswering a reply function; that starts the server, keeps it in the shared `server` and
 * returns a client pointed at it. The log capture starts before each test, so the constructor's
 * line comes first in it. afterEach closes the shared server, while a test that opens another one
 * closes it itself.
 */
import { readFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { NonFiniteNumberError } from '@/functions/real_json';
import { captureDevLog } from '@test/dev_log_capture';
import { hasSettled, useFakeClock } from '@test/fake_clock';
import { nodeFetch } from '@test/node_fetch';
import { sampleStudent, sampleStudentId } from '@test/sample_student';
import {
  htmlErrorPage,
  json,
  redirect,
  selfSignedCertificate,
  startTestServer,
  type Reply,
  type TestServer,
} from '@test/test_server';

import { AppWiteServices } from './appwrite_services';

const ids = {
  projectId: '6650a1c2e4f8b3d7a901',
  databaseId: '6650a1d9b2c4e6f80a13',
  collectionId: '6650a1e7c3d5f7091b24',
};
/**
 * Log lines are compared whole, so these texts must match the service's output to the character,
 * asterisks and brackets included.
 */
const saved = '**************************(((((( students saved ))))))';
const notSaved = '**************************(((((( students not saved ))))))';
const because = (message: string) => `**************************(((((( ${message} ))))))`;
const constructed = 'appwrite called ____________________-------------------___________-';

/**
 * A success reply has to name the id that was sent, so this one carries the same sampleStudentId
 * that the tests pass in.
 */
const created = json(201, {
  $id: sampleStudentId,
  $collectionId: ids.collectionId,
  $databaseId: ids.databaseId,
  $createdAt: '2024-09-02T10:00:00.000+00:00',
  $updatedAt: '2024-09-02T10:00:00.000+00:00',
  $permissions: [],
});

/**
 * Stays undefined in tests that start no shared server, which is why the clean-up closes it with
 * `?.`.
 */
let server: TestServer | undefined;
let log: ReturnType<typeof captureDevLog>;

beforeEach(() => {
  log = captureDevLog();
});

afterEach(async () => {
  // Stopped ahead of the awaited close, so the capture has ended even if closing the server fails.
  log.stop();
  await server?.close();
  // Cleared so that a following test without a shared server does not close this one a second
  // time.
  server = undefined;
});

/**
 * The deadline for a server that never answers. Servers that answer get the usual one, so
 * that on a busy machine a slow answer cannot pass for no answer.
 */
const hangDeadlineMs = 400;

/**
 * Call it once per test: a second call would overwrite `server`, and the first server would stay
 * open. `reply` runs when a request arrives, by which time `server` is set, so it may read
 * `server!.origin`. Leaving out `deadlineMs` passes undefined, and the client then uses its own
 * deadline.
 */
async function servicesAnswering(
  reply: (body: string, method: string) => Reply,
  tls?: 'self-signed',
  deadlineMs?: number,
) {
  server = await startTestServer(
    (request) => reply(request.body.toString('utf8'), request.method),
    tls ? selfSignedCertificate() : undefined,
  );
  return new AppWiteServices({ ...ids, endpoint: `${server.origin}/v1`, deadlineMs });
}

test('construction writes its line and sends nothing', async () => {
  server = await startTestServer(() => created);
  new AppWiteServices({ ...ids, endpoint: `${server.origin}/v1` });
  // Gives a request sent by the constructor time to arrive; counted at once, the list would be
  // empty whether or not one was on its way.
  await new Promise((resolve) => setTimeout(resolve, 20));
  expect(log.lines).toEqual([constructed]);
  expect(server.requests).toHaveLength(0);
});

test('sends the create-document request byte for byte and reports it saved', async () => {
  const services = await servicesAnswering(() => created);
  await expect(services.createDocument(sampleStudent(), sampleStudentId)).resolves.toBe(true);

  const [request] = server!.requests;
  expect(request!.method).toBe('POST');
  expect(request!.url).toBe(
    `/v1/databases/${ids.databaseId}/collections/${ids.collectionId}/documents`,
  );
  expect(request!.headers).toMatchObject({
    'content-type': 'application/json',
    'x-appwrite-project': ids.projectId,
    'x-appwrite-response-format': '1.6.0',
    'x-sdk-name': 'Rollwise',
    'x-sdk-platform': 'client',
    'x-sdk-language': 'react-native',
    'x-sdk-version': '1.0.0',
  });
  // Compared as text, not as parsed JSON: parsing would hide the order of the keys and turn 250.0
  // and 250 into the same number.
  expect(request!.body.toString('utf8')).toBe(
    `{"documentId":"${sampleStudentId}","data":{"student_name":"Ama Mensah",` +
      `"uid":"${sampleStudentId}","class":"JHS_1","last_fees_paid":0.0,"fees_paid":250.0,` +
      '"time_in":"2023-11-17 14:05:09.123456","time_out":"2023-11-17 14:05:09.123456",' +
      '"notification":[],"reference":[],"fcm":"","role":"student","image":null,' +
      '"rating":0.0,"score":[],"admissionDate":"2024-09-02 00:00:00.000",' +
      '"birthday":"2015-03-05 00:00:00.000","location":"Accra","mother_name":"Akua",' +
      '"father_name":"Kofi","mother_number":"0244123456","father_number":"+233 20 000",' +
      '"gender":"Female","time_in_list":[],"time_out_list":[],"feeding_fee_date":null,' +
      '"advance_feeding_fee":0.0,"last_fees_paid_date":null}}',
  );
  // The length counts bytes of the encoded body, not characters of the string.
  expect(request!.headers['content-length']).toBe(String(request!.body.length));
  expect(log.lines).toEqual([constructed, saved]);
});

test('sends text outside ASCII as UTF-8', async () => {
  const services = await servicesAnswering(() => created);
  // Ɔ and ɛ take two bytes each in UTF-8, so this name of 12 characters fills 14 bytes; a length
  // counted in characters would cut the body short and the parse below would fail.
  await services.createDocument(sampleStudent({ student_name: 'Adwoa Ɔkyerɛ' }), sampleStudentId);
  const body = JSON.parse(server!.requests[0]!.body.toString('utf8'));
  expect(body.data.student_name).toBe('Adwoa Ɔkyerɛ');
});

test('a success reply is the stored document only when it names the id sent', async () => {
  // The reply leaves `$permissions` out and the result still has an empty list: a missing list is
  // filled in, whereas one of the wrong type makes the answer uncertain (see the table below).
  const services = await servicesAnswering(() => json(200, { $id: sampleStudentId }));
  await expect(services.sendDocument(sampleStudent(), sampleStudentId)).resolves.toMatchObject({
    kind: 'stored',
    reply: { $id: sampleStudentId, $permissions: [] },
  });
  expect(log.lines).toEqual([constructed, saved]);
});

/** A backend message of 300 characters, as a validation error over many attributes gives. */
const longMessage =
  `Invalid document structure: ${'Attribute "location" has invalid format. '.repeat(7)}`.slice(
    0,
    300,
  );

const documentsPath = `/v1/databases/${ids.databaseId}/collections/${ids.collectionId}/documents`;

// The web transport is Node's own fetch, which like a browser's honours `redirect:
// 'manual'`; the Android one stands in for React Native's fetch, which follows redirects
// whatever it is told and names the address that answered.
describe.each<[string, typeof fetch]>([
  ['web', globalThis.fetch],
  ['Android', nodeFetch as typeof fetch],
])('on the %s transport', (_, transport) => {
  // Read while the tests are being registered, before a beforeEach has run, so it holds the real
  // fetch. The swap comes before each test builds its client.
  const ownFetch = globalThis.fetch;
  beforeEach(() => {
    globalThis.fetch = transport;
  });
  afterEach(() => {
    globalThis.fetch = ownFetch;
  });

  // The table sets the rule for each status. A 4xx is refused and reports the backend's message,
  // except 408, 420 and 429, which like a 5xx leave it open whether the student was stored. A 2xx
  // whose body is not the document sent is uncertain too. A long message is cut to 159 characters
  // plus an ellipsis, so the 300 of longMessage become 160.
  test.each<[string, Reply, { kind: string; status?: number; detail: string }]>([
    [
      'JSON error reply',
      json(400, { message: 'Invalid document structure', code: 400, type: 'document_invalid' }),
      { kind: 'refused', status: 400, detail: 'Invalid document structure' },
    ],
    [
      'problem+json error reply',
      json(403, { message: 'Missing scope', code: 403 }, 'application/problem+json'),
      { kind: 'refused', status: 403, detail: 'Missing scope' },
    ],
    [
      'JSON error reply with a message too long for a toast, shortened to 160 characters',
      json(400, { message: longMessage, code: 400, type: 'document_invalid_structure' }),
      { kind: 'refused', status: 400, detail: `${longMessage.slice(0, 159)}…` },
    ],
    [
      'JSON error reply without a message',
      json(401, { code: 401, type: 'unauthorized' }),
      { kind: 'refused', status: 401, detail: 'null' },
    ],
    [
      'plain-text error reply',
      { status: 404, headers: { 'content-type': 'text/plain' }, body: 'Project not found' },
      { kind: 'refused', status: 404, detail: 'Project not found' },
    ],
    [
      '500 with an HTML page',
      htmlErrorPage,
      { kind: 'uncertain', status: 500, detail: 'the server answered 500' },
    ],
    [
      '502 with a JSON message',
      json(502, { message: 'upstream gone' }),
      { kind: 'uncertain', status: 502, detail: 'the server answered 502: upstream gone' },
    ],
    ...([408, 420, 429] as const).map(
      (status): [string, Reply, { kind: string; status?: number; detail: string }] => [
        `status ${status}`,
        json(status, { message: 'slow down' }),
        { kind: 'uncertain', status, detail: `the server answered ${status}: slow down` },
      ],
    ),
    [
      '201 with a body that is not JSON',
      { status: 201, headers: { 'content-type': 'text/plain' }, body: 'Created' },
      {
        kind: 'uncertain',
        status: 201,
        detail: 'the server answered 201 but the reply is not JSON',
      },
    ],
    [
      'empty JSON success',
      { status: 201, headers: { 'content-type': 'application/json' } },
      { kind: 'uncertain', status: 201, detail: 'the server answered 201 but the reply is empty' },
    ],
    [
      '204 No Content',
      { status: 204 },
      {
        kind: 'uncertain',
        status: 204,
        detail: 'the server answered 204 but the reply is not JSON',
      },
    ],
    [
      'JSON success that is some other object',
      json(201, { ok: true }),
      {
        kind: 'uncertain',
        status: 201,
        detail: 'the server answered 201 but the reply is not the document sent',
      },
    ],
    [
      '"$permissions" that is not an array',
      json(201, { $id: sampleStudentId, $permissions: 'read' }),
      {
        kind: 'uncertain',
        status: 201,
        detail: 'the server answered 201 but "$permissions" is not an array',
      },
    ],
  ])('%s', async (_, reply, expected) => {
    const services = await servicesAnswering(() => reply);
    const result = await services.sendDocument(sampleStudent(), sampleStudentId);
    expect(result).toMatchObject({ kind: expected.kind, status: expected.status });
    // Checked before createDocument below sends the student again, as that call adds lines of its
    // own to the log.
    expect(log.lines).toEqual([constructed, notSaved, because(expected.detail)]);
    // The boolean form does not tell refused from uncertain: both come out as false.
    await expect(services.createDocument(sampleStudent(), sampleStudentId)).resolves.toBe(false);
  });

  // A GET of the collection, which a followed 302 turns the POST into, answers with the
  // list: a JSON object, but not the document.
  test('a 302 to the same address is never a success', async () => {
    // The redirect points back at the collection, so a client that follows it arrives with a GET
    // and receives the empty list with status 200. Neither the status nor the JSON body may then
    // be taken for success.
    const services = await servicesAnswering((_, method) =>
      method === 'POST'
        ? redirect(302, `${server!.origin}${documentsPath}`)
        : json(200, { total: 0, documents: [] }),
    );
    const result = await services.sendDocument(sampleStudent(), sampleStudentId);
    expect(result.kind).toBe('uncertain');
    expect(log.lines).not.toContain(saved);
  });

  test('a 307 to another host is not followed and the student goes nowhere else', async () => {
    // This host answers with the very id that was sent, so following the redirect would look like
    // a success. A 307 repeats the method and the body, so it would also hand over the student's
    // data.
    const elsewhere = await startTestServer(() => json(201, { $id: sampleStudentId }));
    try {
      const services = await servicesAnswering(() => redirect(307, `${elsewhere.origin}/steal`));
      const result = await services.sendDocument(sampleStudent(), sampleStudentId);
      expect(result).toMatchObject({ kind: 'uncertain', status: 307 });
      expect(elsewhere.requests).toHaveLength(0);
    } finally {
      // afterEach knows the shared server alone, so this one is closed here, also when an
      // expectation fails.
      await elsewhere.close();
    }
  });

  test('a 302 to another address is uncertain', async () => {
    // The id in this reply is the right one, yet the result must be uncertain: a matching id does
    // not count when another address gave the answer.
    const elsewhere = await startTestServer(() => json(200, { $id: sampleStudentId }));
    try {
      const services = await servicesAnswering(() => redirect(302, `${elsewhere.origin}/login`));
      await expect(services.sendDocument(sampleStudent(), sampleStudentId)).resolves.toMatchObject({
        kind: 'uncertain',
      });
      // A followed 302 becomes a GET without a body, so a request may arrive here but must carry
      // nothing. With no request at all `every` is true as well, which covers a transport that
      // does not follow.
      expect(elsewhere.requests.every((request) => request.body.length === 0)).toBe(true);
    } finally {
      await elsewhere.close();
    }
  });

  test('a server that never answers is given up at the deadline', async () => {
    // The 400 ms deadline appears in the reason as 0.4 s.
    const services = await servicesAnswering(() => ({ hang: true }), undefined, hangDeadlineMs);
    const result = await services.sendDocument(sampleStudent(), sampleStudentId);
    expect(result).toEqual({ kind: 'uncertain', reason: 'no answer within 0.4 s' });
    // One request in total: running into the deadline does not make the client send the student
    // again.
    expect(server!.requests).toHaveLength(1);
    expect(log.lines.slice(1)).toEqual([notSaved, because('no answer within 0.4 s')]);
  });

  test('a connection reset is uncertain', async () => {
    const services = await servicesAnswering(() => ({ reset: true }));
    const result = await services.sendDocument(sampleStudent(), sampleStudentId);
    expect(result).toMatchObject({ kind: 'uncertain' });
    // No response came, so there is no status to report; this sets it apart from an uncertain
    // result that a server's answer caused.
    expect(result).not.toHaveProperty('status');
  });

  test('a refused connection is uncertain and says why', async () => {
    // Starting a server and closing it again yields a port where nothing listens, without having
    // to guess a number.
    const closed = await startTestServer(() => created);
    await closed.close();
    const services = new AppWiteServices({ ...ids, endpoint: `${closed.origin}/v1` });
    const result = await services.sendDocument(sampleStudent(), sampleStudentId);
    expect(result).toMatchObject({ kind: 'uncertain' });
    expect(log.lines.at(-1)).toContain('ECONNREFUSED');
  });

  // The backend answers every create with 409, as after a first request stored the student
  // and its answer was lost; the read that follows gets `read`.
  const alreadyExists = json(409, {
    message:
      'Document with the requested ID already exists. Try again with a different ID or use ID.unique() to generate a unique ID.',
    code: 409,
    type: 'document_already_exists',
  });
  // A read returns the fields at the top level beside `$id`, not under `data` as the create
  // request sends them.
  const storedAs = (document: Record<string, unknown>) =>
    json(200, { ...document, $id: sampleStudentId, $permissions: [] });
  // What the read decides after the 409: the same student means stored, another student leaves the
  // 409 as a refusal, and no answer means uncertain. A 404 counts as stored, because the 409 has
  // already shown that the id exists, so the 404 is taken as a missing right to read.
  test.each<[string, () => Reply, Record<string, unknown>]>([
    [
      'the read shows this student',
      () => storedAs(sampleStudent()),
      { kind: 'stored', reply: { $id: sampleStudentId, student_name: 'Ama Mensah' } },
    ],
    [
      'the backend does not let the app read it',
      () =>
        json(404, {
          message: 'Document with the requested ID could not be found.',
          code: 404,
          type: 'document_not_found',
        }),
      { kind: 'stored', reply: { $id: sampleStudentId } },
    ],
    [
      'the read shows another student',
      () => storedAs(sampleStudent({ student_name: 'Kofi Someone' })),
      { kind: 'refused', status: 409, type: 'document_already_exists' },
    ],
    ['the read gets no answer', () => ({ reset: true }), { kind: 'uncertain' }],
  ])('a 409 "already exists" on the first attempt, and %s', async (_, read, expected) => {
    const services = await servicesAnswering((_, method) =>
      method === 'POST' ? alreadyExists : read(),
    );
    const result = await services.sendDocument(sampleStudent(), sampleStudentId);
    expect(result).toMatchObject(expected);
    // The order and the number of requests matter: one create, then one read of that id, and no
    // second create.
    expect(server!.requests.map((request) => `${request.method} ${request.url}`)).toEqual([
      `POST ${documentsPath}`,
      `GET ${documentsPath}/${sampleStudentId}`,
    ]);
    expect(server!.requests[1]!.headers).toMatchObject({ 'x-appwrite-project': ids.projectId });
    // Works in both directions: the two stored cases must end with the saved line and the other
    // two must not.
    expect(log.lines.at(-1) === saved).toBe(expected.kind === 'stored');
  });
});

// Both settings the backend can be given: the open one and the staff-only one.
test.each(['appwrite.json', 'appwrite.staff.json'])(
  'a 409 counts as stored only while the students collection has no unique index: %s',
  (file) => {
    // The backend answers a unique index's clash with the same 409 "already exists".
    const schema = JSON.parse(readFileSync(path.join(__dirname, '../..', file), 'utf8'));
    // Without this, a schema with no collections would pass with nothing checked.
    expect(schema.collections.length).toBeGreaterThan(0);
    // With a unique index, the 409 could come from a clash with a different document. The read of
    // the new id would then give 404, which counts as stored, and a student who was not saved
    // would be reported as saved. A collection without an `indexes` entry counts as having none.
    for (const collection of schema.collections) {
      expect(
        (collection.indexes ?? []).filter((index: { type: string }) => index.type === 'unique'),
      ).toEqual([]);
    }
  },
);

test('without a deadline of its own, a document waits 30 s for its reply, then is uncertain', async () => {
  let arrive!: () => void;
  // Resolves once the request has reached the server, so the clock is not moved while the
  // connection is still being made.
  const arrived = new Promise<void>((resolve) => (arrive = resolve));
  server = await startTestServer(() => {
    arrive();
    return { hang: true };
  });
  // Installed before the client is built and sends, so that the deadline runs on the fake clock.
  useFakeClock();
  try {
    const services = new AppWiteServices({ ...ids, endpoint: `${server.origin}/v1` });
    const result = services.sendDocument(sampleStudent(), sampleStudentId);
    await arrived;
    // One millisecond short of the deadline the result must still be open; the single millisecond
    // after it makes exactly 30,000.
    jest.advanceTimersByTime(29_999);
    expect(await hasSettled(result)).toBe(false);
    jest.advanceTimersByTime(1);
    expect(await hasSettled(result)).toBe(true);
    await expect(result).resolves.toEqual({ kind: 'uncertain', reason: 'no answer within 30 s' });
  } finally {
    // Restored even when an expectation fails, so that the clean-up and the later tests run on
    // real time.
    jest.useRealTimers();
  }
});

test('broken transfer is uncertain', async () => {
  // Promises 500 bytes, sends the 7 of `{"$id":` and then cuts the connection. The short delay
  // lets the headers and those bytes go out first, so the failure falls in the middle of the body.
  const halfway = http.createServer((_, response) => {
    response.writeHead(201, { 'content-type': 'application/json', 'content-length': '500' });
    response.write('{"$id":');
    setTimeout(() => response.destroy(), 10);
  });
  // Port 0 lets the system choose a free port, which is read back from the address.
  await new Promise<void>((resolve) => halfway.listen(0, '127.0.0.1', resolve));
  const { port } = halfway.address() as AddressInfo;
  try {
    const services = new AppWiteServices({ ...ids, endpoint: `http://127.0.0.1:${port}/v1` });
    // The 201 had already gone out, but without the whole body it proves nothing, and the result
    // carries no status.
    await expect(services.sendDocument(sampleStudent(), sampleStudentId)).resolves.toEqual({
      kind: 'uncertain',
      reason: 'terminated: other side closed',
    });
    expect(log.lines.slice(1)).toEqual([notSaved, because('terminated: other side closed')]);
  } finally {
    // Comes before close(), whose callback waits until the open connections have ended.
    halfway.closeAllConnections();
    await new Promise((resolve) => halfway.close(resolve));
  }
});

test('a self-signed certificate is refused before anything is sent', async () => {
  const services = await servicesAnswering(() => created, 'self-signed');
  await expect(services.createDocument(sampleStudent(), sampleStudentId)).resolves.toBe(false);
  expect(log.lines[1]).toBe(notSaved);
  expect(log.lines[2]).toBe(because('fetch failed: self-signed certificate'));
  // The TLS handshake fails before an HTTP request can be made, so the student's data does not
  // leave the client.
  expect(server!.requests).toHaveLength(0);
});

// JSON has no form for these numbers, and JSON.stringify would write null in their place. Unlike a
// network failure, this rejects instead of giving an uncertain result, and it happens before the
// not-saved line is logged.
test.each([NaN, Infinity, -Infinity])(
  'fees_paid %p fails before anything is sent',
  async (fees) => {
    const services = await servicesAnswering(() => created);
    await expect(
      services.sendDocument(sampleStudent({ fees_paid: fees }), sampleStudentId),
    ).rejects.toThrow(NonFiniteNumberError);
    expect(server!.requests).toHaveLength(0);
    expect(log.lines).toEqual([constructed]);
  },
);
