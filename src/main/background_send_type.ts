/** Asks the platform to run the sender now and then while the app is closed, if it can. */
export type RegisterBackgroundSending = () => Promise<void>;
