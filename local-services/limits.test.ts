/*
 * Drives running services over HTTP to pin down what a client is told, and what stays stored, when
 * a body, the upload queue, the memory budget or the number of connections goes past its limit.
 * Where timing matters, raw sockets send less than the length they announced: the request stays
 * under way until the test sends the rest or closes. A client's `outcome` settles on a reply or on
 * the connection closing, and `continued` on "100 Continue"; awaiting them puts the two sides'
 * steps in order. Tests with limits of their own start a server and close it in `finally`.
 */
import { mkdtempSync, readdirSync } from 'node:fs';
import type { Socket } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import type { ServiceLimits } from './limits';
import { uploadMemoryBytes } from './multipart_upload';
import { startLocalServices } from './server';
import {
  backendHeaders,
  createBody,
  documentHead,
  documentsPath,
  ids,
  json,
  multipartBody,
  nextStudentId,
  openRaw,
  png,
  postDocument,
  rawRequest,
  startTemp,
  uploadHead,
  uploadPhoto,
  type RawOutcome,
  type TempServices,
} from './test_support';

// Small caps, so that the tests send kilobytes where the defaults would need megabytes.
const small: Partial<ServiceLimits> = {
  maxJsonBytes: 4 * 1024,
  maxUploadBytes: 64 * 1024,
  maxFieldBytes: 1024,
  maxParts: 8,
  drainBytes: 256 * 1024,
};

const KiB = 1024;
/**
 * The text parts that the uploads built in this file begin with. They count towards the part cap:
 * with the photo added, an upload already has four parts.
 */
const app = (id: string): [string, string][] => [
  ['upload_preset', ids.preset],
  ['public_id', id],
  ['folder', 'students'],
];

