/** Makes the app open without a network once it has been loaded, where the platform needs it. */
export type RegisterOfflineSupport = () => void;
