/*
 * Sends a document through DatabaseService and BackendClient to a local server and checks the
 * headers that arrive there. The first tests use hand-made platforms to show when a request waits
 * for its preparation and what happens if that fails. The device tests run the real preparation
 * over a cookie file, so that a second client can take up what the first one saved. Each of these
 * starts its server before building a client, since the endpoint comes from it. The last test
 * calls the "set-cookie" splitter directly and needs no server.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { sampleStudent, sampleStudentId } from '@test/sample_student';
import { json, startTestServer, type TestServer } from '@test/test_server';

import { BackendClient } from './backend_client';
import type { CookieStorage } from './cookie_jar';
import { DatabaseService } from './database_service';
import { deviceFallback, prepareOnDevice, type DeviceIdentity } from './device_preparation';
import type { BackendPlatform, RequestPreparation } from './request_preparation';
import { readSetCookieHeaders } from './set_cookie_headers';

const identity: DeviceIdentity = {
  applicationId: 'com.rollwise.app',
  applicationVersion: '1.0.0',
  osRelease: '14',
  brand: 'google',
  model: 'Pixel 8',
};
/**
 * Put together from the fields of the identity above, so the two must be changed together.
 */
const userAgent = 'com.rollwise.app/1.0.0 (Linux; U; Android 14; google Pixel 8)';

let server: TestServer;
let dir: string;

beforeEach(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'backend-client-'));
});

