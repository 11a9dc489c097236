// Apart from the jar, so that the web bundle, which has no jar, carries no cookie library.

/**
 * The "set-cookie" values of a reply. Where the platform joins repeated headers with ", "
 * (React Native does), they are split again at commas that start a new "name=" pair, so
 * the commas inside an "Expires" date stay where they are.
 */
export function readSetCookieHeaders(headers: Headers): string[] {
  const withList = headers as Headers & { getSetCookie?: () => string[] };
  if (typeof withList.getSetCookie === 'function') return withList.getSetCookie();
  const joined = headers.get('set-cookie');
  if (!joined) return [];
  return joined.split(/,(?=\s*[^;,=\s]+=)/).map((header) => header.trim());
}
