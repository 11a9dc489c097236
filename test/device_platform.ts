// The backend client's device platform under Node: a phone's identity, and its cookie jar
// kept in a file of the test's own, as the app keeps it in the documents directory.
import { existsSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';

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
