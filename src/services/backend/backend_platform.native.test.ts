/*
 * Checks the device preparation against mocked Expo modules, with a Map standing in for the file
 * system. The mocked application and device values must come out in the request headers, and a
 * cookie stored through one preparation must be offered by a second one. Both preparations share
 * `mockFiles`, so the test depends on the first store having finished.
 */
import { backendPlatform } from './backend_platform';

const mockFiles = new Map<string, string>();

jest.mock('expo-application', () => ({
  applicationId: 'com.rollwise.app',
  nativeApplicationVersion: '1.2.0',
}));
jest.mock('expo-device', () => ({ osVersion: '14', brand: 'google', modelName: 'Pixel 8' }));
jest.mock('expo-file-system', () => {
  class File {
    readonly uri: string;
    constructor(directory: { uri: string }, name: string) {
      this.uri = `${directory.uri}/${name}`;
    }
    get exists() {
      return mockFiles.has(this.uri);
    }
    create() {
      mockFiles.set(this.uri, '');
    }
    async text() {
      return mockFiles.get(this.uri)!;
    }
    write(text: string) {
      // A save that skipped `create()` stops here and leaves `mockFiles` empty, which the file
      // list check below catches.
      if (!mockFiles.has(this.uri)) throw new Error('write to a file that does not exist');
      mockFiles.set(this.uri, text);
    }
  }
  return { File, Paths: { document: { uri: 'file:///data/user/0/com.rollwise.app/mockFiles' } } };
});

test('names the app and device and keeps cookies in the documents directory', async () => {
  const prepared = await backendPlatform.prepare();
  expect(prepared.headers).toEqual({
    Origin: 'appwrite-android://com.rollwise.app',
    'user-agent': 'com.rollwise.app/1.2.0 (Linux; U; Android 14; google Pixel 8)',
  });
  // `keepsSessionItself` compares with this value to tell a device's own jar from a browser's.
  expect(prepared.credentials).toBe('omit');

  const url = 'https://backend.example/v1/databases';
  await prepared.cookies!.store(url, ['a_session=s1; Path=/v1; Secure; HttpOnly']);
  expect([...mockFiles.keys()]).toEqual([
    'file:///data/user/0/com.rollwise.app/mockFiles/backend_cookies.json',
  ]);
  const again = await backendPlatform.prepare();
  await expect(again.cookies!.cookieHeader(url)).resolves.toBe('a_session=s1');
});
