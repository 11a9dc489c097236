/** What the device itself knows about its network. */
export type Connectivity = {
  /**
   * True only when the device says it has no network at all. A device that says it is
   * online may still fail to reach the services, so false proves nothing.
   */
  isDeviceOffline(): Promise<boolean>;
};
