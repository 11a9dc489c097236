import type { IncomingMessage } from 'node:http';

import { getDomain } from '../src/services/backend/registrable_domain';

/** What a session cookie holds: the account and the session's secret. */
export type SessionKey = { id: string; secret: string };

/** The backend names its session cookie after the project. */
export function sessionCookieName(projectId: string): string {
  return `a_session_${projectId}`;
}

/** The backend's form: base64 of {"id": account, "secret": secret}. */
export function encodeSession(key: SessionKey): string {
  return Buffer.from(JSON.stringify({ id: key.id, secret: key.secret })).toString('base64');
}

export function decodeSession(value: unknown): SessionKey | null {
  if (typeof value !== 'string' || value === '') return null;
  try {
    const { id, secret } = JSON.parse(Buffer.from(value, 'base64').toString('utf8')) as {
      id?: unknown;
      secret?: unknown;
    };
    return typeof id === 'string' && typeof secret === 'string' && id !== '' && secret !== ''
      ? { id, secret }
      : null;
  } catch {
    return null;
  }
}

function cookies(header: string | undefined): Map<string, string> {
  const found = new Map<string, string>();
  for (const pair of (header ?? '').split(';')) {
    const at = pair.indexOf('=');
    if (at < 0) continue;
    const name = pair.slice(0, at).trim();
    if (!found.has(name)) found.set(name, pair.slice(at + 1).trim());
  }
  return found;
}

function firstHeader(req: IncomingMessage, name: string): string | undefined {
  const value = req.headers[name];
  return Array.isArray(value) ? value[0] : value;
}

function fallbackValue(header: string | undefined, name: string): unknown {
  try {
    const parsed: unknown = JSON.parse(header ?? '');
    return typeof parsed === 'object' && parsed !== null
      ? (parsed as Record<string, unknown>)[name]
      : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The session a request names, from the first place the backend looks that holds one: the
 * session cookie, its legacy twin, the `X-Appwrite-Session` header, the `X-Fallback-Cookies`
 * header (which a browser page keeps when no cookie of ours reaches it).
 */
export function requestSession(req: IncomingMessage, projectId: string): SessionKey | null {
  const name = sessionCookieName(projectId);
  const jar = cookies(firstHeader(req, 'cookie'));
  return (
    decodeSession(jar.get(name) || jar.get(`${name}_legacy`)) ??
    decodeSession(firstHeader(req, 'x-appwrite-session')) ??
    decodeSession(fallbackValue(firstHeader(req, 'x-fallback-cookies'), name))
  );
}

function cookieLines(name: string, value: string, expires: Date, secure: boolean): string[] {
  const common = `Expires=${expires.toUTCString()}; Path=/${secure ? '; Secure' : ''}; HttpOnly`;
  // As the backend: the twin without SameSite is for browsers that refuse SameSite=None
  // (on plain http every browser does, since such a cookie must be Secure).
  return [`${name}_legacy=${value}; ${common}`, `${name}=${value}; ${common}; SameSite=None`];
}

/** The Set-Cookie lines of a new session. */
export function sessionCookies(
  projectId: string,
  value: string,
  expireMs: number,
  secure: boolean,
): string[] {
  return cookieLines(sessionCookieName(projectId), value, new Date(expireMs), secure);
}

/** The Set-Cookie lines that take both cookies away. */
export function endedSessionCookies(projectId: string, secure: boolean): string[] {
  return cookieLines(sessionCookieName(projectId), '', new Date(0), secure);
}

function hostOf(value: string | undefined): string {
  if (!value) return '';
  try {
    return new URL(value.includes('://') ? value : `http://${value}`).hostname;
  } catch {
    return '';
  }
}

/**
 * The backend sends its session in `X-Fallback-Cookies` too unless the page and the API
 * share a registrable domain, where its cookie is sure to reach it. An address, `localhost`,
 * an app's own origin or no origin at all never share one.
 */
export function needsFallbackHeader(req: IncomingMessage): boolean {
  const own = getDomain(hostOf(firstHeader(req, 'host')));
  const page = getDomain(hostOf(firstHeader(req, 'origin')));
  return own === null || own !== page;
}

export function fallbackHeader(projectId: string, value: string | null): string {
  return value === null ? '[]' : JSON.stringify({ [sessionCookieName(projectId)]: value });
}
