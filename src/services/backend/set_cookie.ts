// One "set-cookie" header read as RFC 6265 (section 5.2) says a user agent reads it.
import { parseCookieDate } from './cookie_date';

/** What a "set-cookie" header asks for, before the jar's rules for the address apply. */
export type SetCookie = {
  name: string;
  value: string;
  /** When it expires, in milliseconds since the epoch; undefined for the run's cookie. */
  expires?: number;
  /** The Domain attribute, lower case and without a leading dot. */
  domain?: string;
  /** The Path attribute, when it is a path ("/..."). */
  path?: string;
  secure: boolean;
  httpOnly: boolean;
};

const controlCharacters = /[\x00-\x1F]/;

/**
 * The cookie a header sets, or undefined when it sets none (no "name=", an empty name, a
 * control character). A valid Max-Age wins over Expires; a Max-Age of zero or less has
 * it expire at once. Attributes it does not know are ignored.
 */
export function parseSetCookie(header: string, now: number): SetCookie | undefined {
  const text = header.split(/[\n\r\0]/)[0]!.trim();
  const [pair = '', ...attributes] = text.split(';');
  const equals = pair.indexOf('=');
  if (equals <= 0) return undefined;
  const name = pair.slice(0, equals).trim();
  const value = pair.slice(equals + 1).trim();
  if (name === '' || controlCharacters.test(name) || controlCharacters.test(value)) {
    return undefined;
  }
  const cookie: SetCookie = { name, value, secure: false, httpOnly: false };
  let maxAge: number | undefined;
  for (const attribute of attributes) {
    const separator = attribute.indexOf('=');
    const key = (separator === -1 ? attribute : attribute.slice(0, separator)).trim().toLowerCase();
    const given = separator === -1 ? '' : attribute.slice(separator + 1).trim();
    if (key === 'expires' && given) {
      cookie.expires = parseCookieDate(given) ?? cookie.expires;
    } else if (key === 'max-age' && /^-?\d+$/.test(given)) {
      maxAge = Number(given);
    } else if (key === 'domain' && given) {
      const domain = given.replace(/^\./, '').toLowerCase();
      if (domain) cookie.domain = domain;
    } else if (key === 'path') {
      cookie.path = given.startsWith('/') ? given : undefined;
    } else if (key === 'secure') {
      cookie.secure = true;
    } else if (key === 'httponly') {
      cookie.httpOnly = true;
    }
  }
  if (maxAge !== undefined) cookie.expires = maxAge <= 0 ? -Infinity : now + maxAge * 1000;
  return cookie;
}
