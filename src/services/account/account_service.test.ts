/*
 * Drives AccountService through a real BackendClient against an account backend started afresh for
 * each test, so that building the request, carrying the session and reading the reply are tried
 * together. A user is added and a temporary directory made before each test. Device tests keep the
 * session in a jar file in that directory, which is all that two clients of one test share; the
 * cross-site test keeps it in a value in memory. Tests that need a fixed clock, a faulty server or
 * none at all start their own.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startAccountBackend, type AccountBackend } from '@test/account_backend';
import { phoneWithJar } from '@test/device_platform';
import { json, startTestServer, type TestServer } from '@test/test_server';

import { BackendClient } from '@/services/backend/backend_client';
import type { BackendPlatform, FallbackCookies } from '@/services/backend/request_preparation';

import { AccountService } from './account_service';

/**
 * Used for the added user and for the sign-ins, and later searched for in the jar file, so it
 * should be a text that would not turn up there by chance.
 */
const password = 'correct horse battery';

let backend: AccountBackend;
let dir: string;

// The backend must be up before the user is added to it. Each test gets an empty directory, so no
// cookie carries over from the test before.
beforeEach(async () => {
  backend = await startAccountBackend();
  backend.addUser({ name: 'Abena Owusu', email: 'abena@school.example', password });
  dir = mkdtempSync(path.join(os.tmpdir(), 'account-'));
});

// Closes the backend that the variable holds at this moment: a test that puts another in its place
// has to close the first one itself.
afterEach(async () => {
  await backend.close();
  rmSync(dir, { recursive: true, force: true });
});

const deviceAt = phoneWithJar;

/** A browser page whose cookies the backend's site does not get: only the fallback header. */
function crossSitePage(): { platform: BackendPlatform; kept: { value: string | null } } {
  // The one cell that the three functions below write and read. It is handed back with the
  // platform, so a test can look at the kept text directly.
  const kept = { value: null as string | null };
  const fallbackCookies: FallbackCookies = {
    read: () => kept.value,
    keep: (value) => void (kept.value = value),
    forget: () => void (kept.value = null),
  };
  // The same object serves as the preparation and as its fallback, so requests use the one kept
  // value whichever of them the client takes.
  const prepared = { headers: {}, credentials: 'include' as const, fallbackCookies };
  return { platform: { prepare: async () => prepared, fallback: prepared }, kept };
}

/**
 * The default endpoint is worked out at each call, so it follows a backend that a test has started
 * in place of the first.
 */
const accountOn = (platform: BackendPlatform, endpoint = backend.endpoint) =>
  new AccountService(new BackendClient(platform).setEndpoint(endpoint).setProject('p1'));

// Each row names only the fields that matter, as the match is partial. One wrong password out of
// the ten attempts allowed leaves 9. An unknown email gives the same kind as a wrong password. The
// two 400 replies have a type that readSignInReply does not single out, so they reach its last
// return as "refused".
test.each([
  ['the right password', 'abena@school.example', password, { kind: 'signed-in' }],
  [
    'a wrong password',
    'abena@school.example',
    'not the password',
    { kind: 'wrong-credentials', limit: { remaining: 9 } },
  ],
  ['an email nobody has', 'kofi@school.example', password, { kind: 'wrong-credentials' }],
  [
    'an email the backend cannot take',
    'not an email',
    password,
    { kind: 'refused', status: 400, type: 'general_argument_invalid' },
  ],
  [
    'a password too short for any account',
    'abena@school.example',
    'short',
    { kind: 'refused', status: 400, type: 'general_argument_invalid' },
  ],
])('signing in with %s', async (_, email, typed, expected) => {
  const account = accountOn(deviceAt(path.join(dir, 'jar.json')));
  expect(await account.signIn(email, typed)).toMatchObject(expected);
});

test('the eleventh attempt within the hour is refused with when the window starts afresh', async () => {
  // One instant for all eleven attempts, so that no clock hour ends between them.
  const start = Date.now();
  // The cleanup would close only the second backend, so the first is closed here before the
  // variable is overwritten.
  await backend.close();
  backend = await startAccountBackend({ now: () => start });
  backend.addUser({ name: 'Abena Owusu', email: 'abena@school.example', password });
  const account = accountOn(deviceAt(path.join(dir, 'jar.json')));
  // Ten wrong passwords use up the window, and each must still be answered as wrong credentials
  // and not as too many.
  for (let attempt = 1; attempt <= 10; attempt += 1) {
    expect((await account.signIn('abena@school.example', 'not the password')).kind).toBe(
      'wrong-credentials',
    );
  }
  // The right password this time: the refusal can then come only from the count, not from the
  // credentials.
  const eleventh = await account.signIn('abena@school.example', password);
  expect(eleventh).toMatchObject({ kind: 'too-many', limit: { remaining: 0 } });
  const { resetAt } = (eleventh as { limit: { resetAt: number } }).limit;
  // The window ends at the next whole clock hour. A start of 5,400,000 ms (half past one) gives
  // floor(1.5) + 1 = 2, so 7,200,000 ms. A whole hour loses nothing when a header carries it in
  // seconds, hence the exact comparison.
  expect(resetAt).toBe((Math.floor(start / 3_600_000) + 1) * 3_600_000);
});

