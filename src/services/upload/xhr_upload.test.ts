// The web upload as a browser sends it: the picked photo read back from its address, a
// Blob body, XMLHttpRequest with its progress events, over real sockets (an XHR over
// node:http stands in for the browser's). Android sends the same way through React
// Native's XHR, which has no 307 re-send to fear: OkHttp does not follow a 307 after a POST.
import { captureDevLog } from '@test/dev_log_capture';
import { NodeXhr } from '@test/node_xhr';
import {
  htmlErrorPage,
  json,
  redirect,
  startTestServer,
  type Reply,
  type TestServer,
} from '@test/test_server';

import { sendPhoto } from '../upload_cloudinary_image';

const studentId = 'QX0123456789abcdef012345';
// The test server stands in for the image service on 127.0.0.1, where it serves its photos.
const secureUrl = `http://127.0.0.1:8790/rollwise/image/upload/v1/students/${studentId}.jpg`;
const photo = Buffer.from(Array.from({ length: 150 * 1024 }, (_, index) => index % 251));
const photoPath = `data:application/octet-stream;base64,${photo.toString('base64')}`;
// Short only for a server that never answers: on a busy machine a slow answer must not
// pass for no answer.
const hangDeadlines = { stallMs: 5_000, replyBaseMs: 300, slowestBytesPerSecond: 1e9 };

let servers: TestServer[] = [];
let log: ReturnType<typeof captureDevLog>;
const ownXhr = globalThis.XMLHttpRequest;

beforeEach(() => {
  globalThis.XMLHttpRequest = NodeXhr as unknown as typeof XMLHttpRequest;
  log = captureDevLog();
});

afterEach(async () => {
  globalThis.XMLHttpRequest = ownXhr;
  log.stop();
  await Promise.all(servers.map((server) => server.close()));
  servers = [];
});

async function serve(reply: (method: string) => Reply) {
  const server = await startTestServer((request) => reply(request.method));
  servers.push(server);
  return server;
}

const upload = (server: TestServer, deadlines?: typeof hangDeadlines) =>
  sendPhoto(studentId, photoPath, { apiBase: server.origin, cloudName: 'rollwise', deadlines });

test('a stored photo: the whole body arrives, progress runs to its length', async () => {
  const server = await serve(() => json(200, { secure_url: secureUrl }));
  const sent: number[] = [];
  const result = await sendPhoto(studentId, photoPath, {
    apiBase: server.origin,
    onProgress: (count) => sent.push(count),
  });
  expect(result).toMatchObject({ kind: 'stored', reply: { secure_url: secureUrl } });
  const body = server.requests[0]!.body;
  expect(body.includes(photo)).toBe(true);
  expect(sent.at(-1)).toBe(body.length);
});

test.each<[string, (origin: string) => (method: string) => Reply, object]>([
  ['a 500 with an HTML page', () => () => htmlErrorPage, { kind: 'uncertain', status: 500 }],
  [
    'a 201 whose body is not JSON',
    () => () => ({ status: 201, headers: { 'content-type': 'text/plain' }, body: 'ok' }),
    { kind: 'uncertain', status: 201 },
  ],
  ['a reset', () => () => ({ reset: true }), { kind: 'uncertain' }],
  [
    'a server that never answers',
    () => () => ({ hang: true }),
    { kind: 'uncertain', reason: 'no answer within 0.3 s after the photo was sent' },
  ],
  [
    'a 302 to another address',
    (origin) => (method) =>
      method === 'POST' ? redirect(302, `${origin}/login`) : json(200, { secure_url: secureUrl }),
    { kind: 'uncertain', reason: 'the request was redirected (status 200)' },
  ],
  [
    // XMLHttpRequest follows it as a GET and gives no sign of it; the upload address
    // answers a GET with an error, which is what is read.
    'a 302 to the same address',
    (origin) => (method) =>
      method === 'POST'
        ? redirect(302, `${origin}/v1_1/rollwise/image/upload`)
        : json(404, { error: { message: 'Resource not found' } }),
    { kind: 'refused', status: 404 },
  ],
])('%s is no success', async (_, answer, expected) => {
  let origin = '';
  const server = await serve((method) => answer(origin)(method));
  origin = server.origin;
  const hangs = answer(origin)('POST').hang;
  await expect(upload(server, hangs ? hangDeadlines : undefined)).resolves.toMatchObject(expected);
  expect(log.lines.at(-1)).toMatch(/^Photo not uploaded: /);
});

test('the bytes kept on the phone go as they are', async () => {
  const server = await serve(() => json(200, { secure_url: secureUrl }));
  const result = await sendPhoto(
    studentId,
    { bytes: new Uint8Array(photo), mimeType: 'image/jpeg' },
    { apiBase: server.origin },
  );
  expect(result).toMatchObject({ kind: 'stored' });
  expect(server.requests[0]!.body.includes(photo)).toBe(true);
});

test('a 307 to another host is no success, though the browser sent the photo there', async () => {
  const elsewhere = await serve(() => json(200, { secure_url: 'https://elsewhere.example/x.jpg' }));
  const server = await serve(() => redirect(307, `${elsewhere.origin}/upload`));
  await expect(upload(server)).resolves.toMatchObject({ kind: 'uncertain' });
  // XMLHttpRequest cannot be told not to follow; this is what the transport cannot prevent.
  expect(elsewhere.requests).toHaveLength(1);
});