describe('a body past its cap is answered 413 in the service’s own terms', () => {
  let services: TempServices;
  beforeAll(async () => {
    services = await startTemp({ limits: small });
  });
  afterAll(() => services.close());

  // One id serves the whole block, and that works only while the requests using it are refused.
  // The document test relies on this at its end, where creating the same id must give 201.
  const id = nextStudentId();
  // The table is built while the tests are being collected, before `beforeAll` has run, so it may
  // hold bodies but nothing taken from `services`. Each body breaks one cap: 100 KiB of padding
  // against 64 KiB for the request, a 2048-byte text part against 1024, and 3 + 10 + 1 = 14 parts
  // against 8.
  const uploadCases: [string, Buffer, string | RegExp][] = [
    [
      'an upload over the request cap',
      multipartBody([...app(id), ['file', Buffer.concat([png(4, 4), Buffer.alloc(100 * KiB)])]]),
      'Request too large: an upload may hold at most 65536 bytes',
    ],
    [
      'a text part over the field cap',
      multipartBody([...app(id), ['context', 'x'.repeat(2 * KiB)], ['file', png(4, 4)]]),
      'Parameter context is longer than 1024 bytes',
    ],
    [
      'more parts than the cap',
      multipartBody([
        ...app(id),
        ...Array.from({ length: 10 }, (_, n): [string, string] => [`tag${n}`, 'x']),
        ['file', png(4, 4)],
      ]),
      'Too many parts: at most 8',
    ],
  ];

  test.each(uploadCases)('%s', async (_name, body, message) => {
    const imagesDir = path.join(services.dataDir, 'images');
    const reply = await rawRequest(services.origin, {
      method: 'POST',
      path: `/v1_1/${ids.cloud}/image/upload`,
      headers: { 'content-type': 'multipart/form-data; boundary=XYZ' },
      body,
    });
    expect(reply.status).toBe(413);
    expect(json(reply)).toEqual({ error: { message } });
    // Uploads are received into this same directory, so an empty listing shows that no partly
    // received file was left behind either. It holds only while no test in this block stores a
    // photo before these cases.
    expect(readdirSync(imagesDir)).toEqual([]);
  });

  // The refusal has to come from a running count, because neither the part nor the request ever
  // ends. The 40 KiB part is past the 1024-byte field cap too, yet the answer expected is the one
  // about all the text before the file.
  test('a text part that keeps coming is refused once past what text may hold, before it ends', async () => {
    const start = multipartBody([...app(id), ['context', 'x'.repeat(40 * KiB)]]);
    // The head announces 1 MiB while about 40 KiB follow, and the last 100 bytes are cut off so
    // that the closing boundary is not sent. A server that waited for the end of the part would
    // leave this test hanging.
    const client = openRaw(services.origin, uploadHead(1024 * KiB), start.subarray(0, -100));
    const outcome = await client.outcome;
    expect(outcome).toMatchObject({ kind: 'reply', status: 413 });
    expect(JSON.parse((outcome as Extract<RawOutcome, { kind: 'reply' }>).body)).toEqual({
      error: { message: 'Too much text: the parts before the file may hold at most 16384 bytes' },
    });
    client.close();
  });

  test('a document body over the cap is refused and nothing of it is stored', async () => {
    // White space before a JSON value is legal, so the document itself is valid and its size is
    // the only ground for refusing it: 40,960 bytes of padding alone against a cap of 4096.
    const big = ' '.repeat(40 * KiB) + createBody(id);
    const first = openRaw(services.origin, documentHead(Buffer.byteLength(big)), big);
    const outcome = await first.outcome;
    expect(outcome).toMatchObject({ kind: 'reply', status: 413 });
    const body = JSON.parse((outcome as Extract<RawOutcome, { kind: 'reply' }>).body);
    expect(body).toEqual({
      message: 'The request body is larger than 4096 bytes',
      code: 413,
      type: 'general_bad_request',
      version: '1.6.1',
    });
    first.close();
    const stored = await rawRequest(services.origin, {
      path: `${documentsPath()}/${id}`,
      headers: backendHeaders,
    });
    expect(stored.status).toBe(404);
    // A 201 for the same id confirms the 404 above from the other side: the refused request left
    // nothing that would count as a duplicate.
    expect((await postDocument(services.origin, createBody(id))).status).toBe(201);
  });

  // The 200 KiB must stay below the 256 KiB of `drainBytes`. Past that the server stops reading
  // and drops the connection, which is the case of the next test, and `fetch` could reject instead
  // of returning the 413.
  test('a client still sending when refused reads the refusal, not a reset', async () => {
    // Answered at 4 KiB, while 200 KiB more are on their way: drained, so the reply arrives.
    const body = Buffer.alloc(200 * KiB, ' ');
    const reply = await fetch(`${services.origin}${documentsPath()}`, {
      method: 'POST',
      headers: backendHeaders,
      body,
    });
    expect(reply.status).toBe(413);
    expect((await reply.json()).type).toBe('general_bad_request');
  });

  // The body is 2 MiB against a drain limit of 256 KiB. Only the close is awaited, not a status,
  // since a reply can be lost when a connection is dropped with data still arriving. The document
  // posted afterwards shows that the server outlived it.
  test('past the drain limit the connection is dropped and the services go on', async () => {
    const body = Buffer.alloc(2 * 1024 * KiB, ' ');
    const client = openRaw(services.origin, documentHead(body.length), body);
    await new Promise((resolve) => client.socket.on('close', resolve));
    const next = nextStudentId();
    expect((await postDocument(services.origin, createBody(next))).status).toBe(201);
  });
});

