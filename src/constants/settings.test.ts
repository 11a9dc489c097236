/*
 * Passes plain objects to `readSettings` in place of the process environment, so no case depends
 * on how the build is configured. A variable that is left out falls back to its default, and the
 * defaults pass every check, so a refusal comes from the one variable a row sets. Accepted input
 * is judged by the settings returned, refused input by the error's class and its message.
 */
import { defaultSettings, readSettings, SettingsError, type SettingsEnv } from './settings';

describe('readSettings', () => {
  test('falls back to the local services', () => {
    expect(readSettings({})).toEqual(defaultSettings);
    // The comparison above holds whatever the defaults are, since both sides change together;
    // these literals pin some of them.
    expect(defaultSettings.studentIdPrefix).toBe('QX');
    expect(defaultSettings.imageUploadPreset).toBe('ml_default');
    expect(new URL(defaultSettings.backendEndpoint).hostname).toBe('127.0.0.1');
  });

  test('takes every variable, trimming blanks and trailing slashes', () => {
    // The endpoint is trimmed and then loses its final slash; the image base loses its slash by
    // being reduced to its origin. The extra variable needs the cast, and the whole-object
    // comparison shows that it adds no member.
    const settings = readSettings({
      EXPO_PUBLIC_STUDENT_ID_PREFIX: 'ST',
      EXPO_PUBLIC_BACKEND_ENDPOINT: ' https://cloud.example.com/v1/ ',
      EXPO_PUBLIC_BACKEND_PROJECT_ID: 'abcdef0123456789abcd',
      EXPO_PUBLIC_STUDENTS_DATABASE_ID: 'school',
      EXPO_PUBLIC_STUDENTS_COLLECTION_ID: 'students',
      EXPO_PUBLIC_IMAGE_API_BASE: 'https://api.images.example/',
      EXPO_PUBLIC_IMAGE_CLOUD_NAME: 'myschool',
      EXPO_PUBLIC_IMAGE_UPLOAD_PRESET: 'unsigned_students',
      EXPO_PUBLIC_IMAGE_EXTRA: 'ignored',
    } as SettingsEnv);
    expect(settings).toEqual({
      studentIdPrefix: 'ST',
      backendEndpoint: 'https://cloud.example.com/v1',
      backendProjectId: 'abcdef0123456789abcd',
      studentsDatabaseId: 'school',
      studentsCollectionId: 'students',
      imageApiBase: 'https://api.images.example',
      imageCloudName: 'myschool',
      imageUploadPreset: 'unsigned_students',
    });
  });

  test('an empty variable keeps the default', () => {
    expect(readSettings({ EXPO_PUBLIC_STUDENT_ID_PREFIX: '' }).studentIdPrefix).toBe('QX');
  });

  // Plain http passes for loopback hosts only. The URL parser keeps the brackets of `[::1]`, and a
  // path may precede "/v1".
  test.each([
    ['http://localhost:8790/v1'],
    ['http://127.0.0.1/v1'],
    ['http://[::1]:9000/v1'],
    ['https://example.com/appwrite/v1'],
  ])('accepts the endpoint %s', (endpoint) => {
    expect(() => readSettings({ EXPO_PUBLIC_BACKEND_ENDPOINT: endpoint })).not.toThrow();
  });

  // The lengths sit one past each limit: 37 against 36, and 15 against 14, because a prefix plus
  // 22 more characters must fit in 36.
  test.each([
    ['EXPO_PUBLIC_BACKEND_ENDPOINT', 'http://cloud.example.com/v1', 'must use https'],
    ['EXPO_PUBLIC_BACKEND_ENDPOINT', 'http://192.168.1.5:8790/v1', 'must use https'],
    ['EXPO_PUBLIC_BACKEND_ENDPOINT', 'http://127.0.0.1.example.com/v1', 'must use https'],
    ['EXPO_PUBLIC_BACKEND_ENDPOINT', 'ftp://127.0.0.1/v1', 'must use https'],
    ['EXPO_PUBLIC_BACKEND_ENDPOINT', 'https://cloud.example.com', 'must end in "/v1"'],
    ['EXPO_PUBLIC_BACKEND_ENDPOINT', 'cloud.example.com/v1', 'is not an address'],
    ['EXPO_PUBLIC_BACKEND_ENDPOINT', 'https://user:pw@cloud.example.com/v1', 'credentials'],
    ['EXPO_PUBLIC_IMAGE_API_BASE', 'http://api.images.example', 'must use https'],
    ['EXPO_PUBLIC_IMAGE_API_BASE', 'https://api.images.example/v1_1', 'scheme and host only'],
    ['EXPO_PUBLIC_BACKEND_PROJECT_ID', '-project', 'EXPO_PUBLIC_BACKEND_PROJECT_ID'],
    ['EXPO_PUBLIC_STUDENTS_DATABASE_ID', 'a/b', 'EXPO_PUBLIC_STUDENTS_DATABASE_ID'],
    ['EXPO_PUBLIC_STUDENTS_COLLECTION_ID', 'x'.repeat(37), 'EXPO_PUBLIC_STUDENTS_COLLECTION_ID'],
    ['EXPO_PUBLIC_STUDENT_ID_PREFIX', 'Q/X', 'EXPO_PUBLIC_STUDENT_ID_PREFIX'],
    ['EXPO_PUBLIC_STUDENT_ID_PREFIX', 'P'.repeat(15), 'EXPO_PUBLIC_STUDENT_ID_PREFIX'],
    ['EXPO_PUBLIC_IMAGE_CLOUD_NAME', 'My School', 'EXPO_PUBLIC_IMAGE_CLOUD_NAME'],
    ['EXPO_PUBLIC_IMAGE_UPLOAD_PRESET', 'a b', 'EXPO_PUBLIC_IMAGE_UPLOAD_PRESET'],
  ])('refuses %s=%j', (name, value, message) => {
    const read = () => readSettings({ [name]: value } as SettingsEnv);
    expect(read).toThrow(SettingsError);
    expect(read).toThrow(message);
  });
});