afterEach(async () => {
  // The optional call covers a test that starts no server, such as the last one when it is run by
  // itself.
  await server?.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Gives null for a file that does not exist yet, which is how a first run looks, and lets other
 * read errors through. A real file lets two clients share a jar with nothing in common in memory.
 */
function fileStorage(file: string): CookieStorage {
  return {
    load: async () => (existsSync(file) ? readFile(file, 'utf8') : null),
    save: (text) => writeFile(file, text),
  };
}

/**
 * Takes the identity as a function, so that a test can make reading it fail during the preparation
 * and not before.
 */
function onDevice(storage: CookieStorage, readIdentity = () => identity): BackendPlatform {
  return {
    prepare: () => prepareOnDevice({ readIdentity, cookieStorage: storage }),
    fallback: deviceFallback,
  };
}

/**
 * Reads the server's origin when called, so the test's server must already be running.
 */
function databasesOn(platform: BackendPlatform): DatabaseService {
  const client = new BackendClient(platform).setEndpoint(`${server.origin}/v1`).setProject('p1');
  return new DatabaseService(client);
}

const create = (databases: DatabaseService) =>
  databases.createDocument({
    databaseId: 'db',
    collectionId: 'students',
    documentId: sampleStudentId,
    data: sampleStudent(),
  });

test('a request made at once after construction waits for the preparation', async () => {
  server = await startTestServer(() => json(201, {}));
  let finish!: (preparation: RequestPreparation) => void;
  const slow: BackendPlatform = {
    // Hands the promise's resolver to the test. It is set at the moment the client calls prepare,
    // so finish may be called only after that.
    prepare: () => new Promise((resolve) => (finish = resolve)),
    fallback: deviceFallback,
  };
  const sent = create(databasesOn(slow));
  // Gives a request sent too early time to reach the server; without this pause the count of zero
  // would prove nothing.
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(server.requests).toHaveLength(0);

  // These headers exist only in this preparation, so finding them at the server shows that the
  // request used it and not the fallback.
  finish({
    headers: { Origin: 'appwrite-android://com.rollwise.app', 'user-agent': userAgent },
    credentials: 'omit',
  });
  await sent;
  expect(server.requests).toHaveLength(1);
  expect(server.requests[0]!.headers).toMatchObject({
    origin: 'appwrite-android://com.rollwise.app',
    'user-agent': userAgent,
  });
});

test('a failed preparation falls back instead of holding the request', async () => {
  server = await startTestServer(() => json(201, {}));
  const failing: BackendPlatform = {
    prepare: () => Promise.reject(new Error('documents directory unavailable')),
    fallback: deviceFallback,
  };
  await create(databasesOn(failing));
  // This short name is the fallback's: the request went out although the preparation was rejected.
  expect(server.requests[0]!.headers['user-agent']).toBe('android');
});

describe('on a device', () => {
  test('names its origin and itself', async () => {
    server = await startTestServer(() => json(201, {}));
    await create(databasesOn(onDevice(fileStorage(path.join(dir, 'jar.json')))));
    expect(server.requests[0]!.headers).toMatchObject({
      origin: 'appwrite-android://com.rollwise.app',
      'user-agent': userAgent,
    });
  });

  test.each<[string, () => DeviceIdentity]>([
    [
      'the device information fails',
      () => {
        throw new Error('no device module');
      },
    ],
    ['the model is unknown', () => ({ ...identity, model: null })],
  ])('says "android" when %s', async (_, readIdentity) => {
    // One missing part replaces the whole text: the backend gets "android" and not a user agent
    // with a gap or "null" in it.
    server = await startTestServer(() => json(201, {}));
    await create(databasesOn(onDevice(fileStorage(path.join(dir, 'jar.json')), readIdentity)));
    expect(server.requests[0]!.headers['user-agent']).toBe('android');
  });

  test('sends back the cookies the backend set, also from a new client', async () => {
    // Must lie in the future whenever the test runs, or the session cookie would count as expired
    // and not be sent back.
    const expires = 'Wed, 21 Oct 2037 07:28:00 GMT';
    // Sets cookies only on a request that brought none. The later requests therefore show what the
    // jar kept, not what was just set again.
    server = await startTestServer((request) =>
      request.headers.cookie
        ? json(201, {})
        : {
            status: 201,
            headers: {
              'content-type': 'application/json',
              'set-cookie': [
                `a_session=s3cr3t; Path=/v1; HttpOnly; Expires=${expires}`,
                'fallback=1; Path=/v1; Max-Age=3600',
                'elsewhere=1; Path=/other',
                'gone=1; Path=/; Max-Age=0',
              ],
            },
            body: '{}',
          },
    );
    const jarFile = path.join(dir, 'jar.json');
    const databases = databasesOn(onDevice(fileStorage(jarFile)));
    await create(databases);
    expect(server.requests[0]!.headers.cookie).toBeUndefined();

    await create(databases);
    // Of the four cookies, two come back. "elsewhere" belongs to /other, which does not cover a
    // request under /v1, and "gone" ends at once with its Max-Age of 0.
    expect(server.requests[1]!.headers.cookie).toBe('a_session=s3cr3t; fallback=1');

    expect(readFileSync(jarFile, 'utf8')).toContain('s3cr3t');
    // A new client on the same file has only the saved text to go by, so this tests the saving and
    // the loading together.
    await create(databasesOn(onDevice(fileStorage(jarFile))));
    expect(server.requests[2]!.headers.cookie).toBe('a_session=s3cr3t; fallback=1');
  });

  test('reads the jar phones kept before, and sends its live cookies back', async () => {
    // As the earlier jar library saved it: session cookies, Expires, a Max-Age counted from
    // the cookie's creation (one long past), a Domain cookie and a path of its own.
    const earlier = {
      version: 'tough-cookie@5.1.2',
      storeType: 'MemoryCookieStore',
      rejectPublicSuffixes: true,
      cookies: [
        {
          key: 'a_session',
          value: 's3cr3t',
          expires: '2100-01-01T00:00:00.000Z',
          domain: '127.0.0.1',
          path: '/',
          secure: false,
          httpOnly: true,
          hostOnly: true,
          creation: '2020-01-01T00:00:00.000Z',
          lastAccessed: '2020-01-01T00:00:00.000Z',
          sameSite: 'none',
        },
        {
          key: 'old',
          value: '1',
          maxAge: 3600,
          domain: '127.0.0.1',
          path: '/',
          hostOnly: true,
          creation: '2020-01-01T00:00:00.000Z',
        },
        {
          key: 'long',
          value: '1',
          maxAge: 9_000_000_000,
          domain: '127.0.0.1',
          path: '/',
          hostOnly: true,
          creation: '2020-01-01T00:00:01.000Z',
        },
        {
          key: 'run',
          value: '1',
          domain: '127.0.0.1',
          path: '/v1/databases',
          hostOnly: true,
          pathIsDefault: true,
          creation: '2020-01-01T00:00:02.000Z',
        },
        {
          key: 'other',
          value: '1',
          domain: '127.0.0.2',
          path: '/',
          hostOnly: true,
          creation: '2020-01-01T00:00:00.000Z',
        },
        {
          key: 'gone',
          value: '1',
          expires: '1970-01-01T00:00:00.000Z',
          domain: '127.0.0.1',
          path: '/',
          hostOnly: true,
        },
      ],
    };
    server = await startTestServer(() => json(201, {}));
    const jarFile = path.join(dir, 'jar.json');
    // Written before the client is built, because the jar is loaded during the preparation.
    writeFileSync(jarFile, JSON.stringify(earlier));
    await create(databasesOn(onDevice(fileStorage(jarFile))));
    // "run" comes first for its longer path, then the two on "/" by creation, a second apart.
    // "old" ended an hour after its creation in 2020, while 9,000,000,000 seconds (about 285
    // years) keep "long" alive. "other" belongs to another host, and "gone" expired in 1970.
    expect(server.requests[0]!.headers.cookie).toBe('run=1; a_session=s3cr3t; long=1');
  });

  test('a damaged cookie file starts an empty jar', async () => {
    server = await startTestServer(() => json(201, {}));
    const jarFile = path.join(dir, 'jar.json');
    writeFileSync(jarFile, '{not json');
    await create(databasesOn(onDevice(fileStorage(jarFile))));
    // The request still goes out, just without a cookie: an unreadable jar costs the session but
    // does not block sending.
    expect(server.requests[0]!.headers.cookie).toBeUndefined();
  });
});

test('splits "set-cookie" values that the platform joined', () => {
  const joined = {
    // The stub has nothing but get, so the splitter has to work from the joined text, as on a
    // platform that cannot list the values one by one.
    get: () => 'a=1; Expires=Wed, 21 Oct 2037 07:28:00 GMT; Path=/, b=2, c=3; HttpOnly',
  } as unknown as Headers;
  // The comma in "Wed, 21 Oct" is part of a date and must not divide. The commas before "b=2" and
  // "c=3" are each followed by a name and an equals sign, and there a new cookie begins.
  expect(readSetCookieHeaders(joined)).toEqual([
    'a=1; Expires=Wed, 21 Oct 2037 07:28:00 GMT; Path=/',
    'b=2',
    'c=3; HttpOnly',
  ]);
});
