import { getDomain, isAddress } from './registrable_domain';
import type { CookieSession } from './request_preparation';
import { parseSetCookie } from './set_cookie';

/** Where the jar keeps its JSON text between runs. */
export type CookieStorage = {
  /** The saved text, or null when nothing was saved yet. */
  load(): Promise<string | null>;
  save(text: string): Promise<void>;
};

/** A cookie as the jar keeps it; times in milliseconds since the epoch. */
type KeptCookie = {
  key: string;
  value: string;
  domain: string;
  path: string;
  /** Sent back to `domain` alone, not to the hosts under it (no Domain attribute). */
  hostOnly: boolean;
  secure: boolean;
  httpOnly: boolean;
  /** Undefined for a cookie without Expires or Max-Age, kept like the others. */
  expires?: number;
  creation: number;
};

/** The latest time a date can stand for. */
const latestTime = 8.64e15;
/** Single-label names that may still be a cookie's Domain. */
const specialSingleLabels = ['localhost', 'invalid'];

function domainMatches(host: string, domain: string): boolean {
  if (host === domain) return true;
  return host.endsWith(`.${domain}`) && !isAddress(host);
}

function pathMatches(requestPath: string, cookiePath: string): boolean {
  if (requestPath === cookiePath) return true;
  if (!requestPath.startsWith(cookiePath)) return false;
  return cookiePath.endsWith('/') || requestPath[cookiePath.length] === '/';
}

/** The directory of the request's path: where a cookie without a Path applies. */
function defaultPath(requestPath: string): string {
  const lastSlash = requestPath.lastIndexOf('/');
  return requestPath.startsWith('/') && lastSlash > 0 ? requestPath.slice(0, lastSlash) : '/';
}

function parseUrl(address: string): URL | undefined {
  try {
    return new URL(address);
  } catch {
    return undefined;
  }
}

const hostOf = (url: URL) => url.hostname.replace(/^\[|\]$/g, '').toLowerCase();

/** A Domain attribute that names no site of its own (a public suffix, an address) is refused. */
const isSiteDomain = (domain: string) =>
  getDomain(domain) !== null || specialSingleLabels.includes(domain) || domain.includes(':');

/** The cookie a header sets for `url`, or undefined when the rules refuse it. */
function cookieFor(url: URL, header: string, now: number): KeptCookie | undefined {
  const parsed = parseSetCookie(header, now);
  if (!parsed) return undefined;
  const host = hostOf(url);
  if (parsed.domain !== undefined) {
    if (!isSiteDomain(parsed.domain) || !domainMatches(host, parsed.domain)) return undefined;
  }
  const cookie: KeptCookie = {
    key: parsed.name,
    value: parsed.value,
    domain: parsed.domain ?? host,
    path: parsed.path ?? defaultPath(url.pathname),
    hostOnly: parsed.domain === undefined,
    secure: parsed.secure,
    httpOnly: parsed.httpOnly,
    expires: parsed.expires === undefined ? undefined : Math.min(parsed.expires, latestTime),
    creation: now,
  };
  // Names that promise how the cookie was set (RFC 6265bis): a cookie that breaks its promise is ignored.
  if (cookie.key.startsWith('__Secure-') && !cookie.secure) return undefined;
  if (
    cookie.key.startsWith('__Host-') &&
    !(cookie.secure && cookie.hostOnly && cookie.path === '/')
  ) {
    return undefined;
  }
  return cookie;
}

const sameSlot = (a: KeptCookie, b: KeptCookie) =>
  a.key === b.key && a.domain === b.domain && a.path === b.path;

const isLive = (cookie: KeptCookie, now: number) =>
  cookie.expires === undefined || cookie.expires > now;

/** Longer paths first, then the older cookies, as a "cookie" header lists them. */
const headerOrder = (a: KeptCookie, b: KeptCookie) =>
  b.path.length - a.path.length || a.creation - b.creation;

const timeText = (time: number) => new Date(time).toISOString();

/** The saved form, which is also what the phones kept before: `{ cookies: [...] }`, dates as ISO text. */
function toSaved(cookies: KeptCookie[]) {
  return JSON.stringify({
    cookies: cookies.map(({ expires, creation, ...rest }) => ({
      ...rest,
      ...(expires === undefined ? {} : { expires: timeText(expires) }),
      creation: timeText(creation),
    })),
  });
}

