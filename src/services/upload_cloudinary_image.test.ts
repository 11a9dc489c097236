/*
 * Runs the photo upload against a local server, with Node reading and sending the photo in place
 * of the device. Most tests write a random photo into a fresh directory, let the server answer
 * with a prepared reply, then check the bytes received, the progress reported and the lines
 * logged. The helpers share `server`, `dir`, `log` and `reported`, which the hooks reset around
 * each test, so `server.requests` can be read only after a test has started its server. Tests
 * through `uploadImage` see an address or null; those through `sendPhoto` see the kind of result
 * behind it. The final group moves a fake clock to reach the app's own deadlines, its last test
 * with a scripted platform instead of a socket.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { captureDevLog } from '@test/dev_log_capture';
import { hasSettled, useFakeClock } from '@test/fake_clock';
import { parseMultipart } from '@test/parse_multipart';
import {
  htmlErrorPage,
  json,
  redirect,
  selfSignedCertificate,
  startTestServer,
  type Reply,
  type TestServer,
} from '@test/test_server';

import { sendPhoto, uploadImage } from './upload_cloudinary_image';
import { unsignedUpload } from './upload/upload_client';
import type { PhotoFile, UploadPlatform } from './upload/upload_types';

// The photo is read and sent by Node in place of the device.
jest.mock('./upload/upload_platform', () => ({
  uploadPlatform: jest.requireActual('@test/node_upload_platform').nodeUploadPlatform,
}));

/**
 * Goes out twice in one body: as the "public_id" field and as the filename of the file part.
 */
const studentId = 'QX0123456789abcdef012345';
// The test server stands in for the image service on 127.0.0.1, where it serves its photos.
const secureUrl = `http://127.0.0.1:8790/rollwise/image/upload/v1/students/${studentId}.jpg`;
/**
 * Holds strings, integers and an array that must pass the reader's type checks. `placeholder` is
 * not among the members it checks, so the reply also shows that an unlisted member does no harm.
 */
const success = json(200, {
  public_id: `students/${studentId}`,
  version: 1718000000,
  width: 640,
  height: 480,
  format: 'jpg',
  resource_type: 'image',
  created_at: '2024-06-10T10:00:00Z',
  tags: [],
  bytes: 120000,
  type: 'upload',
  etag: 'abc',
  placeholder: false,
  url: secureUrl,
  secure_url: secureUrl,
  original_filename: studentId,
});
/**
 * The two groups give back the sent and total counts; the anchors keep a line that merely contains
 * this text from counting as progress.
 */
const progressLine = /^Uploading image from file with progress: (\d+)\/(\d+)$/;

/**
 * Stays undefined in a test that starts no server of its own, such as the one for a refused
 * connection, so the clean-up closes it with `?.`.
 */
let server: TestServer | undefined;
let dir: string;
let log: ReturnType<typeof captureDevLog>;
/** What the caller's progress listener was told, in order. */
let reported: [number, number][];

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'upload-'));
  log = captureDevLog();
  reported = [];
});