describe('a body of exactly a cap is taken, one byte more is refused', () => {
  let services: TempServices;
  beforeAll(async () => {
    services = await startTemp({ limits: small });
  });
  afterAll(() => services.close());

  /** The app's document for `id`, padded with white space to exactly `size` bytes. */
  const documentOf = (id: string, size: number) => {
    // The padding is worked out from the byte length, because the cap counts bytes and a character
    // may take several; each added space is exactly one. `size` must be no smaller than the bare
    // document, or `repeat` throws on a negative count.
    const body = createBody(id);
    return ' '.repeat(size - Buffer.byteLength(body)) + body;
  };
  /** The app's upload for `id`, its photo padded with zeros to make exactly `size` bytes. */
  const uploadOf = (id: string, size: number) => {
    // Built once without padding to learn what the boundaries, part headers and text cost. If that
    // came to 700 bytes, a size of 65,536 would need 64,836 zeros. The zeros go after the image's
    // own bytes, inside the file part, so its beginning is still a readable PNG.
    const bare = multipartBody([...app(id), ['file', png(4, 4)]]);
    const padding = Buffer.alloc(size - bare.length);
    return multipartBody([...app(id), ['file', Buffer.concat([png(4, 4), padding])]]);
  };

  // `extra` is the number of bytes past the cap: documents of 4096 and 4097 bytes, uploads of
  // 65,536 and 65,537. Testing both sides of each edge catches a comparison that is off by one in
  // either direction.
  test.each([
    ['a document of exactly the cap', 201, 'document', 0],
    ['a document one byte past it', 413, 'document', 1],
    ['an upload of exactly the cap', 200, 'upload', 0],
    ['an upload one byte past it', 413, 'upload', 1],
  ] as const)('%s: %d', async (_name, status, kind, extra) => {
    // A new id for each case, because the accepted ones are stored: a repeated document id would
    // no longer be a plain creation, and a repeated photo id would be answered with the existing
    // asset.
    const id = nextStudentId();
    const reply =
      kind === 'document'
        ? await postDocument(services.origin, documentOf(id, small.maxJsonBytes! + extra))
        : await rawRequest(services.origin, {
            method: 'POST',
            path: `/v1_1/${ids.cloud}/image/upload`,
            headers: { 'content-type': 'multipart/form-data; boundary=XYZ' },
            body: uploadOf(id, small.maxUploadBytes! + extra),
          });
    expect(reply.status).toBe(status);
  });
});

describe('the default caps take what the README allows', () => {
  let services: TempServices;
  beforeAll(async () => {
    // No limits are passed, so this block tests the defaults themselves. Changing a default means
    // changing the numbers in the table below.
    services = await startTemp();
  });
  afterAll(() => services.close());

  // Makes one-byte text parts to reach a given part count. Three parts come from `app` and one is
  // the file, so 28 tags give 3 + 28 + 1 = 32 parts and 29 give 33.
  const tags = (count: number) =>
    Array.from({ length: count }, (_, n): [string, string] => [`tag${n}`, 'x']);
  test.each([
    { name: '32 parts, the file one of them', extra: tags(28), status: 200 },
    { name: '33 parts', extra: tags(29), status: 413 },
    { name: 'a text part of 16,384 bytes', extra: [['context', 'x'.repeat(16384)]], status: 200 },
    { name: 'a text part of 16,385 bytes', extra: [['context', 'x'.repeat(16385)]], status: 413 },
  ] as { name: string; extra: [string, string][]; status: number }[])(
    '$name: $status',
    async ({ extra, status }) => {
      const id = nextStudentId();
      const reply = await rawRequest(services.origin, {
        method: 'POST',
        path: `/v1_1/${ids.cloud}/image/upload`,
        headers: { 'content-type': 'multipart/form-data; boundary=XYZ' },
        body: multipartBody([...app(id), ...extra, ['file', png(4, 4)]]),
      });
      // Status and body are compared as a pair so that a failure prints the server's message next
      // to the wrong status. `expect.anything()` accepts any body other than null or undefined.
      expect([reply.status, json(reply)]).toEqual([status, expect.anything()]);
    },
  );
});

/**
 * Written out by hand for the raw sockets. HTTP/1.1 keeps a connection open unless told otherwise,
 * and there is no `Connection: close` here, so the socket stays open and idle after the answer, as
 * `idleConnection` needs.
 */
const listRequest = `GET ${documentsPath()} HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Appwrite-Project: ${ids.project}\r\n\r\n`;

