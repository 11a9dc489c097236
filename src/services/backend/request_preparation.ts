/** What the client holds for its requests once it has prepared itself. */
export type RequestPreparation = {
  /** Headers the platform lets the client set itself ("Origin", "user-agent" on a device). */
  headers: Readonly<Record<string, string>>;
  /**
   * `'include'` where the platform keeps the cookies (a browser); `'omit'` where the client
   * keeps them in its own jar, so that they are not sent twice.
   */
  credentials: 'omit' | 'include';
  /** The client's own cookie jar, where it keeps one. */
  cookies?: CookieSession;
};

export type CookieSession = {
  /** The "cookie" header for a request to this address, or undefined when none match. */
  cookieHeader(url: string): Promise<string | undefined>;
  /** Keeps the cookies a reply from this address set; never fails. */
  store(url: string, setCookieHeaders: readonly string[]): Promise<void>;
};

/** One platform's way of preparing the client, and what it uses when that fails. */
export type BackendPlatform = {
  prepare(): Promise<RequestPreparation>;
  fallback: RequestPreparation;
};
