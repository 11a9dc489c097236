import { defaultSettings } from '../src/constants/settings';

export type UploadPreset = { unsigned: boolean };

/** The image service account that the local services stand in for. */
export type ImageAccount = {
  cloudName: string;
  uploadPresets: Record<string, UploadPreset>;
};

/** Matches the app's default settings: cloud "rollwise" with the unsigned preset "ml_default". */
export const defaultImageAccount: ImageAccount = {
  cloudName: defaultSettings.imageCloudName,
  uploadPresets: { [defaultSettings.imageUploadPreset]: { unsigned: true } },
};

/** The largest photo the account takes, as on the service's free plan. */
export const maxImageBytes = 10485760;