test('on a device the session is the cookie in the jar: it outlives a restart and sign-out ends it', async () => {
  const jar = path.join(dir, 'jar.json');
  const first = accountOn(deviceAt(jar));
  expect(await first.read()).toEqual({ kind: 'guest' });
  const signedIn = await first.signIn('abena@school.example', password);
  expect(signedIn).toMatchObject({ kind: 'signed-in', expire: expect.any(String) });

  // The app starts again: a new client on the same jar is still signed in.
  const again = accountOn(deviceAt(jar));
  expect(await again.read()).toEqual({
    kind: 'signed-in',
    account: { id: expect.any(String), name: 'Abena Owusu', email: 'abena@school.example' },
  });
  // The jar holds the session's cookie, so it is the file where a password kept by mistake would
  // show.
  expect(readFileSync(jar, 'utf8')).not.toContain(password);

  expect(await again.signOut()).toEqual({ kind: 'signed-out' });
  expect(backend.liveSessions()).toBe(0);
  expect(await again.read()).toEqual({ kind: 'guest' });
  const { cookies } = JSON.parse(readFileSync(jar, 'utf8')) as { cookies: { value?: string }[] };
  // A cookie that was ended may stay in the file as an entry without a value, so only entries that
  // still have one are counted.
  expect(cookies.filter((cookie) => cookie.value)).toEqual([]);
});

test('across sites the fallback header is kept from a success, sent back, and emptied by sign-out', async () => {
  const { platform, kept } = crossSitePage();
  const account = accountOn(platform);

  await account.signIn('abena@school.example', 'not the password');
  // Null after a failed sign-in shows that the text found below came from the successful one.
  expect(kept.value).toBeNull();
  await account.signIn('abena@school.example', password);
  expect(JSON.parse(kept.value!)).toEqual({ [backend.cookieName]: expect.any(String) });

  expect(await account.read()).toMatchObject({ kind: 'signed-in' });
  // The last request is the account read, and it must carry the kept text unchanged.
  expect(backend.requests.at(-1)!.headers['x-fallback-cookies']).toBe(kept.value);

  expect(await account.signOut()).toEqual({ kind: 'signed-out' });
  // AccountService.signOut does not call forget, so what remains is the value kept from the
  // sign-out reply and not null.
  expect(kept.value).toBe('[]');
  expect(await account.read()).toEqual({ kind: 'guest' });
});

test('a live session makes a second sign-in refused as the backend refuses it', async () => {
  const account = accountOn(deviceAt(path.join(dir, 'jar.json')));
  await account.signIn('abena@school.example', password);
  // The second request carries the first one's cookie from the shared jar. The service only
  // reports the live session; ending it and trying again is the session keeper's work.
  expect(await account.signIn('abena@school.example', password)).toEqual({
    kind: 'session-exists',
  });
});

describe('without a usable answer', () => {
  let other: TestServer;
  afterEach(() => other?.close());

  // Each reply goes through all three readers, since each decides for itself what counts as an
  // answer. Only the kind is compared, because the status and reason differ from row to row.
  test.each([
    ['a server fault', () => json(503, { message: 'busy', code: 503, type: 'general_unknown' })],
    ['a reply that is not the backend', () => ({ status: 200, body: '<html></html>' })],
    ['a redirect', () => ({ status: 302, headers: { location: '/login' } })],
  ])('%s is no answer to sign-in, account read or sign-out', async (_, reply) => {
    other = await startTestServer(reply);
    const account = accountOn(deviceAt(path.join(dir, 'jar.json')), `${other.origin}/v1`);
    expect((await account.signIn('abena@school.example', password)).kind).toBe('no-answer');
    expect((await account.read()).kind).toBe('no-answer');
    expect((await account.signOut()).kind).toBe('no-answer');
  });

  test('no server at all is no answer, without a status', async () => {
    other = await startTestServer(() => json(200, {}));
    // Starting a server and closing it again yields an address with a real port on which nothing
    // listens.
    await other.close();
    const account = accountOn(deviceAt(path.join(dir, 'jar.json')), `${other.origin}/v1`);
    const result = await account.signIn('abena@school.example', password);
    // The service's own noAnswer builds this result from a reason alone, as no reply ever came; a
    // status number in it would fail the comparison.
    expect(result).toEqual({ kind: 'no-answer', reason: expect.any(String) });
  });
});

test('the requests are the backend web client’s: paths, methods, headers and body', async () => {
  const account = accountOn(deviceAt(path.join(dir, 'jar.json')));
  await account.signIn('abena@school.example', password);
  await account.read();
  await account.signOut();
  // One request for each operation, in the order of the calls, so the three can be taken apart by
  // position.
  const [signIn, read, signOut] = backend.requests;
  expect([signIn, read, signOut].map((r) => `${r!.method} ${r!.url}`)).toEqual([
    'POST /v1/account/sessions/email',
    'GET /v1/account',
    'DELETE /v1/account/sessions/current',
  ]);
  expect(JSON.parse(signIn!.body.toString())).toEqual({ email: 'abena@school.example', password });
  for (const request of [signIn, read, signOut]) {
    expect(request!.headers).toMatchObject({
      'content-type': 'application/json',
      'x-appwrite-project': 'p1',
      'x-appwrite-response-format': '1.6.0',
    });
  }
  // The name must stand at the start or after "; ", so a longer cookie name that merely ends in it
  // does not match.
  expect(read!.headers.cookie).toMatch(new RegExp(`(^|; )${backend.cookieName}=[0-9a-f]+`));
});
