// The backend client's device platform under Node: a phone's identity, and its cookie jar
// kept in a file of the test's own, as the app keeps it in the documents directory.
import { existsSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { deviceFallback, prepareOnDevice } from '@/services/backend/device_preparation';
import type { BackendPlatform } from '@/services/backend/request_preparation';

export const phoneIdentity = {
  applicationId: 'com.rollwise.app',
  applicationVersion: '1.0.0',
  osRelease: '14',
  brand: 'google',
  model: 'Pixel 8',
};

/** A phone whose cookie jar is the file `jar`. */
export function phoneWithJar(jar: string): BackendPlatform {
  return {
    prepare: () =>
      prepareOnDevice({
        readIdentity: () => phoneIdentity,
        cookieStorage: {
          load: async () => (existsSync(jar) ? readFile(jar, 'utf8') : null),
          save: (text) => writeFile(jar, text),
        },
      }),
    fallback: deviceFallback,
  };
}

/** The file a test named `name` keeps its phone's cookie jar in. */
export const testJarFile = (name: string) => join(tmpdir(), `${name}-jar-${process.pid}.json`);

/**
 * The backend platform module as a test replaces it: a phone with the jar of `name`.
 * `jest.mock('@/services/backend/backend_platform', () =>
 * jest.requireActual('@test/device_platform').phonePlatformModule('NAME'))`.
 */
export const phonePlatformModule = (name: string) => ({
  backendPlatform: phoneWithJar(testJarFile(name)),
});
