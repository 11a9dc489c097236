/*
 * Supplies the device side of the backend client: the application's identity and a file for the
 * cookie jar, both handed to `prepareOnDevice`. The client awaits `prepare` before its first
 * request and takes `fallback` if that rejects.
 */
import { applicationId, nativeApplicationVersion } from 'expo-application';
import { brand, modelName, osVersion } from 'expo-device';
import { File, Paths } from 'expo-file-system';

import type { CookieStorage } from './cookie_jar';
import { deviceFallback, prepareOnDevice } from './device_preparation';
import type { BackendPlatform } from './request_preparation';

const cookieFileName = 'backend_cookies.json';

/** The jar's JSON text in the application's documents directory. */
const documentsCookieStorage: CookieStorage = {
  async load() {
    const file = new File(Paths.document, cookieFileName);
    // Null means nothing was saved yet, which the jar reads as an empty list.
    return file.exists ? await file.text() : null;
  },
  async save(text) {
    const file = new File(Paths.document, cookieFileName);
    // Only the first save creates the file; later ones replace its text.
    if (!file.exists) file.create();
    file.write(text);
  },
};

export const backendPlatform = {
  prepare: () =>
    prepareOnDevice({
      readIdentity: () => ({
        applicationId,
        applicationVersion: nativeApplicationVersion,
        osRelease: osVersion,
        brand,
        model: modelName,
      }),
      cookieStorage: documentsCookieStorage,
    }),
  fallback: deviceFallback,
} satisfies BackendPlatform;
