import { readSettings, SettingsError, type Settings } from './settings';

function read(): { settings: Settings } | { problem: SettingsError } {
  try {
    // Each variable is read by its full literal name: the bundler inlines only such reads.
    return {
      settings: readSettings({
        EXPO_PUBLIC_STUDENT_ID_PREFIX: process.env.EXPO_PUBLIC_STUDENT_ID_PREFIX,
        EXPO_PUBLIC_BACKEND_ENDPOINT: process.env.EXPO_PUBLIC_BACKEND_ENDPOINT,
        EXPO_PUBLIC_BACKEND_PROJECT_ID: process.env.EXPO_PUBLIC_BACKEND_PROJECT_ID,
        EXPO_PUBLIC_STUDENTS_DATABASE_ID: process.env.EXPO_PUBLIC_STUDENTS_DATABASE_ID,
        EXPO_PUBLIC_STUDENTS_COLLECTION_ID: process.env.EXPO_PUBLIC_STUDENTS_COLLECTION_ID,
        EXPO_PUBLIC_IMAGE_API_BASE: process.env.EXPO_PUBLIC_IMAGE_API_BASE,
        EXPO_PUBLIC_IMAGE_CLOUD_NAME: process.env.EXPO_PUBLIC_IMAGE_CLOUD_NAME,
        EXPO_PUBLIC_IMAGE_UPLOAD_PRESET: process.env.EXPO_PUBLIC_IMAGE_UPLOAD_PRESET,
      }),
    };
  } catch (error) {
    if (error instanceof SettingsError) return { problem: error };
    throw error;
  }
}

const result = read();

/**
 * The first malformed setting, if any. The app root then shows its message instead of the
 * page, so that nothing is sent anywhere unexpected.
 */
export const settingsProblem: SettingsError | undefined =
  'problem' in result ? result.problem : undefined;

/** The build's settings; reading one while `settingsProblem` is set throws that problem. */
export const config: Settings =
  'settings' in result
    ? result.settings
    : new Proxy({} as Settings, {
        get() {
          throw result.problem;
        },
      });