/**
 * `served` records whether the server took the connection on at the time it was opened. It is not
 * updated afterwards: an idle connection that is later let go still says true.
 */
type Held = ReturnType<typeof openRaw> & { served: boolean };

/** A connection from `address` that was answered and stays open, idle (or was let go). */
async function idleConnection(origin: string, address: string): Promise<Held> {
  const client = openRaw(origin, listRequest, '', { address });
  const outcome = await client.outcome;
  return Object.assign(client, { served: outcome.kind === 'reply' });
}

/** A connection from `address` whose document request is under way (or that was let go). */
async function busyConnection(origin: string, address: string): Promise<Held> {
  // The head ends in an empty line, so the `Expect` header has to be put in before it. The head
  // announces 5000 bytes of body and none are sent, which keeps the request under way until the
  // client closes or the server gives up.
  const head = documentHead(5000).replace(/\r\n\r\n$/, '\r\nExpect: 100-continue\r\n\r\n');
  const client = openRaw(origin, head, '', { address });
  // A connection that is turned away gets no "100 Continue", so awaiting `continued` alone would
  // hang. Whichever settles first decides: true for a request that has begun, false for one
  // answered or closed before that.
  const served = await Promise.race([
    client.continued.then(() => true),
    client.outcome.then(() => false),
  ]);
  return Object.assign(client, { served });
}

/**
 * A socket emits "close" only once. One that is already destroyed may have done so before the
 * listener is added, so that case resolves straight away instead of waiting for an event that is
 * past.
 */
const closed = (held: { socket: Socket }) =>
  new Promise((resolve) =>
    held.socket.destroyed ? resolve(undefined) : held.socket.once('close', resolve),
  );

/** Asks for "100 Continue", which the services send once the request's handler has begun. */
const expecting = 'Expect: 100-continue\r\n';

