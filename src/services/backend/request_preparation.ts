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
  /** Where the backend's cookie-fallback header is kept, where the platform keeps it. */
  fallbackCookies?: FallbackCookies;
};

/**
 * The backend's "X-Fallback-Cookies": when the app and the API are on different sites the
 * browser may keep no cookie for the API, so the backend also gives the session in this
 * header, and takes it back from the same header on later requests.
 */
export type FallbackCookies = {
  /** The value to send back, or null when none is kept. */
  read(): string | null;
  keep(value: string): void;
  forget(): void;
};

export type CookieSession = {
  /** The "cookie" header for a request to this address, or undefined when none match. */
  cookieHeader(url: string): Promise<string | undefined>;
  /** Keeps the cookies a reply from this address set; never fails. */
  store(url: string, setCookieHeaders: readonly string[]): Promise<void>;
  /** Drops every cookie, on this phone and in its saved copy; never fails. */
  clear(): Promise<void>;
};

/** One platform's way of preparing the client, and what it uses when that fails. */
export type BackendPlatform = {
  prepare(): Promise<RequestPreparation>;
  fallback: RequestPreparation;
};
