// The jar's domain rules with the registrable-domain stand-in it ships with (jest.config.js
// serves it in place of tldts, as metro.config.js does for the app).
import { openCookieJar, type CookieStorage } from './cookie_jar';

/**
 * A storage that lives as long as the object: null until the first save, then the last text saved.
 * Two jars opened on the same object act like two runs of the application, while a new object
 * starts without cookies.
 */
function memoryStorage(): CookieStorage {
  let text: string | null = null;
  return {
    load: async () => text,
    save: async (saved) => {
      text = saved;
    },
  };
}

const backend = 'https://fra.cloud.appwrite.io/v1/databases';

// Columns are the case name, the address that sets the cookie, the header, the address asked, and
// the expected "cookie" header. A cookie set at `/v1/databases` without a Path gets `/v1`, so the
// asked addresses match by path and the host or scheme decides the outcome.
test.each<[string, string, string, string, string | undefined]>([
  ['a host-only cookie goes back to its host', backend, 's=1', backend, 's=1'],
  ['… not to its parent', backend, 's=1', 'https://cloud.appwrite.io/v1', undefined],
  ['… nor to a sibling', backend, 's=1', 'https://nyc.cloud.appwrite.io/v1', undefined],
  [
    "a cookie for the backend's parent domain goes to its hosts",
    backend,
    's=1; Domain=cloud.appwrite.io',
    'https://nyc.cloud.appwrite.io/v1',
    's=1',
  ],
  ['… and to the host that set it', backend, 's=1; Domain=.cloud.appwrite.io', backend, 's=1'],
  [
    'a Domain the host is not in is refused',
    backend,
    's=1; Domain=example.org',
    backend,
    undefined,
  ],
  ['a bare top-level Domain is refused', backend, 's=1; Domain=io', backend, undefined],
  [
    "an address's cookie stays with it",
    'http://127.0.0.1:8790/v1',
    's=1',
    'http://127.0.0.1:8790/v1/databases',
    's=1',
  ],
  [
    'an address as Domain is refused',
    'http://127.0.0.1:8790/v1',
    's=1; Domain=127.0.0.1',
    'http://127.0.0.1:8790/v1',
    undefined,
  ],
  [
    'a cookie of a special-use name goes back to it',
    'https://backend.localhost/v1',
    's=1; Domain=backend.localhost',
    'https://backend.localhost/v1',
    's=1',
  ],
  [
    'a secure cookie never goes over http',
    backend,
    's=1; Secure',
    backend.replace('https', 'http'),
    undefined,
  ],
])('%s', async (_, setBy, setCookie, askedBy, expected) => {
  const jar = await openCookieJar(memoryStorage());
  // A refused cookie is skipped without an error, so a refusal shows only in the header read
  // afterwards.
  await jar.store(setBy, [setCookie]);
  await expect(jar.cookieHeader(askedBy)).resolves.toBe(expected);
});

test('the cookies outlive the run, in the storage', async () => {
  const storage = memoryStorage();
  // `store` resolves after its save has run, so the text is in `storage` before the second jar
  // loads it.
  await (
    await openCookieJar(storage)
  ).store(backend, ['s=1; Domain=cloud.appwrite.io; Max-Age=3600']);
  const again = await openCookieJar(storage);
  await expect(again.cookieHeader('https://nyc.cloud.appwrite.io/v1')).resolves.toBe('s=1');
});

const sessions = `${backend.replace('/databases', '')}/account/sessions/email`;

// Each case stores its headers in one call at `sessions`, then asks at the third column's address.
// Headers of one call share a creation time, so cookies with equally long paths keep the order
// they were stored in: `b` leads with `/v1/databases`, then `a` before `c`. `/v10` begins with
// `/v1` but goes on with `0` instead of a slash, so the path does not match.
test.each<[string, string[], string, string | undefined]>([
  ['a cookie without Path applies to the directory that set it', ['s=1'], sessions, 's=1'],
  ['… not beside it', ['s=1'], `${backend}/x`, undefined],
  ['a Path applies below it', ['s=1; Path=/v1'], `${backend}/x`, 's=1'],
  ['… not to a longer name', ['s=1; Path=/v1'], 'https://fra.cloud.appwrite.io/v10', undefined],
  ['a later cookie of the same name replaces it', ['s=1; Path=/', 's=2; Path=/'], backend, 's=2'],
  ['Max-Age=0 deletes it', ['s=1; Path=/', 's=; Path=/; Max-Age=0'], backend, undefined],
  [
    'an Expires in the past deletes it',
    ['s=1; Expires=Thu, 01 Jan 1970 00:00:00 GMT'],
    sessions,
    undefined,
  ],
  [
    'Max-Age wins over Expires',
    ['s=1; Max-Age=60; Expires=Thu, 01 Jan 1970 00:00:00 GMT'],
    sessions,
    's=1',
  ],
  ['an unreadable Expires leaves the cookie for the run', ['s=1; Expires=soon'], sessions, 's=1'],
  [
    'a longer path goes first',
    ['a=1; Path=/', 'b=2; Path=/v1/databases', 'c=3; Path=/'],
    backend,
    'b=2; a=1; c=3',
  ],
  ['a pair without "=" is ignored', ['s'], sessions, undefined],
  ['an empty name is ignored', ['=1'], sessions, undefined],
  ['a control character is ignored', ['s=1\u0007'], sessions, undefined],
  ['a __Secure- cookie must be Secure', ['__Secure-s=1; Path=/'], backend, undefined],
  [
    'a __Host- cookie must have no Domain',
    ['__Host-s=1; Secure; Path=/; Domain=cloud.appwrite.io'],
    backend,
    undefined,
  ],
  ['a __Host- cookie as it should be', ['__Host-s=1; Secure; Path=/'], backend, '__Host-s=1'],
  ['attributes are read in any case and spacing', ['s=1 ;PATH=/ ; max-age = 60'], backend, 's=1'],
])('%s', async (_, setCookies, askedBy, expected) => {
  const jar = await openCookieJar(memoryStorage());
  await jar.store(sessions, setCookies);
  await expect(jar.cookieHeader(askedBy)).resolves.toBe(expected);
});

test('a cookie the backend expires is gone from the storage too', async () => {
  const storage = memoryStorage();
  const jar = await openCookieJar(storage);
  await jar.store(backend, ['s=1; Path=/; Max-Age=3600', 'keep=1; Path=/']);
  // Same name, host and path as the first cookie, so it takes that slot; being already expired, it
  // is then dropped before the save.
  await jar.store(backend, ['s=x; Path=/; Max-Age=0']);
  // Reads the saved text directly, because `cookieHeader` filters out expired cookies and would
  // hide one left behind in the storage.
  const saved = JSON.parse((await storage.load())!) as { cookies: { key: string }[] };
  expect(saved.cookies.map((cookie) => cookie.key)).toEqual(['keep']);
});

test('clearing empties the jar and its saved copy', async () => {
  const storage = memoryStorage();
  const jar = await openCookieJar(storage);
  await jar.store(backend, ['s=1; Max-Age=3600']);
  await jar.clear();
  await expect(jar.cookieHeader(backend)).resolves.toBeUndefined();
  // A second jar on the same storage shows that the empty list was written too, and not just that
  // the first jar forgot its cookies in memory.
  await expect((await openCookieJar(storage)).cookieHeader(backend)).resolves.toBeUndefined();
});
