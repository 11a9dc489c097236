import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { NonFiniteNumberError } from '@/functions/real_json';
import { captureDevLog } from '@test/dev_log_capture';
import { UnreadableReplyError } from '@/services/backend/backend_error';
import { sampleStudent, sampleStudentId } from '@test/sample_student';
import {
  json,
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
const saved = '**************************(((((( students saved ))))))';
const notSaved = '**************************(((((( students not saved ))))))';
const because = (message: string) => `**************************(((((( ${message} ))))))`;
const constructed = 'appwrite called ____________________-------------------___________-';

const created = json(201, {
  $id: sampleStudentId,
  $collectionId: ids.collectionId,
  $databaseId: ids.databaseId,
  $createdAt: '2024-09-02T10:00:00.000+00:00',
  $updatedAt: '2024-09-02T10:00:00.000+00:00',
  $permissions: [],
});

let server: TestServer | undefined;
let log: ReturnType<typeof captureDevLog>;

beforeEach(() => {
  log = captureDevLog();
});

afterEach(async () => {
  log.stop();
  await server?.close();
  server = undefined;
});

async function servicesAnswering(reply: (body: string) => Reply, tls?: 'self-signed') {
  server = await startTestServer(
    (request) => reply(request.body.toString('utf8')),
    tls ? selfSignedCertificate() : undefined,
  );
  return new AppWiteServices({ ...ids, endpoint: `${server.origin}/v1` });
}

function decodingFailure(text: string): string {
  try {
    JSON.parse(text);
  } catch (error) {
    return (error as Error).message;
  }
  throw new Error('expected a decoding failure');
}

test('construction writes its line and sends nothing', async () => {
  server = await startTestServer(() => created);
  new AppWiteServices({ ...ids, endpoint: `${server.origin}/v1` });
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
  expect(request!.headers['content-length']).toBe(String(request!.body.length));
  expect(log.lines).toEqual([constructed, saved]);
});

test('sends text outside ASCII as UTF-8', async () => {
  const services = await servicesAnswering(() => created);
  await services.createDocument(sampleStudent({ student_name: 'Adwoa Ɔkyerɛ' }), sampleStudentId);
  const body = JSON.parse(server!.requests[0]!.body.toString('utf8'));
  expect(body.data.student_name).toBe('Adwoa Ɔkyerɛ');
});

test('a success reply with any object completes with true', async () => {
  const services = await servicesAnswering(() => json(200, { unexpected: { members: 1 } }));
  await expect(services.createDocument(sampleStudent(), sampleStudentId)).resolves.toBe(true);
  expect(log.lines).toEqual([constructed, saved]);
});

describe('refusals and failed exchanges give false with the two lines', () => {
  test.each<[string, Reply, string]>([
    [
      'JSON error reply',
      json(400, { message: 'Invalid document structure', code: 400, type: 'document_invalid' }),
      'Invalid document structure',
    ],
    [
      'JSON error reply with a charset',
      json(409, { message: 'Document already exists' }, 'application/json; charset=utf-8'),
      'Document already exists',
    ],
    ['JSON error reply without a message', json(401, { code: 401, type: 'unauthorized' }), 'null'],
    [
      'plain-text error reply',
      { status: 502, headers: { 'content-type': 'text/html' }, body: '<h1>Bad gateway</h1>' },
      '<h1>Bad gateway</h1>',
    ],
    [
      'error reply without a content type',
      { status: 500, body: 'Internal error' },
      'Internal error',
    ],
    [
      'JSON error reply that does not decode',
      { status: 500, headers: { 'content-type': 'application/json' }, body: 'not json' },
      decodingFailure('not json'),
    ],
    [
      'JSON error reply that is not an object',
      json(400, ['message']),
      'error reply is not a JSON object: "[\\"message\\"]"',
    ],
    [
      'JSON error reply with a code that is not an integer',
      json(400, { message: 'x', code: '400' }),
      'error reply has a malformed "code": "{\\"message\\":\\"x\\",\\"code\\":\\"400\\"}"',
    ],
  ])('%s', async (_, reply, message) => {
    const services = await servicesAnswering(() => reply);
    await expect(services.createDocument(sampleStudent(), sampleStudentId)).resolves.toBe(false);
    expect(log.lines).toEqual([constructed, notSaved, because(message)]);
    expect(services.lastError?.message ?? 'null').toBe(message);
  });

  test('the refusal is kept for the caller until the next creation succeeds', async () => {
    let refuse = true;
    const services = await servicesAnswering(() =>
      refuse ? json(409, { message: 'Document already exists', code: 409 }) : created,
    );
    await services.createDocument(sampleStudent(), sampleStudentId);
    expect(services.lastError).toMatchObject({ message: 'Document already exists', code: 409 });
    refuse = false;
    await expect(services.createDocument(sampleStudent(), sampleStudentId)).resolves.toBe(true);
    expect(services.lastError).toBeNull();
  });

  test('refused connection', async () => {
    const closed = await startTestServer(() => created);
    await closed.close();
    const services = new AppWiteServices({ ...ids, endpoint: `${closed.origin}/v1` });
    await expect(services.createDocument(sampleStudent(), sampleStudentId)).resolves.toBe(false);
    expect(log.lines.slice(1)).toEqual([
      notSaved,
      because(`fetch failed: connect ECONNREFUSED ${closed.origin.slice('http://'.length)}`),
    ]);
  });

  test('broken transfer', async () => {
    const halfway = http.createServer((_, response) => {
      response.writeHead(201, { 'content-type': 'application/json', 'content-length': '500' });
      response.write('{"$id":');
      setTimeout(() => response.destroy(), 10);
    });
    await new Promise<void>((resolve) => halfway.listen(0, '127.0.0.1', resolve));
    const { port } = halfway.address() as AddressInfo;
    try {
      const services = new AppWiteServices({ ...ids, endpoint: `http://127.0.0.1:${port}/v1` });
      await expect(services.createDocument(sampleStudent(), sampleStudentId)).resolves.toBe(false);
      expect(log.lines.slice(1)).toEqual([notSaved, because('terminated: other side closed')]);
    } finally {
      halfway.closeAllConnections();
      await new Promise((resolve) => halfway.close(resolve));
    }
  });

  test('a self-signed certificate is refused', async () => {
    const services = await servicesAnswering(() => created, 'self-signed');
    await expect(services.createDocument(sampleStudent(), sampleStudentId)).resolves.toBe(false);
    expect(log.lines[1]).toBe(notSaved);
    expect(log.lines[2]).toBe(because('fetch failed: self-signed certificate'));
    expect(server!.requests).toHaveLength(0);
  });
});

describe('failures that are not refusals pass to the caller unlogged', () => {
  test.each<[string, Reply]>([
    ['plain-text success', { status: 200, headers: { 'content-type': 'text/plain' }, body: 'OK' }],
    ['empty JSON success', { status: 201, headers: { 'content-type': 'application/json' } }],
    ['204 No Content', { status: 204 }],
    ['JSON success that is not an object', json(201, 'created')],
    ['"$permissions" that is not an array', json(201, { $id: 'x', $permissions: 'read' })],
    ['"$id" that is not text', json(201, { $id: 7, $permissions: [] })],
  ])('%s', async (_, reply) => {
    const services = await servicesAnswering(() => reply);
    await expect(services.createDocument(sampleStudent(), sampleStudentId)).rejects.toThrow(
      UnreadableReplyError,
    );
    expect(log.lines).toEqual([constructed]);
  });

  test.each([NaN, Infinity, -Infinity])(
    'fees_paid %p fails before anything is sent',
    async (fees) => {
      const services = await servicesAnswering(() => created);
      await expect(
        services.createDocument(sampleStudent({ fees_paid: fees }), sampleStudentId),
      ).rejects.toThrow(NonFiniteNumberError);
      expect(server!.requests).toHaveLength(0);
      expect(log.lines).toEqual([constructed]);
    },
  );
});
