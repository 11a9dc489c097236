import type { RegisterOfflineSupport } from './offline_support_type';

/** Android: the app's code is on the phone already. */
export const registerOfflineSupport: RegisterOfflineSupport = () => undefined;