function readTime(value: unknown): number | undefined {
  const time = typeof value === 'string' ? Date.parse(value) : NaN;
  return Number.isNaN(time) ? undefined : time;
}

/** One saved cookie, or undefined when it is not one. A Max-Age counts from its creation. */
function fromSaved(saved: Record<string, unknown>, now: number): KeptCookie | undefined {
  const { key = '', value = '', domain, path, hostOnly, secure, httpOnly, maxAge } = saved;
  if (typeof key !== 'string' || typeof value !== 'string') return undefined;
  if (typeof domain !== 'string' || typeof path !== 'string') return undefined;
  const creation = readTime(saved.creation) ?? now;
  let expires = saved.expires === 'Infinity' ? undefined : readTime(saved.expires);
  if (typeof maxAge === 'number') expires = maxAge <= 0 ? -Infinity : creation + maxAge * 1000;
  return {
    key,
    value,
    domain,
    path,
    hostOnly: hostOnly === true,
    secure: secure === true,
    httpOnly: httpOnly === true,
    expires: expires === undefined ? undefined : Math.min(expires, latestTime),
    creation,
  };
}

async function loadCookies(storage: CookieStorage): Promise<KeptCookie[]> {
  try {
    const text = await storage.load();
    if (text === null) return [];
    const { cookies } = JSON.parse(text) as { cookies?: unknown };
    if (!Array.isArray(cookies)) return [];
    const now = Date.now();
    return cookies.flatMap((saved: unknown) => {
      const cookie =
        typeof saved === 'object' && saved !== null
          ? fromSaved(saved as Record<string, unknown>, now)
          : undefined;
      return cookie && isLive(cookie, now) ? [cookie] : [];
    });
  } catch {
    // An unreadable or damaged store costs only the old cookies; start afresh.
    return [];
  }
}

/**
 * An RFC 6265 cookie jar kept in `storage`: cookies that replies set go back on later
 * requests by the ordinary matching rules (domain, path, expiry, secure), and are saved
 * after every reply that set any, so they outlive the application's run. A Domain that is
 * a public suffix is refused by the registrable-domain rule of `registrable_domain.ts`.
 */
export async function openCookieJar(storage: CookieStorage): Promise<CookieSession> {
  let cookies = await loadCookies(storage);
  let saving: Promise<void> = Promise.resolve();

  // Saves run one after another so that the last one written holds every cookie.
  const saveInTurn = async () => {
    const text = toSaved(cookies);
    saving = saving
      .then(() => storage.save(text))
      .catch(() => {
        // A failed save keeps the cookies for this run; the next change tries again.
      });
    await saving;
  };

  return {
    async cookieHeader(address) {
      const url = parseUrl(address);
      if (!url) return undefined;
      const now = Date.now();
      cookies = cookies.filter((cookie) => isLive(cookie, now));
      const host = hostOf(url);
      const secure = url.protocol === 'https:' || url.protocol === 'wss:';
      const matching = cookies.filter(
        (cookie) =>
          (cookie.hostOnly ? host === cookie.domain : domainMatches(host, cookie.domain)) &&
          pathMatches(url.pathname || '/', cookie.path) &&
          (secure || !cookie.secure),
      );
      if (matching.length === 0) return undefined;
      return matching
        .sort(headerOrder)
        .map(({ key, value }) => (key ? `${key}=${value}` : value))
        .join('; ');
    },
    async store(address, setCookieHeaders) {
      if (setCookieHeaders.length === 0) return;
      const url = parseUrl(address);
      const now = Date.now();
      for (const header of setCookieHeaders) {
        const cookie = url && cookieFor(url, header, now);
        if (!cookie) continue;
        const old = cookies.find((kept) => sameSlot(kept, cookie));
        if (old) cookie.creation = old.creation;
        cookies = [...cookies.filter((kept) => !sameSlot(kept, cookie)), cookie];
      }
      cookies = cookies.filter((cookie) => isLive(cookie, now));
      await saveInTurn();
    },
    async clear() {
      cookies = [];
      await saveInTurn();
    },
  };
}
