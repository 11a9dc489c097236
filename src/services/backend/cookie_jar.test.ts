// The jar's domain rules with the registrable-domain stand-in it ships with (jest.config.js
// serves it in place of tldts, as metro.config.js does for the app).
import { openCookieJar, type CookieStorage } from './cookie_jar';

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
  await jar.store(setBy, [setCookie]);
  await expect(jar.cookieHeader(askedBy)).resolves.toBe(expected);
});

test('the cookies outlive the run, in the storage', async () => {
  const storage = memoryStorage();
  await (
    await openCookieJar(storage)
  ).store(backend, ['s=1; Domain=cloud.appwrite.io; Max-Age=3600']);
  const again = await openCookieJar(storage);
  await expect(again.cookieHeader('https://nyc.cloud.appwrite.io/v1')).resolves.toBe('s=1');
});