describe('uploads are read a few at a time', () => {
  // One running place and one waiting place make two, so the third upload to arrive must be
  // refused. The uploads stop one byte short so that none can finish and free a place before all
  // three have been counted.
  test('past the running and waiting ones an upload is told 503 with Retry-After; the others finish', async () => {
    const services = await startTemp({
      limits: { ...small, maxConcurrentUploads: 1, maxQueuedUploads: 1 },
    });
    try {
      const studentIds = [nextStudentId(), nextStudentId(), nextStudentId()];
      const bodies = studentIds.map((id) => multipartBody([...app(id), ['file', png(5, 5)]]));
      // Each stalls one byte short of its end.
      const uploads = bodies.map((body) =>
        openRaw(services.origin, uploadHead(body.length), body.subarray(0, -1)),
      );
      // Separate connections may reach the server in any order, so the test does not assume that
      // the last one opened is the one refused. The other two cannot be answered yet, so the first
      // outcome has to be the refusal, and its index tells which upload it was.
      const busy = await Promise.race(
        uploads.map((upload, index) => upload.outcome.then((outcome) => ({ outcome, index }))),
      );
      expect(busy.outcome).toMatchObject({ kind: 'reply', status: 503 });
      const head = (busy.outcome as Extract<RawOutcome, { kind: 'reply' }>).head;
      expect(head).toMatch(/\r\nRetry-After: \d+\r\n/i);

      const others = [0, 1, 2].filter((index) => index !== busy.index);
      // Both last bytes are sent before either outcome is awaited. It is not known which of the
      // two holds the turn, and the waiting one is answered only after the other has finished.
      for (const index of others) uploads[index]!.send(bodies[index]!.subarray(-1));
      for (const index of others) {
        expect(await uploads[index]!.outcome).toMatchObject({ kind: 'reply', status: 200 });
      }
      uploads.forEach((upload) => upload.close());
    } finally {
      await services.close();
    }
  });

  test('a waiting upload whose client goes away gives its place back, so the next one waits instead of 503', async () => {
    const services = await startTemp({
      limits: { ...small, maxConcurrentUploads: 1, maxQueuedUploads: 1 },
    });
    try {
      const bodyOf = () => multipartBody([...app(nextStudentId()), ['file', png(5, 5)]]);
      const [runningBody, goneBody, nextBody] = [bodyOf(), bodyOf(), bodyOf()] as const;
      // Each is told "100 Continue" once it has asked for its turn: the first gets it, the
      // second waits for it.
      const running = openRaw(services.origin, uploadHead(runningBody.length, expecting));
      // Waiting here fixes the order: this upload has the only turn before the second one asks for
      // it. Without the wait the second could get the turn, and closing it would no longer test a
      // place in the queue.
      await running.continued;
      running.send(runningBody.subarray(0, -1));
      const gone = openRaw(services.origin, uploadHead(goneBody.length, expecting));
      await gone.continued;
      gone.send(goneBody.subarray(0, -1));
      // Closing the client ends its side of the socket, which makes the upload handler cancel its
      // entry in the gate. If the entry stayed, the queue of one would still be full and `next`
      // would be told 503.
      gone.close();

      const next = openRaw(services.origin, uploadHead(nextBody.length), nextBody);
      // `next` is sent whole but cannot be read until the turn is free, so the running upload gets
      // its last byte before `next` is awaited.
      running.send(runningBody.subarray(-1));
      expect(await running.outcome).toMatchObject({ kind: 'reply', status: 200 });
      expect(await next.outcome).toMatchObject({ kind: 'reply', status: 200 });
      running.close();
      next.close();
    } finally {
      await services.close();
    }
  });

  test('16 uploads that trickle are told 408 and let go, and the upload waiting behind them goes through', async () => {
    // Only the pace lets a slow upload go here: the idle and request timeouts are long.
    const services = await startTemp({
      limits: {
        ...small,
        idleTimeoutMs: 600_000,
        requestTimeoutMs: 600_000,
        uploadRateWindowMs: 200,
      },
    });
    try {
      // `small` sets neither the number of concurrent uploads nor the least pace, so both defaults
      // apply here. The sixteen take up every turn, which leaves the photo sent afterwards no way
      // through until one of them is given up.
      const tricklers = Array.from({ length: 16 }, () => {
        const body = multipartBody([...app(nextStudentId()), ['file', png(5, 5)]]);
        return { body, client: openRaw(services.origin, uploadHead(body.length, expecting)) };
      });
      // Each has its turn (all sixteen are read at once) and sends one byte.
      for (const { body, client } of tricklers) {
        await client.continued;
        client.send(body.subarray(0, 1));
      }
      // Awaited before the tricklers' own outcomes: a 200 here shows that a refused upload hands
      // on its turn, not merely that it is answered.
      const waiting = await uploadPhoto(services.origin, nextStudentId(), png(6, 6));
      expect(waiting.status).toBe(200);
      for (const { client } of tricklers) {
        const outcome = await client.outcome;
        expect(outcome).toMatchObject({ kind: 'reply', status: 408 });
        expect(JSON.parse((outcome as Extract<RawOutcome, { kind: 'reply' }>).body)).toEqual({
          error: { message: 'Upload too slow: fewer than 1024 bytes a second arrived' },
        });
        // The 408 is sent with `Connection: close`, so the socket must end by itself. The client
        // does not close it first, as that would hide a connection left open.
        await closed(client);
      }
    } finally {
      await services.close();
    }
  });

  test('an upload waiting for its turn is not let go as idle', async () => {
    const services = await startTemp({
      // The timeout is well above the trickle's pace, so that a busy machine's pause between
      // two bytes does not let the upload being read go as idle.
      limits: {
        ...small,
        maxConcurrentUploads: 1,
        idleTimeoutMs: 1500,
        minUploadBytesPerSecond: 1,
      },
    });
    // Declared outside the `try` so that `finally` can stop the timer when an expectation fails
    // midway. Clearing it a second time, or while it is still undefined, does nothing.
    let trickle: ReturnType<typeof setInterval> | undefined;
    try {
      const [runningBody, waitingBody] = [0, 1].map(() =>
        multipartBody([...app(nextStudentId()), ['file', png(5, 5)]]),
      ) as [Buffer, Buffer];
      const running = openRaw(services.origin, uploadHead(runningBody.length, expecting));
      await running.continued;
      // The position of the next byte to send. In the timer's call the arguments are evaluated
      // from left to right, so at 500 it takes `subarray(500, 501)` and leaves 501 behind. The 40
      // bytes a second this gives are above the least pace of 1 set for this test.
      let sent = runningBody.length - 200;
      running.send(runningBody.subarray(0, sent));
      // The one reading keeps its connection busy, a byte at a time (200 bytes: 5 s of it).
      trickle = setInterval(() => running.send(runningBody.subarray(sent, (sent += 1))), 25);
      const waiting = openRaw(services.origin, uploadHead(waitingBody.length, expecting));
      await waiting.continued;
      waiting.send(waitingBody);
      // A connection opened after it, answered, then let go once idle for the timeout: by
      // then the waiting upload has been idle longer.
      const idle = await idleConnection(services.origin, '127.0.0.1');
      // This connection serves as the clock. The server closing it shows that a full idle timeout
      // has passed since its answer, without a fixed sleep that a slow machine could upset.
      await closed(idle);

      // The timer stops before the rest goes out. The final `send` does not advance `sent`, so a
      // later tick would send a byte of the body again.
      clearInterval(trickle);
      running.send(runningBody.subarray(sent));
      expect(await waiting.outcome).toMatchObject({ kind: 'reply', status: 200 });
      running.close();
    } finally {
      clearInterval(trickle);
      await services.close();
    }
  });
});

