import { openCookieJar, type CookieStorage } from './cookie_jar';
import type { RequestPreparation } from './request_preparation';

/** What the operating system tells about the application and the device. */
export type DeviceIdentity = {
  applicationId: string | null;
  applicationVersion: string | null;
  osRelease: string | null;
  brand: string | null;
  model: string | null;
};

/** The user-agent a device sends when it can't describe itself. */
export const fallbackUserAgent = 'android';

/** "appwrite-android://" and the application id, or undefined without one. */
export function deviceOrigin(identity: Pick<DeviceIdentity, 'applicationId'>): string | undefined {
  return identity.applicationId ? `appwrite-android://${identity.applicationId}` : undefined;
}

/**
 * "<id>/<version> (Linux; U; Android <release>; <brand> <model>)", or "android" when any
 * piece is missing.
 */
export function deviceUserAgent(identity: DeviceIdentity): string {
  const { applicationId, applicationVersion, osRelease, brand, model } = identity;
  if (!applicationId || !applicationVersion || !osRelease || !brand || !model) {
    return fallbackUserAgent;
  }
  return `${applicationId}/${applicationVersion} (Linux; U; Android ${osRelease}; ${brand} ${model})`;
}

function identityHeaders(readIdentity: () => DeviceIdentity): Record<string, string> {
  let identity: DeviceIdentity;
  try {
    identity = readIdentity();
  } catch {
    return { 'user-agent': fallbackUserAgent };
  }
  const origin = deviceOrigin(identity);
  return {
    ...(origin === undefined ? {} : { Origin: origin }),
    'user-agent': deviceUserAgent(identity),
  };
}

/**
 * Preparation on a device: the client names its origin and itself, and keeps cookies in
 * its own jar (the platform's networking would otherwise keep a second copy). A device
 * that can't be described gets the fallback user-agent; a damaged jar starts empty.
 */
export async function prepareOnDevice(options: {
  readIdentity: () => DeviceIdentity;
  cookieStorage: CookieStorage;
}): Promise<RequestPreparation> {
  return {
    headers: identityHeaders(options.readIdentity),
    credentials: 'omit',
    cookies: await openCookieJar(options.cookieStorage),
  };
}

export const deviceFallback: RequestPreparation = {
  headers: { 'user-agent': fallbackUserAgent },
  credentials: 'omit',
};