afterEach(async () => {
  log.stop();
  await server?.close();
  // Without this, a later test that starts no server would close this one a second time.
  server = undefined;
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Random content makes a lost, repeated or misplaced piece show up when the bodies are compared.
 * The file name is fixed, so a second call in the same test overwrites the first photo.
 */
function photoOf(size: number): { filePath: string; bytes: Buffer } {
  const bytes = randomBytes(size);
  const file = path.join(dir, 'photo.jpg');
  writeFileSync(file, bytes);
  return { filePath: pathToFileURL(file).href, bytes };
}

/**
 * Gives the same reply to whatever request arrives and leaves the server in `server`, where the
 * test reads its requests afterwards. With `tls` set, the server presents a self-signed
 * certificate.
 */
async function upload(filePath: string, reply: Reply = success, tls?: 'self-signed') {
  server = await startTestServer(() => reply, tls ? selfSignedCertificate() : undefined);
  return uploadImage(studentId, filePath, {
    apiBase: server.origin,
    cloudName: 'rollwise',
    uploadPreset: 'ml_default',
    // Receives the reports unthinned, while the log keeps one per tenth of the body; the progress
    // tests compare the two.
    onProgress: (sent, total) => reported.push([sent, total]),
  });
}

const progress = () =>
  log.lines.flatMap((line) => {
    // A line that doesn't match becomes an empty list, which `flatMap` drops, so the result holds
    // progress counts alone, in the order logged.
    const match = progressLine.exec(line);
    return match ? [[Number(match[1]), Number(match[2])] as const] : [];
  });
const otherLines = () => log.lines.filter((line) => !progressLine.test(line));

test('uploads a local photo as multipart/form-data and gives its secure address', async () => {
  // Not a multiple of 64 KiB, so the photo ends in a short piece: four full ones, then 44 KiB and
  // 7 bytes.
  const photo = photoOf(300 * 1024 + 7);
  await expect(upload(photo.filePath)).resolves.toBe(secureUrl);

  const [request] = server!.requests;
  expect(request!.method).toBe('POST');
  expect(request!.url).toBe('/v1_1/rollwise/image/upload');
  // The boundary is random for each upload, so it has to be read from the header before the
  // expected body can be built.
  const boundary = /^multipart\/form-data; boundary=(\S+)$/.exec(
    request!.headers['content-type']!,
  )![1];
  expect(request!.headers['content-length']).toBe(String(request!.body.length));
  // The order is fixed by `unsignedUpload`: the three text fields as it lists them, then the file.
  // A blank line parts the headers from the content, and the line break before a delimiter belongs
  // to the delimiter, not to the content.
  const head =
    `--${boundary}\r\nContent-Disposition: form-data; name="upload_preset"\r\n\r\nml_default\r\n` +
    `--${boundary}\r\nContent-Disposition: form-data; name="public_id"\r\n\r\n${studentId}\r\n` +
    `--${boundary}\r\nContent-Disposition: form-data; name="folder"\r\n\r\nstudents\r\n` +
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${studentId}"\r\n` +
    'Content-Type: application/octet-stream\r\n\r\n';
  const expected = Buffer.concat([
    Buffer.from(head),
    photo.bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  // Buffer.equals: a deep comparison of 300 KiB byte by byte takes seconds.
  expect(request!.body.equals(expected)).toBe(true);
  // The byte comparison shows the body is as intended; reading it with a parser shows that the
  // framing also means the same to a receiver.
  const parts = await parseMultipart(request!.headers, request!.body);
  expect(parts.map(({ kind, name }) => [kind, name])).toEqual([
    ['field', 'upload_preset'],
    ['field', 'public_id'],
    ['field', 'folder'],
    ['file', 'file'],
  ]);
  // A part of another kind turns into `false` here, so a field sent as a file fails the comparison
  // too.
  expect(parts.slice(0, 3).map((part) => part.kind === 'field' && part.value)).toEqual([
    'ml_default',
    studentId,
    'students',
  ]);
  const file = parts[3]!;
  expect(file.kind === 'file' && [file.filename, file.mimeType]).toEqual([
    studentId,
    'application/octet-stream',
  ]);
  expect(file.kind === 'file' && file.data.equals(photo.bytes)).toBe(true);

  expect(otherLines()).toEqual([
    `Get your image from with ${secureUrl}`,
    `^^^^^^^^image url^^^^^^^^^^^^^^^^${secureUrl}`,
  ]);
  // `otherLines` leaves progress out, so by itself it would not notice a progress line after the
  // address. This pins the two lines to the very end of the log.
  expect(log.lines.slice(-2)).toEqual(otherLines());
});

// An empty photo, a single byte, exactly one 64 KiB piece, and three full pieces with a short
// fourth, which makes six reports with the head and the tail.
test.each([0, 1, 64 * 1024, 200 * 1024 + 3])(
  'a photo of %p bytes reports progress up to its size plus the framing',
  async (size) => {
    const photo = photoOf(size);
    await upload(photo.filePath);
    const body = server!.requests[0]!.body;
    const reports = reported;
    const total = body.length;
    expect(total).toBeGreaterThan(size);
    // `every` also passes on an empty list; the next check, on the last report, is what fails if
    // nothing was reported.
    expect(reports.every(([, reportTotal]) => reportTotal === total)).toBe(true);
    expect(reports.at(-1)).toEqual([total, total]);
    const sent = reports.map(([count]) => count);
    // Equal to its sorted copy means the counts never fall, and the set's size below rules out
    // repeats, so together they prove a strict rise.
    expect(sent).toEqual([...sent].sort((a, b) => a - b));
    expect(new Set(sent).size).toBe(sent.length);
    // The head, each piece of the photo (64 KiB at most), the tail.
    expect(reports.length).toBe(2 + Math.ceil(size / (64 * 1024)));

    // The log keeps a line for the first report of each tenth of the body, among them the last.
    const tenth = ([count]: readonly [number, number]) => Math.floor((count * 10) / total);
    // Because counts only rise, comparing with the report just before is enough. With a total of
    // 1,000, counts of 50, 90 and 350 lie in tenths 0, 0 and 3, so 50 and 350 stay.
    const firstOfEachTenth = reports.filter(
      (report, index) => index === 0 || tenth(report) > tenth(reports[index - 1]!),
    );
    expect(progress()).toEqual(firstOfEachTenth);
    expect(progress().at(-1)).toEqual([total, total]);
  },
);

test('a photo sent in many pieces writes at most one progress line per tenth', async () => {
  // 48 pieces of 64 KiB with the head and tail make 50 reports. A piece moves the body on by about
  // 2%, so no tenth is skipped and the log gets the full eleven lines.
  const photo = photoOf(3 * 1024 * 1024);
  await upload(photo.filePath);
  const total = server!.requests[0]!.body.length;
  expect(reported.length).toBeGreaterThan(40);
  const tenths = progress().map(([count]) => Math.floor((count * 10) / total));
  expect(tenths).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
});

test('an http(s) path goes as a text part and no file is read', async () => {
  // The address travels as plain text in the "file" field, so nothing has to exist behind it for
  // this test.
  const remote = 'https://images.example/no-such-local-file.jpg';
  await expect(upload(remote)).resolves.toBe(secureUrl);
  const [request] = server!.requests;
  await expect(parseMultipart(request!.headers, request!.body)).resolves.toEqual([
    { kind: 'field', name: 'upload_preset', value: 'ml_default' },
    { kind: 'field', name: 'public_id', value: studentId },
    { kind: 'field', name: 'folder', value: 'students' },
    { kind: 'field', name: 'file', value: remote },
  ]);
  expect(request!.headers['content-length']).toBe(String(request!.body.length));
  expect(progress().at(-1)).toEqual([request!.body.length, request!.body.length]);
});

test('a photo that is not there gives null, sends nothing and reports no progress', async () => {
  const missing = path.join(dir, 'gone.jpg');
  await expect(upload(missing)).resolves.toBeNull();
  expect(server!.requests).toHaveLength(0);
  // Opening the photo fails before a request is built, and that error is thrown rather than
  // returned as a result. Its message is logged behind the carets, not as "Photo not uploaded".
  expect(log.lines).toEqual([
    `^^^^^^^^^^^^^^^^^^^^^^^^^^^^^^^^^^^^^^ ENOENT: no such file or directory, stat '${missing}'`,
  ]);
});

// The reply reader accepts an absent "secure_url", so the address lines are logged with null
// before the missing address is reported.
test('a success reply without "secure_url" gives null after the two lines', async () => {
  const photo = photoOf(10);
  await expect(upload(photo.filePath, json(200, { public_id: studentId }))).resolves.toBeNull();
  expect(otherLines()).toEqual([
    'Get your image from with null',
    '^^^^^^^^image url^^^^^^^^^^^^^^^^null',
    'Photo not uploaded: the image service answered with no "secure_url"',
  ]);
});

// All of these are strings and so pass the reader's type check; the address itself is what gets
// refused, which is why the status is still 200. In the last row the query alone takes 2,048
// characters.
test.each([
  ['a script', 'javascript:alert(document.cookie)'],
  ['inline data', 'data:image/jpeg;base64,/9j/4AAQSkZJRg=='],
  ['another host', `https://tracker.example/students/${studentId}.jpg`],
  ['more than the backend can hold', `${secureUrl}?${'x'.repeat(2048)}`],
])('a "secure_url" that is %s is no photo address', async (_, address) => {
  server = await startTestServer(() => json(200, { public_id: studentId, secure_url: address }));
  const result = await sendPhoto(studentId, photoOf(10).filePath, { apiBase: server.origin });
  expect(result).toMatchObject({ kind: 'refused', status: 200, type: 'unusable_address' });
  expect(otherLines().at(-1)).toMatch(
    /^Photo not uploaded: the image service answered with an unusable "secure_url"/,
  );
});

test.each<[string, string]>([
  ['application/problem+json', 'a "+json" subtype'],
  ['text/json; charset=utf-8', 'text/json'],
])('reads %s (%s) as JSON', async (contentType) => {
  const photo = photoOf(10);
  await expect(
    upload(photo.filePath, json(201, { secure_url: secureUrl }, contentType)),
  ).resolves.toBe(secureUrl);
});

// The rows fail at different steps: the status, the content type, the parsing, the type of a
// member, or the "result". Several carry a usable "secure_url", which must not rescue a reply that
// is wrong elsewhere; a width of 640.5, for one, is no integer.
test.each<[string, Reply]>([
  ['status 400', json(400, { error: { message: 'Upload preset not found' } })],
  ['status 500 with text', { status: 500, body: 'Internal error' }],
  [
    'a plain-text success',
    { status: 200, headers: { 'content-type': 'text/plain' }, body: secureUrl },
  ],
  ['an empty JSON success', { status: 200, headers: { 'content-type': 'application/json' } }],
  [
    'a success that is not JSON',
    { status: 200, headers: { 'content-type': 'application/json' }, body: '{' },
  ],
  ['a success that is an array', json(200, [secureUrl])],
  ['a "result" other than "ok"', json(200, { secure_url: secureUrl, result: 'not found' })],
  ['a real "width"', json(200, { secure_url: secureUrl, width: 640.5 })],
  ['a "secure_url" that is not text', json(200, { secure_url: 42 })],
  ['"tags" that is not an array', json(200, { secure_url: secureUrl, tags: 'a,b' })],
  ['"partial" that is not a boolean', json(200, { secure_url: secureUrl, partial: 'no' })],
])('%s gives null and logs why', async (_, reply) => {
  const photo = photoOf(10);
  await expect(upload(photo.filePath, reply)).resolves.toBeNull();
  // The request did go out, and just once: a bad reply must not lead to a second send.
  expect(server!.requests).toHaveLength(1);
  expect(otherLines()).toEqual([expect.stringMatching(/^Photo not uploaded: .+/)]);
});

test('a "result" of "ok" and null members are a success', async () => {
  const photo = photoOf(10);
  // The type checks pass over null as they do an absent member, and an empty object is enough for
  // "deleted".
  const reply = json(200, { secure_url: secureUrl, result: 'ok', width: null, deleted: {} });
  await expect(upload(photo.filePath, reply)).resolves.toBe(secureUrl);
});

test('a self-signed certificate is refused', async () => {
  const photo = photoOf(10);
  await expect(upload(photo.filePath, success, 'self-signed')).resolves.toBeNull();
  // The client gives up during the TLS handshake, before any HTTP request is written, so the
  // server has none to record.
  expect(server!.requests).toHaveLength(0);
  expect(otherLines()).toEqual(['Photo not uploaded: self-signed certificate']);
});

test('a refused connection gives null', async () => {
  // Starting a server and closing it again yields an address where nothing listens any more,
  // without relying on a fixed port.
  const closed = await startTestServer(() => success);
  await closed.close();
  const photo = photoOf(10);
  await expect(
    uploadImage(studentId, photo.filePath, { apiBase: closed.origin }),
  ).resolves.toBeNull();
  expect(otherLines()).toEqual([expect.stringContaining('ECONNREFUSED')]);
});

describe('what became of the upload', () => {
  // Short only for a server that never answers: on a busy machine a slow answer must not
  // pass for no answer.
  const hangDeadlines = { stallMs: 5_000, replyBaseMs: 300, slowestBytesPerSecond: 1e9 };
  // `reply` is called once beforehand just to see whether it hangs, so it must have no side
  // effects. A hanging server gets 300 ms plus 1 ms for the body, rounded up, and the reason shows
  // that as 0.3 s.
  const send = async (reply: (method: string) => Reply) => {
    server = await startTestServer((request) => reply(request.method));
    return sendPhoto(studentId, photoOf(2048).filePath, {
      apiBase: server.origin,
      cloudName: 'rollwise',
      deadlines: reply('POST').hang ? hangDeadlines : undefined,
    });
  };

  // "refused" means the service turned the photo down; "uncertain" means it may have been stored
  // all the same, as after a 500, a reset or silence.
  test.each<[string, (method: string) => Reply, object]>([
    ['a stored photo', () => success, { kind: 'stored', reply: { secure_url: secureUrl } }],
    [
      'the asset the service already holds',
      () => json(200, { secure_url: secureUrl, existing: true }),
      { kind: 'stored', reply: { existing: true } },
    ],
    [
      "a refusal with the service's message",
      () => json(400, { error: { message: 'Upload preset not found' } }),
      { kind: 'refused', status: 400, message: 'Upload preset not found' },
    ],
    [
      'a 500 with an HTML page',
      () => htmlErrorPage,
      { kind: 'uncertain', status: 500, reason: 'the server answered 500' },
    ],
    [
      'a 201 whose body is not JSON',
      () => ({ status: 201, headers: { 'content-type': 'text/html' }, body: '<p>ok</p>' }),
      { kind: 'uncertain', status: 201 },
    ],
    [
      'a 302',
      () => redirect(302, 'https://elsewhere.example/'),
      { kind: 'uncertain', status: 302 },
    ],
    ['a reset', () => ({ reset: true }), { kind: 'uncertain' }],
    [
      'a server that never answers',
      () => ({ hang: true }),
      { kind: 'uncertain', reason: 'no answer within 0.3 s after the photo was sent' },
    ],
  ])('%s', async (_, reply, expected) => {
    const result = await send(reply);
    expect(result).toMatchObject(expected);
    // Keeps a whole HTML error page from ending up in the reason.
    if (result.kind === 'uncertain') expect(result.reason.length).toBeLessThan(200);
  });

  test('a photo that cannot be read is refused before anything is sent', async () => {
    server = await startTestServer(() => success);
    const result = await sendPhoto(studentId, path.join(dir, 'gone.jpg'), {
      apiBase: server.origin,
    });
    // No reply exists, hence status 0. It is "refused" and not "uncertain" because nothing left
    // the device, so nothing can have been stored.
    expect(result).toMatchObject({ kind: 'refused', status: 0 });
    expect(server.requests).toHaveLength(0);
  });

  test('progress goes to the caller as well as to the log', async () => {
    server = await startTestServer(() => success);
    const calls: [number, number][] = [];
    await sendPhoto(studentId, photoOf(100 * 1024).filePath, {
      apiBase: server.origin,
      onProgress: (sent, total) => calls.push([sent, total]),
    });
    // The lists match only because this size gives four reports in four different tenths (0, 6, 9
    // and 10), so the log drops none.
    expect(calls).toEqual(progress());
    expect(calls.at(-1)![0]).toBe(server.requests[0]!.body.length);
  });
});

describe("the app's own deadlines, where the caller sets none", () => {
  // Runs before the outer clean-up, so the server is closed with real timers back in place.
  afterEach(() => jest.useRealTimers());

  test('once the photo is sent, its reply is awaited 30 s plus the body at 8 KiB/s', async () => {
    server = await startTestServer(() => ({ hang: true }));
    // Must come before the upload starts, or the watcher would arm its timers on the real clock.
    useFakeClock();
    let sentAll!: (total: number) => void;
    const allSent = new Promise<number>((resolve) => (sentAll = resolve));
    const result = sendPhoto(studentId, photoOf(20 * 1024).filePath, {
      apiBase: server.origin,
      // The watcher hears of a report before this listener does, so once `allSent` resolves the
      // reply timer is already armed and the clock can be moved.
      onProgress: (sent, total) => sent === total && sentAll(total),
    });
    const total = await allSent;
    // The photo's 20 KiB alone add 2,500 ms to the 30 s. The framing adds a little more, so the
    // total is taken from the report.
    const replyMs = 30_000 + Math.ceil((total / (8 * 1024)) * 1000);
    jest.advanceTimersByTime(replyMs - 1);
    expect(await hasSettled(result)).toBe(false);
    jest.advanceTimersByTime(1);
    expect(await hasSettled(result)).toBe(true);
    await expect(result).resolves.toEqual({
      kind: 'uncertain',
      reason: `no answer within ${Math.round(replyMs / 100) / 10} s after the photo was sent`,
    });
  });

  // A real socket's sending stops only once the system's buffers are full, which no event
  // tells; a link that took the head and then nothing more stands in for it.
  test('an upload that stops moving is given up after 30 s without progress', async () => {
    useFakeClock();
    let sending!: () => void;
    const started = new Promise<void>((resolve) => (sending = resolve));
    let aborted = false;
    // Reports the head as sent and then stays silent; its promise settles only when the signal
    // aborts.
    const deadLink: UploadPlatform<PhotoFile> = {
      openPhoto: async () => ({ size: 1_000_000 }),
      send: (request, onProgress, signal) =>
        new Promise((_, reject) => {
          signal.addEventListener('abort', () => {
            aborted = true;
            reject(new Error('aborted'));
          });
          // The head is less than the whole body, so the watcher goes on waiting for progress and
          // never turns to the reply deadline.
          onProgress(request.head.length, request.length);
          sending();
        }),
    };
    const result = unsignedUpload(deadLink, {
      apiBase: 'https://api.example',
      cloudName: 'rollwise',
      uploadPreset: 'ml_default',
      folder: 'students',
      studentId,
      photo: 'file:///data/user/0/photo.jpg',
      onProgress: () => {},
    });
    await started;
    jest.advanceTimersByTime(29_999);
    expect(await hasSettled(result)).toBe(false);
    jest.advanceTimersByTime(1);
    expect(await hasSettled(result)).toBe(true);
    // The abort rejects the send before the deadline's result is handed over, yet the deadline
    // still wins the race: the rejection has to pass through one more `then` first. Otherwise the
    // reason would read "aborted".
    await expect(result).resolves.toEqual({
      kind: 'uncertain',
      reason: 'the upload made no progress for 30 s',
    });
    // Giving a result is not enough: the send itself must be told to stop, or it would go on
    // behind the caller's back.
    expect(aborted).toBe(true);
  });
});