describe('memory held for bodies has one cap for all requests', () => {
  test('a document body that would pass it is told 429 with Retry-After; the other is stored', async () => {
    const limits = { maxParts: 2, maxFieldBytes: 1024, maxJsonBytes: 400 * KiB };
    // Room for one upload's worst case (3 × 1 KiB + 512 KiB) and a little more: not for two
    // 300 KiB bodies at once.
    const services = await startTemp({ limits: { ...limits, memoryBytes: 600 * KiB } });
    try {
      const studentIds = [nextStudentId(), nextStudentId()];
      const bodies = studentIds.map((id) => ' '.repeat(300 * KiB) + createBody(id));
      // Each body stops one character before its end, so both are held in memory at the same time.
      // Two times 300 KiB is already the whole 600 KiB, and the documents after the padding take
      // the sum past it.
      const posts = bodies.map((body) =>
        openRaw(services.origin, documentHead(Buffer.byteLength(body)), body.slice(0, -1)),
      );
      const busy = await Promise.race(
        posts.map((post, index) => post.outcome.then((outcome) => ({ outcome, index }))),
      );
      expect(busy.outcome).toMatchObject({ kind: 'reply', status: 429 });
      const reply = busy.outcome as Extract<RawOutcome, { kind: 'reply' }>;
      expect(reply.head).toMatch(/\r\nRetry-After: \d+\r\n/i);
      expect(JSON.parse(reply.body).type).toBe('general_rate_limit_exceeded');

      // With two posts the other index is 1 minus this one: 0 gives 1 and 1 gives 0. That post
      // still holds its memory and needs just its last character to be stored.
      const other = 1 - busy.index;
      posts[other]!.send(bodies[other]!.slice(-1));
      expect(await posts[other]!.outcome).toMatchObject({ kind: 'reply', status: 201 });
      posts.forEach((post) => post.close());
      // Once that body is done with, its memory is free again.
      const again = studentIds[busy.index]!;
      expect((await postDocument(services.origin, createBody(again))).status).toBe(201);
    } finally {
      await services.close();
    }
  });

  test.each([
    ['roster', '/'],
    ['list', documentsPath()],
  ])('what a %s reply held is given back once it is sent', async (_name, replyPath) => {
    // The directory is made here, not by `startTemp`, because two servers use it in turn: the
    // first fills it and is closed, the second opens the same data with a memory budget measured
    // on the first.
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'rollwise-memory-'));
    const caps = { ...small, maxParts: 4, maxFieldBytes: 1024 };
    // The reply's size, with twenty students stored.
    const seeding = await startLocalServices({ port: 0, dataDir, limits: caps });
    for (let index = 0; index < 20; index += 1) {
      const id = nextStudentId();
      expect((await postDocument(seeding.origin, createBody(id))).status).toBe(201);
    }
    // Used against both servers with the same path and headers, so the size measured on the first
    // also holds for the second. The tenth read comes before the extra student is added, which
    // would make the reply longer.
    const load = (origin: string) =>
      rawRequest(origin, { path: replyPath, headers: backendHeaders });
    const replyBytes = (await load(seeding.origin)).body.length;
    await seeding.close();
    // Room for one upload and nine such replies: ten that were never given back would leave
    // no room for the upload, which is then told 503 at once, not queued.
    const memoryBytes = uploadMemoryBytes(caps) + 9 * replyBytes;
    const services = await startTemp({
      dataDir,
      limits: { ...caps, memoryBytes, maxQueuedUploads: 0 },
    });
    try {
      for (let index = 0; index < 10; index += 1) {
        expect((await load(services.origin)).status).toBe(200);
      }
      const id = nextStudentId();
      expect((await postDocument(services.origin, createBody(id))).status).toBe(201);
      expect((await uploadPhoto(services.origin, id, png(6, 6))).status).toBe(200);
    } finally {
      await services.close();
    }
  });

  // The start itself must fail, so there is no server to close here. Otherwise such limits would
  // show up only later, as uploads that can never be admitted.
  test('caps that leave no room for one upload are refused at start', async () => {
    await expect(startTemp({ limits: { memoryBytes: 64 * KiB } })).rejects.toThrow(
      /cannot hold even one upload/,
    );
  });
});

