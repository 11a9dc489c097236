/**
 * Build-time settings. Each value comes from an `EXPO_PUBLIC_*` variable, which the
 * bundler inlines at build time, or falls back to the local services that `npm start`
 * runs on this machine. A setting that is malformed stops the app at start-up with a
 * message naming it, instead of sending students somewhere unexpected.
 *
 * Never put a secret here: everything in an `EXPO_PUBLIC_*` variable ships in the bundle.
 */

export type Settings = {
  /** Text in front of every student id. */
  studentIdPrefix: string;
  /** Base address of the backend API, ending in "/v1". */
  backendEndpoint: string;
  /** Backend project that receives the students. */
  backendProjectId: string;
  /** Database holding the students collection. */
  studentsDatabaseId: string;
  /** Collection in which each student is one document. */
  studentsCollectionId: string;
  /** Scheme and host (and port) of the image service's API. */
  imageApiBase: string;
  /** The image service account's cloud name. */
  imageCloudName: string;
  /** The unsigned upload preset configured on that account. */
  imageUploadPreset: string;
};

/** The raw variables, by their full names. Absent or empty means "use the default". */
export type SettingsEnv = Partial<Record<keyof typeof envNames, string | undefined>>;

const envNames = {
  EXPO_PUBLIC_STUDENT_ID_PREFIX: 'studentIdPrefix',
  EXPO_PUBLIC_BACKEND_ENDPOINT: 'backendEndpoint',
  EXPO_PUBLIC_BACKEND_PROJECT_ID: 'backendProjectId',
  EXPO_PUBLIC_STUDENTS_DATABASE_ID: 'studentsDatabaseId',
  EXPO_PUBLIC_STUDENTS_COLLECTION_ID: 'studentsCollectionId',
  EXPO_PUBLIC_IMAGE_API_BASE: 'imageApiBase',
  EXPO_PUBLIC_IMAGE_CLOUD_NAME: 'imageCloudName',
  EXPO_PUBLIC_IMAGE_UPLOAD_PRESET: 'imageUploadPreset',
} as const satisfies Record<string, keyof Settings>;

/** Where the local services listen by default (see local-services/ and appwrite.json). */
export const localServicesOrigin = 'http://127.0.0.1:8790';

export const defaultSettings: Settings = {
  studentIdPrefix: 'QX',
  backendEndpoint: `${localServicesOrigin}/v1`,
  backendProjectId: '6650a1c2e4f8b3d7a901',
  studentsDatabaseId: '6650a1d9b2c4e6f80a13',
  studentsCollectionId: '6650a1e7c3d5f7091b24',
  imageApiBase: localServicesOrigin,
  imageCloudName: 'rollwise',
  imageUploadPreset: 'ml_default',
};

export class SettingsError extends Error {
  override name = 'SettingsError';
}

// Identifiers as the backend accepts them: at most 36 characters, no leading special one.
const backendIdPattern = /^[A-Za-z0-9][A-Za-z0-9._-]{0,35}$/;
// The student id is the prefix plus 22 characters and must itself be a valid backend id.
const prefixPattern = /^[A-Za-z0-9][A-Za-z0-9._-]{0,13}$/;
const cloudNamePattern = /^[a-z0-9][a-z0-9_-]*$/;
const presetPattern = /^[A-Za-z0-9][A-Za-z0-9_-]*$/;

function isLoopbackHost(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127(\.\d{1,3}){3}$/.test(hostname);
}

function checkAddress(name: string, text: string): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new SettingsError(`${name} is not an address: "${text}"`);
  }
  const plainLoopback = url.protocol === 'http:' && isLoopbackHost(url.hostname);
  if (url.protocol !== 'https:' && !plainLoopback) {
    throw new SettingsError(
      `${name} must use https (plain http is allowed only for 127.0.0.1 or localhost): "${text}"`,
    );
  }
  if (url.username || url.password || url.search || url.hash) {
    throw new SettingsError(`${name} must not carry credentials, a query or a fragment: "${text}"`);
  }
  return url;
}

function checkPattern(name: string, text: string, pattern: RegExp, form: string): void {
  if (!pattern.test(text)) throw new SettingsError(`${name} must be ${form}: "${text}"`);
}

/** Reads and checks the settings; throws a `SettingsError` naming the first bad one. */
export function readSettings(env: SettingsEnv): Settings {
  const settings = { ...defaultSettings };
  for (const [envName, key] of Object.entries(envNames) as [keyof SettingsEnv, keyof Settings][]) {
    const value = env[envName]?.trim();
    if (value) settings[key] = value;
  }

  const endpoint = checkAddress('EXPO_PUBLIC_BACKEND_ENDPOINT', settings.backendEndpoint);
  if (!/\/v1\/?$/.test(endpoint.pathname)) {
    throw new SettingsError(
      `EXPO_PUBLIC_BACKEND_ENDPOINT must end in "/v1": "${settings.backendEndpoint}"`,
    );
  }
  settings.backendEndpoint = settings.backendEndpoint.replace(/\/+$/, '');

  const imageBase = checkAddress('EXPO_PUBLIC_IMAGE_API_BASE', settings.imageApiBase);
  if (imageBase.pathname !== '/') {
    throw new SettingsError(
      `EXPO_PUBLIC_IMAGE_API_BASE must be a scheme and host only: "${settings.imageApiBase}"`,
    );
  }
  settings.imageApiBase = imageBase.origin;

  const idForm = 'letters, digits, ".", "-" or "_" (at most 36, not starting with a special one)';
  checkPattern(
    'EXPO_PUBLIC_BACKEND_PROJECT_ID',
    settings.backendProjectId,
    backendIdPattern,
    idForm,
  );
  checkPattern(
    'EXPO_PUBLIC_STUDENTS_DATABASE_ID',
    settings.studentsDatabaseId,
    backendIdPattern,
    idForm,
  );
  checkPattern(
    'EXPO_PUBLIC_STUDENTS_COLLECTION_ID',
    settings.studentsCollectionId,
    backendIdPattern,
    idForm,
  );
  checkPattern(
    'EXPO_PUBLIC_STUDENT_ID_PREFIX',
    settings.studentIdPrefix,
    prefixPattern,
    'at most 14 letters, digits, ".", "-" or "_", starting with a letter or digit',
  );
  checkPattern(
    'EXPO_PUBLIC_IMAGE_CLOUD_NAME',
    settings.imageCloudName,
    cloudNamePattern,
    'lower-case letters, digits, "-" or "_"',
  );
  checkPattern(
    'EXPO_PUBLIC_IMAGE_UPLOAD_PRESET',
    settings.imageUploadPreset,
    presetPattern,
    'letters, digits, "-" or "_"',
  );
  return settings;
}