describe('connections', () => {
  test.each([
    ['idle after an answer', idleConnection],
    ['each with a request under way', busyConnection],
  ])(
    'with 600 connections held from one address (%s), a client from another address is served',
    async (_name, hold) => {
      const services = await startTemp();
      const held: Held[] = [];
      try {
        // In rounds, so that the connections wait in no backlog.
        while (held.length < 600) {
          const round = Array.from({ length: 50 }, () => hold(services.origin, '127.0.0.1'));
          held.push(...(await Promise.all(round)));
        }
        // Checked for busy connections only. Those are not let go for newcomers, so exactly the
        // address's share is served and the rest are turned away. Idle ones make room for each
        // other, so more than 256 of them can have been answered.
        if (hold === busyConnection) {
          // An address's share by default: half of the 512 connections.
          expect(held.filter((client) => client.served).length).toBe(256);
        }
        const other = await idleConnection(services.origin, '127.0.0.2');
        expect(other.served).toBe(true);
        other.close();
      } finally {
        held.forEach((client) => client.close());
        await services.close();
      }
    },
  );

  test.each([
    ['another address', '127.0.0.2'],
    ['an address at its share', '127.0.0.1'],
  ])(
    'a client from %s gets in by letting an idle connection go, not a busy one',
    async (_name, address) => {
      const services = await startTemp({
        limits: { maxConnections: 4, maxConnectionsPerAddress: 2 },
      });
      const held: Held[] = [];
      try {
        // Opened one after another, because the checks below go by position: 0 and 2 are busy, 1
        // and 3 are idle, with one of each kind for either address.
        held.push(await busyConnection(services.origin, '127.0.0.3'));
        held.push(await idleConnection(services.origin, '127.0.0.3'));
        held.push(await busyConnection(services.origin, '127.0.0.1'));
        held.push(await idleConnection(services.origin, '127.0.0.1'));
        expect(held.map((client) => client.served)).toEqual([true, true, true, true]);

        const newcomer = await idleConnection(services.origin, address);
        expect(newcomer.served).toBe(true);
        // One of the idle connections was let go for it; both busy ones are still there.
        await Promise.race([closed(held[1]!), closed(held[3]!)]);
        expect([held[0]!.socket.destroyed, held[2]!.socket.destroyed]).toEqual([false, false]);
        newcomer.close();
      } finally {
        held.forEach((client) => client.close());
        await services.close();
      }
    },
  );

  test('past the connection cap new clients are turned away while every one is busy; once one leaves, others get in', async () => {
    // The share of one address equals the total, so three connections from a single address can
    // fill the server. Being busy, none of them can be let go to make room.
    const services = await startTemp({
      limits: { maxConnections: 3, maxConnectionsPerAddress: 3 },
    });
    const get = listRequest;
    try {
      // Three clients whose requests are under way.
      const held: Held[] = [];
      for (let index = 0; index < 3; index += 1) {
        held.push(await busyConnection(services.origin, '127.0.0.1'));
      }
      expect(held.map((client) => client.served)).toEqual([true, true, true]);
      const turnedAway = openRaw(services.origin, get);
      // The exact match matters: a client turned away at the connection cap gets no HTTP reply at
      // all, just a closed socket.
      expect(await turnedAway.outcome).toEqual({ kind: 'closed' });

      held[0]!.close();
      // The server counts the connection gone once its side has closed too: try until it has.
      let outcome: RawOutcome = { kind: 'closed' };
      // Each failed try closes its own client before the next, so the tries do not take up the
      // place they are waiting for. If no place came free, the loop would run until the test's
      // time limit.
      while (outcome.kind === 'closed') {
        const client = openRaw(services.origin, get);
        outcome = await client.outcome;
        client.close();
      }
      expect(outcome).toMatchObject({ status: 200 });
      held.forEach((client) => client.close());
    } finally {
      await services.close();
    }
  });

  // Each with only the one timeout that should let it go short; the others are long.
  const long = { idleTimeoutMs: 600_000, requestTimeoutMs: 600_000 };
  // Each case shortens the timeout meant to catch it. A body that stalls after its first few bytes
  // falls to the idle timeout; a head cut off inside `Host`, and a socket that sends nothing, fall
  // to the headers timeout.
  test.each([
    [
      'a body that stops coming',
      { ...long, idleTimeoutMs: 100 },
      documentHead(5000),
      '{"documentId":',
    ],
    [
      'a request head that stops coming',
      { ...long, headersTimeoutMs: 100 },
      'POST /v1/databases HTTP/1.1\r\nHost: 127',
      '',
    ],
    ['a connection that sends nothing', { ...long, headersTimeoutMs: 100 }, '', ''],
  ])('%s frees its connection in time', async (_name, limits, head, body) => {
    const services = await startTemp({ limits });
    try {
      const stalled = openRaw(services.origin, head, body);
      const outcome = await stalled.outcome;
      // Let go, with at most a 408 said first: the reply can come in before the close does.
      if (outcome.kind === 'reply') expect(outcome.status).toBe(408);
      // The close may have come before the reply was looked at. Waiting for the event is needed
      // only if the socket is not destroyed and the server's end of the stream has not been read.
      if (!stalled.socket.destroyed && !stalled.socket.readableEnded) {
        await new Promise((resolve) => stalled.socket.once('close', resolve));
      }
    } finally {
      await services.close();
    }
  });

  // The counterpart to the refusals: with the same small caps an ordinary photo and document must
  // still go through, so a cap that turned everything away would be noticed.
  test('the services answer as usual within the caps', async () => {
    const services = await startTemp({ limits: small });
    try {
      const id = nextStudentId();
      expect((await uploadPhoto(services.origin, id, png(6, 6))).status).toBe(200);
      expect((await postDocument(services.origin, createBody(id))).status).toBe(201);
    } finally {
      await services.close();
    }
  });
});
